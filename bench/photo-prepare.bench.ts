// Photo preparation off the main thread against the plain main-thread path,
// side by side on the same ten 4000 × 3000 JPEGs, with the longest main-thread
// task seen during each; and the time to group and render 5000 picked files.
import { resolve } from 'node:path';
import * as esbuild from 'esbuild';
import { type BenchContext, fmt, rounds } from './support';

/**
 * Sets how many files are prepared on each path, and is printed in the heading so the totals can
 * be read per photo.
 */
const PHOTOS = rounds(10, 2);

export default async function bench(ctx: BenchContext): Promise<void> {
  // A bench-only build that exposes the preparer; the shipped scripts expose nothing.
  const built = await esbuild.build({
    stdin: {
      contents: `import { photoPreparer } from './src/publish/photo-prepare'; (window as any).__photoPreparer = photoPreparer;`,
      resolveDir: resolve(import.meta.dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    write: false,
  });
  // With `write: false` esbuild keeps the bundle in memory; the single stdin entry gives a single
  // output, so index 0 is the whole script.
  const source = built.outputFiles[0]!.text;

  const page = await ctx.browser.newPage({ baseURL: ctx.baseURL });
  await page.goto('/demo/empty?bundle=none');
  // Evaluated rather than added as a script element, which the site's content policy refuses.
  await page.evaluate(source);
  // tsx names the functions inside evaluate() callbacks through a helper the page lacks.
  await page.evaluate('window.__name = (f) => f');

  // The callback is serialized and run in the page, so it cannot see `PHOTOS` and gets it as
  // `count`; only plain numbers travel back.
  const results = await page.evaluate(async (count) => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const c = canvas.getContext('2d')!;
    const gradient = c.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#2a6f97');
    gradient.addColorStop(1, '#e9c46a');
    c.fillStyle = gradient;
    c.fillRect(0, 0, 4000, 3000);
    // Scatters small squares over the gradient so the JPEG has edges and many hues to encode.
    // Positions follow from `i` alone, so every run draws the same picture: `i` = 100 lands at x
    // 1700, y 100 with hue 100.
    for (let i = 0; i < 4000; i++) {
      c.fillStyle = `hsl(${i % 360} 60% 50%)`;
      c.fillRect((i * 97) % 4000, (i * 61) % 3000, 40, 40);
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    // Every file wraps the same blob and differs only in name, so both paths get identical input
    // and the encoding above stays out of the timings.
    const files = Array.from(
      { length: count },
      (_, i) => new File([blob], `p${i}.jpg`, { type: 'image/jpeg' }),
    );

    const run = async (offMainThread: boolean) => {
      const prepare = (
        window as unknown as {
          __photoPreparer: (o: { offMainThread: boolean }) => (f: File) => Promise<File>;
        }
      ).__photoPreparer({ offMainThread });
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const t0 = performance.now();
      // One photo at a time: the total is a sum of single preparations, with no gain from overlap.
      for (const file of files) await prepare(file);
      const total = performance.now() - t0;
      // Long-task entries reach the observer asynchronously, and disconnecting at once could drop
      // the last one. The total is already taken, so this pause is not counted.
      await new Promise((r) => setTimeout(r, 50));
      observer.disconnect();
      return { total, longest };
    };
    // The two paths must not overlap, because each observer sees every long task of the page,
    // whichever path caused it.
    const main = await run(false);
    const worker = await run(true);
    return { main, worker, bytes: blob.size };
  }, PHOTOS);
  await page.close();

  ctx.print(`photo preparation, ${PHOTOS} × 4000×3000 JPEG (${fmt(results.bytes / 1048576, 1)} MiB each):`);
  ctx.print(
    `  off the main thread: total ${fmt(results.worker.total, 0)} ms, longest main-thread task ${fmt(results.worker.longest, 0)} ms (0 = none over 50 ms)`,
  );
  ctx.print(
    `  main-thread path:    total ${fmt(results.main.total, 0)} ms, longest main-thread task ${fmt(results.main.longest, 0)} ms`,
  );
  ctx.print(`  total time ratio (off / main): ${fmt(results.worker.total / results.main.total)}×`);

  const batch = await ctx.browser.newPage({ baseURL: ctx.baseURL });
  await batch.goto('/dji/batch');
  const ms = await batch
    .locator('[data-dji-batch] input[type="file"]')
    .evaluate((input: HTMLInputElement) => {
      const transfer = new DataTransfer();
      const start = new Date('2026-05-01T06:00:00').getTime();
      for (let i = 0; i < 5000; i++) {
        // Of every ten files one is MP4, one SRT and eight JPG: 500, 500 and 4000 in all.
        const ext = i % 10 === 0 ? 'MP4' : i % 10 === 1 ? 'SRT' : 'JPG';
        // Files are 6 s apart, with 5 more hours added after each 500. Between files 499 and 500
        // the gap is 5 h 6 s, which splits the batch into ten stretches of time.
        transfer.items.add(
          new File(['x'], `DJI_${String(i).padStart(4, '0')}.${ext}`, {
            lastModified: start + i * 6000 + Math.floor(i / 500) * 5 * 3600000,
          }),
        );
      }
      input.files = transfer.files;
      const t0 = performance.now();
      // Setting `files` from script fires no event, so the change is dispatched by hand. Listeners
      // run synchronously inside this call, so the elapsed time covers what they do before
      // returning.
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return performance.now() - t0;
    });
  const cards = await batch.locator('article.dji-batch-group').count();
  await batch.close();
  ctx.print(`group and render 5000 files: ${fmt(ms, 1)} ms (${cards} flight cards)`);
}
