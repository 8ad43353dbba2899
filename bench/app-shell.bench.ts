// The live page texture: building the page cache for the tallest app page, and
// the per-scroll copy of its visible slice into the live surface, against one
// full-viewport drawImage between two canvases as the reference. Every timing
// ends with a one-pixel read-back so the canvas work is really done, not queued.
import { type BenchContext, fmt, median, moduleAsGlobal, rounds, runScript } from './support';

const BUILDS = rounds(15, 2);
const COPIES = rounds(60, 4);
const REPEAT = rounds(20, 2);

export default async function bench(ctx: BenchContext): Promise<void> {
  const page = await ctx.browser.newPage({ baseURL: ctx.baseURL, viewport: { width: 412, height: 860 } });
  // The page as the app shows it, without the layer's scripts: the bench drives the texture itself.
  await page.goto('/discover?bundle=none');
  // Every image loaded, so the build paints the worst case.
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.images, (img) => {
        img.loading = 'eager';
        return img.decode().catch(() => {});
      }),
    ),
  );
  await runScript(
    page,
    await moduleAsGlobal('src/nav/page-texture', 'startPageTexture', '__startPageTexture'),
  );
  // tsx names the functions below with a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');

  const result = await page.evaluate(
    ({ builds, copies, repeat }) => {
      type Texture = { buildPageCache(): void; paintViewport(): void };
      const w = window as unknown as {
        __startPageTexture(doc: Document, nav: { setBackground(s: unknown): void }): Texture;
      };
      let live: HTMLCanvasElement | null = null;
      const texture = w.__startPageTexture(document, {
        setBackground(source) {
          live = source as HTMLCanvasElement;
        },
      });
      const liveCtx = live!.getContext('2d')!;
      const flush = (c: CanvasRenderingContext2D) => c.getImageData(0, 0, 1, 1);

      // What one build paints: drawImage calls (media) and clips (one per painted text).
      const counts = { media: 0, texts: 0 };
      const proto = CanvasRenderingContext2D.prototype;
      const { drawImage, clip } = proto;
      proto.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        if (this !== liveCtx) counts.media++;
        return (drawImage as (...a: unknown[]) => void).apply(this, args);
      } as typeof proto.drawImage;
      proto.clip = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        counts.texts++;
        return (clip as (...a: unknown[]) => void).apply(this, args);
      } as typeof proto.clip;
      texture.buildPageCache();
      proto.drawImage = drawImage;
      proto.clip = clip;

      const buildTimes: number[] = [];
      for (let i = 0; i < builds; i++) {
        window.scrollTo(0, (i * 997) % 4000);
        const t0 = performance.now();
        texture.buildPageCache();
        texture.paintViewport();
        flush(liveCtx);
        buildTimes.push(performance.now() - t0);
      }

      // Reference: one full-viewport drawImage from a canvas of the same size.
      const width = window.innerWidth;
      const height = window.innerHeight;
      const source = document.createElement('canvas');
      source.width = width;
      source.height = height;
      const sourceCtx = source.getContext('2d', { alpha: false })!;
      sourceCtx.fillStyle = '#3a7';
      sourceCtx.fillRect(0, 0, width, height);
      const target = document.createElement('canvas');
      target.width = width;
      target.height = height;
      const targetCtx = target.getContext('2d', { alpha: false })!;

      const copyTimes: number[] = [];
      const referenceTimes: number[] = [];
      const maxY = Math.min(16000, document.documentElement.scrollHeight) - height;
      // The timer is coarse (0.1 ms): each sample is a batch of REPEAT copies at one scroll offset.
      for (let i = 0; i < copies; i++) {
        window.scrollTo(0, Math.round((i / copies) * maxY));
        void window.scrollY; // settle the scroll outside the timing
        let t0 = performance.now();
        for (let k = 0; k < repeat; k++) {
          texture.paintViewport();
          flush(liveCtx);
        }
        copyTimes.push((performance.now() - t0) / repeat);
        t0 = performance.now();
        for (let k = 0; k < repeat; k++) {
          targetCtx.drawImage(source, 0, 0);
          flush(targetCtx);
        }
        referenceTimes.push((performance.now() - t0) / repeat);
      }
      return {
        counts,
        height: document.documentElement.scrollHeight,
        cacheHeight: Math.min(16000, document.documentElement.scrollHeight),
        buildTimes,
        copyTimes,
        referenceTimes,
        width,
        viewport: height,
      };
    },
    { builds: BUILDS, copies: COPIES, repeat: REPEAT },
  );
  await page.close();

  const build = median(result.buildTimes);
  const copy = median(result.copyTimes);
  const reference = median(result.referenceTimes);
  ctx.print(
    `page cache build, /discover (${result.height} px tall, cached ${result.cacheHeight} × ${result.width} px): median ${fmt(build)} ms main thread over ${BUILDS} builds, painting ${result.counts.media} images and ${result.counts.texts} texts`,
  );
  ctx.print(
    `viewport copy per scroll frame (${result.width} × ${result.viewport}): median ${fmt(copy, 3)} ms over ${COPIES} offsets × ${REPEAT}; one full-viewport drawImage: median ${fmt(reference, 3)} ms; ratio ${fmt(copy / reference)}× (limit 1.5×)`,
  );
}
