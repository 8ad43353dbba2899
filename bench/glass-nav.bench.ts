// Main-thread cost per frame of the capsule over an image backdrop, at rest
// and while dragged, beside an empty display-frame loop on the same page
// without the capsule's script. Script time comes from the browser's own
// metrics (precise, unlike the page's clock), draw calls from a counter on
// the WebGL prototypes, forced layouts from a trace of the frame callbacks.
import type { CDPSession, Page } from 'playwright-core';
import { type BenchContext, fmt, median, rounds } from './support';

const FRAMES = rounds(180, 30);
const ROUNDS = rounds(5);
const VIEWPORT = { width: 412, height: 860 };

// Plain text: the bench runner's compiler would add helpers the page does not have.
const COUNTERS = `(() => {
  window.__frames = 0;
  window.__draws = 0;
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    const draw = proto.drawArrays;
    proto.drawArrays = function (...args) {
      window.__draws += 1;
      return draw.apply(this, args);
    };
  }
  const tick = () => {
    window.__frames += 1;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

const counters = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __frames: number; __draws: number };
    return { frames: w.__frames, draws: w.__draws };
  });

interface Sample {
  msPerFrame: number;
  drawsPerFrame: number;
}

/** Runs `during` until FRAMES frames have passed and reports script time and draw calls per frame. */
async function measure(
  page: Page,
  cdp: CDPSession,
  during: (frame: number) => Promise<void>,
): Promise<Sample> {
  const start = await counters(page);
  const t0 = await scriptMs(cdp);
  let now = start;
  let i = 0;
  while (now.frames - start.frames < FRAMES) {
    await during(i++);
    now = await counters(page);
  }
  const t1 = await scriptMs(cdp);
  const frames = now.frames - start.frames;
  return { msPerFrame: (t1 - t0) / frames, drawsPerFrame: (now.draws - start.draws) / frames };
}

async function openPage(ctx: BenchContext, path: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await ctx.browser.newPage({ baseURL: ctx.baseURL, viewport: VIEWPORT });
  await page.addInitScript({ content: COUNTERS });
  await page.goto(path);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

const idle = (page: Page) => () => page.waitForTimeout(50);

async function dragger(page: Page): Promise<(frame: number) => Promise<void>> {
  const bar = (await page.locator('#glass-nav').boundingBox())!;
  const tab = (await page.locator('#glass-nav [data-tab-index="0"]').boundingBox())!;
  const x0 = tab.x + tab.width / 2;
  const y = bar.y + bar.height / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  await page.mouse.move(x0 + 10, y);
  // back and forth across the bar, one move per round trip (about one per frame)
  return async (i) => {
    const phase = (i % 120) / 120;
    await page.mouse.move(x0 + Math.sin(phase * Math.PI * 2) * (bar.width / 2 - 40) + bar.width / 2 - 40, y);
  };
}

/** Layouts that ran inside a display-frame callback of the page. */
async function forcedLayoutsInFrames(
  ctx: BenchContext,
  page: Page,
): Promise<{ layouts: number; frames: number }> {
  await ctx.browser.startTracing(page, { categories: ['devtools.timeline'] });
  const drive = await dragger(page);
  for (let i = 0; i < 60; i++) await drive(i);
  await page.mouse.up();
  for (let i = 0; i < 30; i++) await page.waitForTimeout(16);
  const trace = JSON.parse((await ctx.browser.stopTracing()).toString()) as {
    traceEvents: { name: string; ph: string; ts: number; dur?: number; tid: number }[];
  };
  const frames = trace.traceEvents.filter((e) => e.name === 'FireAnimationFrame' && e.ph === 'X');
  const layouts = trace.traceEvents.filter((e) => e.name === 'Layout' && e.ph === 'X');
  const inside = layouts.filter((l) =>
    frames.some((f) => f.tid === l.tid && l.ts >= f.ts && l.ts <= f.ts + (f.dur ?? 0)),
  );
  return { layouts: inside.length, frames: frames.length };
}

export default async function bench(ctx: BenchContext): Promise<void> {
  const empty: number[] = [];
  const rest: number[] = [];
  const dragged: number[] = [];
  const restDraws: number[] = [];
  const dragDraws: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // reference: the same page without any of the layer's scripts, only the counting loop
    const bare = await openPage(ctx, '/demo/glass-nav?bundle=none');
    await bare.page.waitForTimeout(300);
    empty.push((await measure(bare.page, bare.cdp, idle(bare.page))).msPerFrame);
    await bare.page.close();

    const { page, cdp } = await openPage(ctx, '/demo/glass-nav');
    await page.waitForFunction(() => document.documentElement.classList.contains('glass-has-bg'));
    await page.waitForTimeout(800); // the pill and the first paint settle
    const still = await measure(page, cdp, idle(page));
    rest.push(still.msPerFrame);
    restDraws.push(still.drawsPerFrame);
    const moving = await measure(page, cdp, await dragger(page));
    await page.mouse.up();
    dragged.push(moving.msPerFrame);
    dragDraws.push(moving.drawsPerFrame);
    await page.close();
  }
  const base = median(empty);
  const atRest = median(rest);
  const whileDragged = median(dragged);
  ctx.print(
    `empty rAF loop (reference):        median ${fmt(base, 4)} ms script per frame over ${ROUNDS} × ${FRAMES} frames`,
  );
  ctx.print(
    `capsule at rest, image backdrop:    median ${fmt(atRest, 4)} ms script per frame (+${fmt(atRest - base, 4)} ms over the empty loop), ${fmt(median(restDraws), 2)} draw calls per frame`,
  );
  ctx.print(
    `capsule while dragged:              median ${fmt(whileDragged, 4)} ms script per frame (+${fmt(whileDragged - base, 4)} ms over the empty loop, pointer handlers included), ${fmt(median(dragDraws), 2)} draw calls per frame`,
  );

  const { page } = await openPage(ctx, '/demo/glass-nav');
  await page.waitForFunction(() => document.documentElement.classList.contains('glass-has-bg'));
  const traced = await forcedLayoutsInFrames(ctx, page);
  ctx.print(
    `layouts inside frame callbacks while dragging and settling: ${traced.layouts} in ${traced.frames} frames`,
  );
  await page.close();
}
