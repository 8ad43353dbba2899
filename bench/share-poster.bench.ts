// Poster drawing (QR generator and logo already loaded) against the PNG
// encode of the drawn poster and of a flat canvas of the same size, side by
// side in one page. Drawing is timed up to a 1-pixel read-back, which makes
// the browser raster the recorded drawing, so the encodes time encoding only.
import { join, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import { type BenchContext, fmt, median, rounds, runScript } from './support';

const ROUNDS = rounds(15);
/**
 * Extra rounds run first and left out of the medians, so one-time start-up costs do not weigh on
 * them.
 */
const WARM_UP = rounds(3);

/**
 * Bundles both modules into one script that assigns their exports to the global `__posterBench`,
 * where the page callback picks them up. `resolveDir` makes the relative imports resolve from the
 * share directory.
 */
async function posterModule(): Promise<string> {
  const dir = resolve(import.meta.dirname, '../src/share');
  const result = await esbuild.build({
    stdin: {
      contents: "export * from './poster'; export * from './poster-layout';",
      resolveDir: dir,
      sourcefile: join(dir, 'bench-entry.ts'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: '__posterBench',
    target: 'es2020',
    write: false,
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.text;
}

export default async function bench(ctx: BenchContext): Promise<void> {
  const page = await ctx.browser.newPage({ baseURL: ctx.baseURL });
  await page.goto('/demo/share?bundle=none');
  // The manifest maps script names to served paths, so the QR generator is fetched under whatever
  // path the server lists.
  const manifest = (await (await page.request.get('/manifest.json')).json()) as {
    scripts: Record<string, string>;
  };
  const vendor = await page.request.get(`/${manifest.scripts['vendor/qrcode-generator']}`);
  await runScript(page, await vendor.text());
  await runScript(page, await posterModule());
  // Fetched once, ahead of the page callback, so no round waits for the record.
  const record = await (await page.request.get('/api/share?type=article&id=2')).json();

  const times = await page.evaluate(
    async ({ record, rounds }) => {
      // Type-only imports vanish when compiled, so the serialized callback holds no import the
      // page would have to resolve.
      type Module = typeof import('../src/share/poster') & typeof import('../src/share/poster-layout');
      const poster = (window as unknown as { __posterBench: Module }).__posterBench;
      const qr = (window as unknown as { qrcode: import('../src/share/poster').QrFactory }).qrcode;
      const data = poster.parseShareRecord(record)!;
      const logo = new Image();
      logo.src = data.logo;
      // Waits until the logo is decoded, so the first drawing does not pay for it.
      await logo.decode();
      // Made by the same factory as the posters, which gives it their size. The one-pixel read
      // rasters the fill before any encode is timed.
      const flat = poster.posterCanvas(document);
      const flatCtx = flat.getContext('2d')!;
      flatCtx.fillStyle = '#f3f2ee';
      flatCtx.fillRect(0, 0, flat.width, flat.height);
      flatCtx.getImageData(0, 0, 1, 1);

      const draw: number[] = [];
      const encode: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < rounds; i++) {
        // A new canvas each round, created before the clock starts, so no poster is drawn over an
        // earlier one.
        const canvas = poster.posterCanvas(document);
        let t0 = performance.now();
        poster.drawPoster(canvas, data, logo, qr);
        canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
        draw.push(performance.now() - t0);
        t0 = performance.now();
        await poster.encodePng(canvas);
        encode.push(performance.now() - t0);
        t0 = performance.now();
        // Encoded right after the poster in every round, so a slow spell on the machine tends to
        // hit both figures.
        await poster.encodePng(flat);
        bare.push(performance.now() - t0);
      }
      return { draw, encode, bare };
    },
    { record, rounds: ROUNDS + WARM_UP },
  );
  await page.close();

  // With 15 rounds and 3 for warm-up, 18 are run and indexes 3 to 17 count.
  const draw = median(times.draw.slice(WARM_UP));
  const encode = median(times.encode.slice(WARM_UP));
  const bare = median(times.bare.slice(WARM_UP));
  ctx.print(`poster drawing (2160 × 2880, to raster):  median ${fmt(draw)} ms over ${ROUNDS} posters`);
  ctx.print(`PNG encode of the drawn poster:           median ${fmt(encode)} ms`);
  ctx.print(`PNG encode of a flat canvas of that size: median ${fmt(bare)} ms`);
  // Below 1 means drawing is the cheaper step: 12 ms of drawing against a 60 ms encode gives 0.2.
  ctx.print(
    `drawing / poster encode ${fmt(draw / encode)}×, drawing / flat encode ${fmt(draw / bare)}× (drawing should not exceed the encode)`,
  );
}
