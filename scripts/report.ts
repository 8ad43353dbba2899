// One summary of the hardening figures: runs the hardening browser tests
// (upload soak, bad input, addresses from replies, hostile text, content
// policy, accessibility, keyboard paths, narrow screens) and the server
// load bench, then prints what they measured, grouped by topic. Extra arguments go to
// Playwright (for example `npm run report -- --workers=2`).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { FIGURES_DIR, type Figures } from '../test/browser/figures';

const root = join(import.meta.dirname, '..');
const HARDENING = [
  'upload-soak',
  'bad-replies',
  'bad-input',
  'reply-addresses',
  'hostile-text',
  'content-policy',
  'accessibility',
  'keyboard',
  'narrow-screens',
];
const files = readdirSync(join(root, 'test/browser'))
  .filter((f) => f.endsWith('.test.ts') && HARDENING.some((name) => f.startsWith(name)))
  .map((f) => `test/browser/${f}`);

rmSync(FIGURES_DIR, { recursive: true, force: true });
const tests = spawnSync('npx', ['playwright', 'test', ...files, '--reporter=dot', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CLZZ_FIGURES_QUIET: '1' },
});
const bench = spawnSync('npx', ['tsx', 'bench/run.ts', 'server-load'], { cwd: root, encoding: 'utf8' });

interface Row {
  topic: string;
  label: string;
  figures: Figures;
}

/** Rows with the same topic and label (slices of one check) add up; texts keep the last one. */
function merge(rows: Row[]): Map<string, Map<string, Figures>> {
  const topics = new Map<string, Map<string, Figures>>();
  for (const row of rows) {
    const labels = topics.get(row.topic) ?? new Map<string, Figures>();
    topics.set(row.topic, labels);
    const sum = labels.get(row.label) ?? {};
    for (const [name, value] of Object.entries(row.figures)) {
      const before = sum[name];
      sum[name] =
        typeof value === 'number' && typeof before === 'number'
          ? before + value
          : typeof value === 'string' && typeof before === 'string' && before !== value
            ? `${before} ${value}`
            : value;
    }
    labels.set(row.label, sum);
  }
  return topics;
}

const line = (figures: Figures) =>
  Object.entries(figures)
    .map(([name, value]) => `${name} ${value}`)
    .join(', ');

const rows: Row[] = existsSync(FIGURES_DIR)
  ? readdirSync(FIGURES_DIR)
      .sort()
      .map((f) => JSON.parse(readFileSync(join(FIGURES_DIR, f), 'utf8')) as Row)
  : [];

console.log('\n# Hardening summary');
console.log(
  `browser tests (${files.length} files): ${tests.status === 0 ? 'all passed' : `FAILED (exit ${tests.status})`}`,
);
for (const [topic, labels] of merge(rows)) {
  console.log(`\n## ${topic}`);
  const total: Figures = {};
  for (const [label, figures] of labels) {
    console.log(`  ${label}: ${line(figures)}`);
    for (const [name, value] of Object.entries(figures))
      if (typeof value === 'number') total[name] = ((total[name] as number | undefined) ?? 0) + value;
  }
  if (labels.size > 1) console.log(`  total (${labels.size} rows): ${line(total)}`);
}
console.log('\n## server under load');
console.log(
  (bench.stdout || '')
    .split('\n')
    .filter((l) => l.startsWith('  '))
    .join('\n') || `  (no figures; bench exit ${bench.status}: ${bench.stderr.slice(-400)})`,
);
process.exit(tests.status === 0 && bench.status === 0 ? 0 : 1);
