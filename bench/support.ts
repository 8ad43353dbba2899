import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import type { Browser, Page } from 'playwright-core';

export interface BenchContext {
  baseURL: string;
  browser: Browser;
  print(line: string): void;
}

export type Bench = (ctx: BenchContext) => Promise<void>;

/** The short form CI runs: one round each, small sizes. */
export const SHORT = process.env.BENCH_SHORT === '1';

/** A count of rounds (or samples): 1 in the short form. */
export const rounds = (full: number, short = 1) => (SHORT ? short : full);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const fmt = (value: number, digits = 2) => value.toFixed(digits);

/**
 * Runs bench code (a classic script's text) in the page through DevTools,
 * as the bench's other probes run: the page's content policy, which refuses
 * inline scripts and script addresses outside its own policies, governs the
 * page's scripts, not the harness.
 */
export async function runScript(page: Page, source: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { exceptionDetails } = (await cdp.send('Runtime.evaluate', { expression: source })) as {
    exceptionDetails?: { text: string; exception?: { description?: string } };
  };
  await cdp.detach();
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
}

/**
 * One export of a layer module as a page global, bundled into a classic
 * script for `runScript`: the bench calls the layer's own code in the page.
 */
export async function moduleAsGlobal(module: string, name: string, global: string): Promise<string> {
  const result = await esbuild.build({
    stdin: {
      contents: `import { ${name} } from './${module}';\nwindow.${global} = ${name};`,
      resolveDir: resolve(import.meta.dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
  });
  return result.outputFiles[0]!.text;
}

/**
 * The layer's script files a page fetched until its network went quiet (its
 * later, after-paint loads included), as paths under dist/, each once.
 */
export async function scriptsLoaded(ctx: BenchContext, path: string): Promise<string[]> {
  const page = await ctx.browser.newPage({ baseURL: ctx.baseURL });
  const files = new Set<string>();
  page.on('response', (response) => {
    const { origin, pathname } = new URL(response.url());
    if (origin === new URL(ctx.baseURL).origin && /^\/(scripts|assets\/vendor)\/.+\.js$/.test(pathname))
      files.add(pathname.slice(1));
  });
  await page.goto(path);
  await page.waitForLoadState('networkidle');
  await page.close();
  return [...files].sort();
}

/** The bytes of files under dist/. */
export const distBytes = (files: string[]) =>
  Buffer.concat(files.map((file) => readFileSync(join(resolve(import.meta.dirname, '..', 'dist'), file))));
