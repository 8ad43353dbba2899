// The snapshot dock's two costs: the page snapshot (modern-screenshot, which
// ships, against html2canvas-pro, kept as a pinned development dependency for
// this comparison only, measured side by side on the same page
// in the same run, with each one's colour error against the browser's own
// rendering), and the script time per frame of the renderer's frame loop.
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { type BenchContext, fmt, median, rounds } from './support';

const ROUNDS = rounds(7);
const FRAMES = rounds(180, 30);
/** At rest only the drift is drawn, a few frames a second: a longer look to gather some. */
const REST_MS = rounds(6000, 3000);
const modules = resolve(import.meta.dirname, '../node_modules');

interface SnapshotRun {
  ms: number;
  width: number;
  height: number;
  /** RGB at the probe points, in CSS px of the document */
  samples: number[][];
}

/** Points inside the coloured cards, clear of their text, where the colour is the page's own. */
async function probePoints(page: Page): Promise<[number, number][]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.dock-demo-card'))
      .slice(0, 12)
      .map((card) => {
        const r = card.getBoundingClientRect();
        return [Math.round(r.left + 12), Math.round(r.top + window.scrollY + r.height - 14)] as [
          number,
          number,
        ];
      }),
  );
}

async function snapshotOnce(
  page: Page,
  library: 'html2canvas-pro' | 'modern-screenshot',
  points: [number, number][],
) {
  return page.evaluate(
    async ({ library, points }) => {
      const root = document.documentElement;
      const width = Math.max(innerWidth, root.scrollWidth);
      const height = Math.max(innerHeight, root.scrollHeight);
      const dock = document.querySelector('body > suite-bottom-nav');
      const keep = (el: Element) =>
        el !== dock && !el.classList.contains('cl-privacy-gate') && !el.classList.contains('page-transition');
      const w = window as unknown as {
        html2canvas: (el: HTMLElement, o: object) => Promise<HTMLCanvasElement>;
        modernScreenshot: { domToCanvas: (el: Node, o: object) => Promise<HTMLCanvasElement> };
      };
      const t0 = performance.now();
      const canvas =
        library === 'html2canvas-pro'
          ? await w.html2canvas(document.body, {
              backgroundColor: null,
              scale: 1,
              useCORS: true,
              allowTaint: false,
              logging: false,
              width,
              height,
              windowWidth: innerWidth,
              windowHeight: innerHeight,
              scrollX: 0,
              scrollY: 0,
              x: 0,
              y: 0,
              ignoreElements: (el: Element) => !keep(el),
            })
          : await w.modernScreenshot.domToCanvas(document.body, {
              width: document.body.scrollWidth,
              height: document.body.scrollHeight,
              scale: 1,
              backgroundColor: null,
              filter: (node: Node) => !(node instanceof Element) || keep(node),
            });
      const ms = performance.now() - t0;
      const ctx = canvas.getContext('2d')!;
      const sx = canvas.width / (library === 'html2canvas-pro' ? width : document.body.scrollWidth);
      const sy = canvas.height / (library === 'html2canvas-pro' ? height : document.body.scrollHeight);
      const bodyTop = library === 'html2canvas-pro' ? 0 : document.body.getBoundingClientRect().top + scrollY;
      const samples = points.map(([x, y]) =>
        Array.from(
          ctx.getImageData(Math.round(x * sx), Math.round((y - bodyTop) * sy), 1, 1).data.slice(0, 3),
        ),
      );
      return { ms, width: canvas.width, height: canvas.height, samples };
    },
    { library, points },
  ) as Promise<SnapshotRun>;
}

/** The browser's own colours at the probe points, from a full-page screenshot. */
async function truth(page: Page, points: [number, number][]): Promise<number[][]> {
  const png = await page.screenshot({ fullPage: true, type: 'png' });
  return page.evaluate(
    async ({ data, points }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)));
    },
    { data: png.toString('base64'), points },
  );
}

const colourError = (a: number[][], b: number[][]) =>
  a.reduce((sum, px, i) => sum + px.reduce((s, v, j) => s + Math.abs(v - b[i]![j]!), 0) / 3, 0) / a.length;

async function snapshots(ctx: BenchContext): Promise<void> {
  // The two libraries compared are added as script elements (one is not
  // shipped and inserts markup strings), so this page leaves the site's
  // content policy out; the browser suite checks the policy.
  const page = await ctx.browser.newPage({
    baseURL: ctx.baseURL,
    viewport: { width: 1280, height: 900 },
    bypassCSP: true,
  });
  // tsx keeps function names with a helper that the page does not have
  await page.addInitScript('globalThis.__name = (f) => f');
  // the page as the dock sees it, without the dock's own scripts
  await page.goto('/demo/dock?bundle=none');
  await page.addScriptTag({ path: join(modules, 'html2canvas-pro/dist/html2canvas-pro.js') });
  await page.addScriptTag({ path: join(modules, 'modern-screenshot/dist/index.js') });
  await page.evaluate(() => document.fonts.ready);
  const size = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    document.documentElement.scrollHeight,
  ]);
  const points = await probePoints(page);
  const expected = await truth(page, points);

  const times = { 'html2canvas-pro': [] as number[], 'modern-screenshot': [] as number[] };
  const errors = { 'html2canvas-pro': 0, 'modern-screenshot': 0 };
  for (let round = 0; round <= ROUNDS; round++) {
    // alternate the order so neither always runs on a warmer page
    const order =
      round % 2
        ? (['modern-screenshot', 'html2canvas-pro'] as const)
        : (['html2canvas-pro', 'modern-screenshot'] as const);
    for (const library of order) {
      const run = await snapshotOnce(page, library, points);
      if (round === 0) continue; // warm-up
      times[library].push(run.ms);
      errors[library] = colourError(run.samples, expected);
    }
  }
  await page.close();
  const pro = median(times['html2canvas-pro']);
  const modern = median(times['modern-screenshot']);
  ctx.print(
    `page snapshot of /demo/dock at ${size[0]} × ${size[1]} CSS px (oklch and color-mix), median of ${ROUNDS}:`,
  );
  ctx.print(
    `  html2canvas-pro   ${fmt(pro, 0).padStart(6)} ms, mean colour error ${fmt(errors['html2canvas-pro'], 1)} / 255 against the browser's own rendering`,
  );
  ctx.print(
    `  modern-screenshot ${fmt(modern, 0).padStart(6)} ms, mean colour error ${fmt(errors['modern-screenshot'], 1)} / 255 (${fmt(modern / pro)}× the time of html2canvas-pro)`,
  );
}

async function frameLoop(ctx: BenchContext): Promise<void> {
  const page = await ctx.browser.newPage({ baseURL: ctx.baseURL, viewport: { width: 412, height: 900 } });
  await page.addInitScript('globalThis.__name = (f) => f');
  // time every animation-frame callback: on this page they are the dock's frame loops
  await page.addInitScript(() => {
    // script time per frame: the callbacks of one frame share its timestamp
    const spans = new Map<number, number>();
    (window as unknown as { __frameSpans: Map<number, number> }).__frameSpans = spans;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      raf((now) => {
        const t0 = performance.now();
        callback(now);
        spans.set(now, (spans.get(now) ?? 0) + performance.now() - t0);
      });
  });
  await page.goto('/demo/dock');
  await page.waitForFunction(() => document.documentElement.classList.contains('cl-lg-webgl'));
  await page.waitForTimeout(600); // past the self-check

  const collect = async (during: () => Promise<void>) => {
    await page.evaluate(() => {
      (window as unknown as { __frameSpans: Map<number, number> }).__frameSpans.clear();
    });
    await during();
    return page.evaluate(() => [
      ...(window as unknown as { __frameSpans: Map<number, number> }).__frameSpans.values(),
    ]);
  };
  const rest = await collect(() => page.waitForTimeout(REST_MS));
  const box = (await page.locator('body > suite-bottom-nav > a').first().boundingBox())!;
  const drag = await collect(async () => {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 0; i < FRAMES / 2; i++) {
      await page.mouse.move(box.x + box.width / 2 + 200 * Math.abs(Math.sin(i / 12)), box.y + box.height / 2);
    }
    await page.mouse.up();
  });
  await page.close();
  const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? 0;
  ctx.print(
    `renderer frame loop, script time per frame (412 × 900, software GPU; a 120 Hz frame is 8.33 ms):`,
  );
  ctx.print(
    `  at rest:       median ${fmt(median(rest), 3)} ms, p95 ${fmt(p95(rest), 3)} ms over ${rest.length} frames (${fmt(rest.length / (REST_MS / 1000), 1)} a second: the drift)`,
  );
  ctx.print(
    `  while dragged: median ${fmt(median(drag), 3)} ms, p95 ${fmt(p95(drag), 3)} ms over ${drag.length} frames`,
  );
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'gpu'];

interface TracedTasks {
  /** the longest main-thread task of any kind (ms) */
  any: number;
  /** the longest one that is not a frame's commit reading the WebGL surface back */
  own: number;
  /** the longest commit that reads the surface back */
  readBack: number;
}

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number };

/**
 * The page's main-thread tasks from a trace. A message ping measures the
 * wait between turns of the event loop, which also counts tasks queued
 * behind others; the trace has each task's own length. With software
 * compositing (headless Chromium) every drawn frame's commit reads the whole
 * WebGL surface back on the main thread, work a phone's GPU compositing does
 * not do: it is told apart from the snapshot's own.
 */
function tracedTasks(buffer: Buffer): TracedTasks {
  const events = (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const result: TracedTasks = { any: 0, own: 0, readBack: 0 };
  const threads = events.filter(
    (e) => e.name === 'thread_name' && (e as { args?: { name?: string } }).args?.name === 'CrRendererMain',
  );
  for (const thread of threads) {
    const onMain = events.filter((e) => e.tid === thread.tid && e.pid === thread.pid && e.ph === 'X');
    const reads = onMain.filter((e) => e.name === 'GLES2::ReadPixels');
    for (const task of onMain.filter((e) => e.name === 'RunTask')) {
      const ms = (task.dur ?? 0) / 1000;
      const end = task.ts + (task.dur ?? 0);
      const readsBack = reads.some((r) => r.ts >= task.ts && r.ts <= end);
      result.any = Math.max(result.any, ms);
      if (readsBack) result.readBack = Math.max(result.readBack, ms);
      else result.own = Math.max(result.own, ms);
    }
  }
  return result;
}

/**
 * The longest main-thread task while the dock takes one snapshot, on a phone's
 * window under a 4× slower processor: from a scroll (which asks for a new
 * snapshot) to its upload. A message ping every turn of the event loop gives
 * the gaps below 50 ms that long-task entries do not report.
 */
async function snapshotTask(ctx: BenchContext): Promise<void> {
  const page = await ctx.browser.newPage({
    baseURL: ctx.baseURL,
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __uploads: number };
    w.__uploads = 0;
    const upload = WebGL2RenderingContext.prototype.texImage2D as (...args: unknown[]) => void;
    WebGL2RenderingContext.prototype.texImage2D = function (
      this: WebGL2RenderingContext,
      ...args: unknown[]
    ) {
      if (args.some((arg) => arg instanceof HTMLCanvasElement)) w.__uploads += 1;
      return upload.apply(this, args);
    } as typeof WebGL2RenderingContext.prototype.texImage2D;
  });
  await page.goto('/demo/dock');
  await page.waitForFunction(() => document.documentElement.classList.contains('cl-lg-webgl'));
  await page.waitForTimeout(800);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const end = await page.evaluate(() => document.documentElement.scrollHeight - innerHeight);
  // Near the top most of the page lies below the rows taken; at its end none does.
  for (const [where, first] of [
    ['near the top', 400],
    ['at the end of the page', end - 800],
  ] as const) {
    const longest: number[] = [];
    const longTasks: number[] = [];
    const traced: TracedTasks[] = [];
    for (let round = 0; round < rounds(3); round++) {
      await ctx.browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const run = await page.evaluate(
        async (y) => {
          const w = window as unknown as { __uploads: number };
          const before = w.__uploads;
          let longTask = 0;
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) longTask = Math.max(longTask, entry.duration);
          });
          observer.observe({ type: 'longtask' });
          let gap = 0;
          let last = performance.now();
          let running = true;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const now = performance.now();
            gap = Math.max(gap, now - last);
            last = now;
            if (running) channel.port2.postMessage(0);
          };
          channel.port2.postMessage(0);
          window.scrollTo(0, y);
          const start = performance.now();
          while (w.__uploads === before && performance.now() - start < 20000) {
            await new Promise((done) => setTimeout(done, 20));
          }
          await new Promise((done) => setTimeout(done, 200));
          running = false;
          observer.disconnect();
          return { gap, longTask, uploaded: w.__uploads > before };
        },
        first + round * 300,
      );
      traced.push(tracedTasks(await ctx.browser.stopTracing()));
      if (!run.uploaded) throw new Error('the dock took no snapshot after the scroll');
      longest.push(run.gap);
      longTasks.push(run.longTask);
    }
    ctx.print(
      `one dock snapshot on a phone (/demo/dock, 412 × 823, 4× slower processor), ${where}: longest main-thread task ${fmt(median(longest), 0)} ms (median of ${longest.length}; longest long-task entry ${fmt(Math.max(...longTasks), 0)} ms)`,
    );
    ctx.print(
      `  traced, ${where}: longest task ${fmt(median(traced.map((t) => t.any)), 0)} ms; without the frames' commits, the snapshot's own work ${fmt(median(traced.map((t) => t.own)), 0)} ms; longest frame commit reading the surface back ${fmt(median(traced.map((t) => t.readBack)), 0)} ms (software compositing)`,
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
}

export default async function bench(ctx: BenchContext): Promise<void> {
  await snapshotTask(ctx);
  await snapshots(ctx);
  await frameLoop(ctx);
}
