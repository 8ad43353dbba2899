// Runs every bench/*.bench.ts in headless Chromium against a fresh reference
// server and prints one line per figure. Comparisons are measured side by
// side in the same run, as medians: these machines are shared and noisy.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../test/browser/chromium';
import { startServer } from '../test/browser/server';
import type { Bench } from './support';

const only = process.argv[2];
const server = await startServer();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
});
let failed = false;
try {
  const files = readdirSync(import.meta.dirname)
    .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
    .sort();
  for (const file of files) {
    const bench = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as { default: Bench };
    console.log(`\n# ${file.replace('.bench.ts', '')}`);
    try {
      await bench.default({ baseURL: server.url, browser, print: (line) => console.log(line) });
    } catch (error) {
      failed = true;
      console.error(`  failed: ${error instanceof Error ? error.stack : String(error)}`);
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
process.exit(failed ? 1 : 0);
