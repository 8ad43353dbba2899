// The pages as a phone gets them: Lighthouse's mobile preset (slow 4G, a
// processor four times slower) over the site and demo pages, each figure the
// median of three runs, in Debian's Chromium, headless, with the flags the
// other benches use. Beside it, the longest main-thread task of an app page's
// start-up, traced under the same four times slower processor.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../test/browser/chromium';
import { type BenchContext, fmt, median, rounds, SHORT } from './support';

const RUNS = rounds(3);
/** The app pages the capsule starts on, with their live page texture. */
const APP_PAGES = ['/?app=1', '/discover', '/account/messages', '/account/messages/7'];
/** One page of each kind for the short form: the index, an app page, a capsule demo, a dock page and a live background. */
const SHORT_PAGES = [
  '/',
  '/?app=1',
  '/demo/app-shell/publish-trigger',
  '/demo/dock',
  '/demo/glass-nav/canvas',
];
/**
 * Where the loader's largest paint must come no later than the combined
 * script's: the feed, the app pages and a heavy (3D) page.
 */
const PAINT_PAGES = SHORT ? ['/demo/home-feed'] : ['/demo/home-feed', ...APP_PAGES, '/demo/spatial'];
/** A comma-separated list of paths in place of the whole list, to measure a few pages by hand. */
const ONLY = process.env.BENCH_PHONE_PAGES?.split(',').filter(Boolean);
const THROTTLE = 4;
/** Past the page cache's build, which waits for the load event and then for idle time. */
const START_UP_MS = 4000;

async function sitePages(ctx: BenchContext): Promise<string[]> {
  if (ONLY) return ONLY;
  if (SHORT) return SHORT_PAGES;
  const page = await ctx.browser.newPage({ baseURL: ctx.baseURL });
  // The directory of demo pages, beside the home it names.
  await page.goto('/demo');
  const linked = await page
    .locator('.demo-index a')
    .evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
  await page.close();
  return [...new Set(['/', '/demo', ...APP_PAGES, ...linked.filter(Boolean)])];
}

interface PhoneRun {
  performance: number;
  tbt: number;
  lcp: number;
  cls: number;
  bfcache: boolean;
}

type Lhr = {
  categories: { performance: { score: number | null } };
  audits: Record<string, { score: number | null; numericValue?: number }>;
};

async function lighthouseRun(url: string, port: number, cookie?: string): Promise<PhoneRun> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    ...(cookie ? { extraHeaders: { Cookie: cookie } } : {}),
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const lhr = result.lhr as unknown as Lhr;
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    tbt: value('total-blocking-time'),
    lcp: value('largest-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    bfcache: lhr.audits['bf-cache']?.score === 1,
  };
}

async function medianRuns(url: string, port: number, cookie?: string) {
  const runs: PhoneRun[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(url, port, cookie));
  const mid = (pick: (run: PhoneRun) => number) => median(runs.map(pick));
  return { runs, mid };
}

/** Pages only staff may open: a guest is refused them, and Lighthouse would measure the refusal. */
const staffOnly = (path: string) => path.startsWith('/admin');

/** A staff session, signed in through the demo sign-in form, as the request header that carries it. */
async function staffCookie(ctx: BenchContext): Promise<string> {
  const context = await ctx.browser.newContext({ baseURL: ctx.baseURL });
  try {
    const page = await context.newPage();
    await page.goto('/demo/sign-in?next=%2Fdemo');
    await page.getByRole('button', { name: '以管理员“审核员阿青”登录' }).click();
    await page.waitForURL((url) => !url.pathname.startsWith('/demo/sign-in'));
    return (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
  } finally {
    await context.close();
  }
}

/** The same page with `?bundle=all` (the combined script, then the loader for what it lacks). */
function withAll(url: string): string {
  const address = new URL(url);
  address.searchParams.set('bundle', 'all');
  return address.href;
}

async function phonePass(ctx: BenchContext, paths: string[], paintPaths: string[]): Promise<void> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    // Playwright, which launches the other benches' browser, leaves the sandbox off too
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    logLevel: 'error',
  });
  try {
    ctx.print(`Lighthouse mobile preset (slow 4G, ${THROTTLE}× slower processor), median of ${RUNS}:`);
    ctx.print(
      '  performance, total blocking time, largest contentful paint, layout shift, back-forward cache',
    );
    const staff = paths.some(staffOnly) ? await staffCookie(ctx) : undefined;
    for (const path of paths) {
      const { runs, mid } = await medianRuns(
        new URL(path, ctx.baseURL).href,
        chrome.port,
        staffOnly(path) ? staff : undefined,
      );
      const restored = runs.filter((run) => run.bfcache).length;
      ctx.print(
        `  ${path.padEnd(40)} perf ${String(mid((r) => r.performance)).padStart(3)}  TBT ${fmt(
          mid((r) => r.tbt),
          0,
        ).padStart(5)} ms  LCP ${fmt(mid((r) => r.lcp) / 1000, 2)} s  CLS ${fmt(
          mid((r) => r.cls),
          3,
        )}  bfcache ${restored === runs.length ? 'pass' : `fail (${runs.length - restored} of ${runs.length})`}`,
      );
    }
    if (paintPaths.length === 0) return;
    ctx.print(`largest contentful paint, the loader against ?bundle=all, run in turn, median of ${RUNS}:`);
    for (const path of paintPaths) {
      const url = new URL(path, ctx.baseURL).href;
      // In turn, so that a burst of load on the machine falls on both.
      const loader: number[] = [];
      const all: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        loader.push((await lighthouseRun(url, chrome.port)).lcp);
        all.push((await lighthouseRun(withAll(url), chrome.port)).lcp);
      }
      const ratio = median(loader) / median(all);
      ctx.print(
        `  ${path.padEnd(40)} loader ${fmt(median(loader) / 1000, 2)} s  all ${fmt(median(all) / 1000, 2)} s  loader / all ${fmt(ratio, 2)}${ratio > 1 ? '  (later)' : ''}`,
      );
    }
  } finally {
    chrome.kill();
  }
}

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: Record<string, unknown>;
};

/** The start-up's main-thread tasks (ms): each one's length, and whether the layer's script ran in it. */
async function startUpTasks(ctx: BenchContext, page: Page, path: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await ctx.browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await page.goto(path);
  await page.waitForTimeout(START_UP_MS);
  const trace = JSON.parse((await ctx.browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  await cdp.detach();
  const events = trace.traceEvents;
  const main = events.find(
    (e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain',
  );
  const onMain = events.filter((e) => e.tid === main?.tid && e.ph === 'X');
  const scripts = onMain.filter((e) => {
    const data = (e.args as { data?: { url?: string } } | undefined)?.data;
    return e.name === 'FunctionCall' && typeof data?.url === 'string' && data.url.includes('/scripts/');
  });
  return onMain
    .filter((e) => e.name === 'RunTask')
    .map((task) => ({
      ms: (task.dur ?? 0) / 1000,
      layer: scripts.some((s) => s.ts >= task.ts && s.ts <= task.ts + (task.dur ?? 0)),
    }));
}

async function appStartUp(ctx: BenchContext): Promise<void> {
  const path = APP_PAGES[0]!;
  const longest: number[] = [];
  const longestLayer: number[] = [];
  const blocking: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await ctx.browser.newPage({
      baseURL: ctx.baseURL,
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    const tasks = await startUpTasks(ctx, page, path);
    await page.close();
    longest.push(Math.max(0, ...tasks.map((t) => t.ms)));
    longestLayer.push(Math.max(0, ...tasks.filter((t) => t.layer).map((t) => t.ms)));
    blocking.push(tasks.reduce((sum, t) => sum + Math.max(0, t.ms - 50), 0));
  }
  ctx.print(
    `app page start-up (${path}, ${THROTTLE}× slower processor, ${START_UP_MS / 1000} s, median of ${RUNS}): longest task running the layer's script ${fmt(median(longestLayer), 1)} ms, longest task of any kind ${fmt(median(longest), 1)} ms, blocking time over 50 ms ${fmt(median(blocking), 0)} ms`,
  );
}

export default async function bench(ctx: BenchContext): Promise<void> {
  await appStartUp(ctx);
  await phonePass(
    ctx,
    await sitePages(ctx),
    ONLY ? PAINT_PAGES.filter((path) => ONLY.includes(path)) : PAINT_PAGES,
  );
}
