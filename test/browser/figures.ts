// Figures the hardening tests measure (inputs tried, bytes resent, pages
// checked), written beside the test results so `npm run report` can print
// them in one summary after the run. Each call writes its own file, so
// parallel workers never share one.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const FIGURES_DIR = join(process.cwd(), 'reports', 'figures');

export type Figures = Record<string, number | string>;

/** Records one row of figures under a topic ("upload soak", "bad input"…), and prints it. */
export function recordFigures(topic: string, label: string, figures: Figures): void {
  mkdirSync(FIGURES_DIR, { recursive: true });
  const slug = `${topic}-${label}`.replace(/[^a-z0-9\u4e00-\u9fff]+/gi, '-').slice(0, 120);
  const file = join(FIGURES_DIR, `${slug}-${process.pid}-${Date.now()}.json`);
  writeFileSync(file, JSON.stringify({ topic, label, figures }));
  // The summary prints them all at the end; a plain test run prints each as it comes.
  if (process.env.CLZZ_FIGURES_QUIET) return;
  const parts = Object.entries(figures).map(([name, value]) => `${name} ${value}`);
  console.log(`${topic}: ${label}: ${parts.join(', ')}`);
}
