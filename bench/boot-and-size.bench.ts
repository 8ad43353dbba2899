// Boot time of the combined script on a page with no hooks and on the
// reactions page, and the bytes every built script ships.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BenchContext, fmt, median } from './support';

const ROUNDS = 25;
const REPEAT = 20;

async function bootTimes(
  { browser, baseURL }: BenchContext,
  path: string,
  source: string,
): Promise<number[]> {
  const page = await browser.newPage({ baseURL });
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + 3; i++) {
    await page.goto(`${path}${path.includes('?') ? '&' : '?'}bundle=none`);
    // The timer is coarse (0.1 ms), so each load boots the script REPEAT times,
    // forgetting between runs that its behaviours were started.
    const ms = await page.evaluate(
      ({ code, repeat }) => {
        const run = new Function(code);
        const marker = Symbol.for('clzz.started-behaviours');
        const t0 = performance.now();
        for (let i = 0; i < repeat; i++) {
          delete (document as unknown as Record<symbol, unknown>)[marker];
          run();
        }
        return (performance.now() - t0) / repeat;
      },
      { code: source, repeat: REPEAT },
    );
    if (i >= 3) times.push(ms); // the first rounds warm the compiler caches
  }
  await page.close();
  return times;
}

export default async function bench(ctx: BenchContext): Promise<void> {
  const dist = resolve(import.meta.dirname, '../dist');
  const manifest = JSON.parse(readFileSync(join(dist, 'manifest.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const all = readFileSync(join(dist, manifest.scripts.all!), 'utf8');

  const empty = median(await bootTimes(ctx, '/demo/empty', all));
  const reactions = median(await bootTimes(ctx, '/demo/community', all));
  ctx.print(`boot of all, page without hooks: median ${fmt(empty, 3)} ms over ${ROUNDS} loads`);
  ctx.print(
    `boot of all, reactions page:     median ${fmt(reactions, 3)} ms over ${ROUNDS} loads (${fmt(reactions / empty)}× the page without hooks)`,
  );

  for (const [name, path] of Object.entries(manifest.scripts)) {
    const bytes = readFileSync(join(dist, path));
    ctx.print(
      `script ${name.padEnd(24)} ${fmt(bytes.length / 1024, 1).padStart(8)} KiB minified ${fmt(gzipSync(bytes, { level: 9 }).length / 1024, 1).padStart(7)} KiB gzip`,
    );
  }
}
