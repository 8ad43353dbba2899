// What every demo page costs as it is served: the layer's script bytes it
// transfers (gzip of each distinct script file it fetched, so the figure does
// not depend on how the server compresses) against the same page with the
// group scripts of the hooks the loader binds there instead of the loader, and the animation-frame
// callbacks it runs per second at rest and, on pages with a frame loop, while
// dragged.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { buildGroupScripts, type GroupScripts, groupAddress } from './group-scripts';
import { type BenchContext, fmt, median, SHORT } from './support';

// Plain text: the bench runner's compiler would add helpers the page does not have.
// Each request is put down to the script that made it (the first address on
// the call stack): the layer's own files are counted; a demo page's own
// animation (a canvas it paints, a video it plays) is counted apart.
const FRAME_COUNTER = `(() => {
  window.__frameCallbacks = 0;
  window.__pageFrameCallbacks = 0;
  const layer = /^https?:\\/\\/[^/]+\\/(scripts|assets\\/vendor)\\/[^\\s]+\\.js:\\d+:\\d+$/;
  const address = /(https?:\\/\\/[^\\s()]+:\\d+:\\d+)/;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    const caller = (new Error().stack || '').split('\\n').map((line) => address.exec(line)).find(Boolean);
    const counter = caller && layer.test(caller[1]) ? '__frameCallbacks' : '__pageFrameCallbacks';
    return request((time) => {
      window[counter] += 1;
      callback(time);
    });
  };
})();`;

/** Pages with a frame loop and where a member's drag starts (the pill's tab, the dock's current link, the scene). */
const DRAGGED: [path: string, selector: string][] = [
  ['/demo/glass-nav', '#glass-nav .glass-tab.is-active'],
  ['/demo/app-shell/publish-trigger', '#glass-nav .glass-tab.is-active'],
  ['/discover', '#glass-nav .glass-tab.is-active'],
  ['/demo/dock', 'suite-bottom-nav [aria-current="page"]'],
  ['/demo/dock/nav', 'suite-bottom-nav [aria-current="page"], .nav-item.active'],
  ['/demo/dock/liquid', 'suite-bottom-nav [aria-current="page"]'],
  ['/demo/spatial', 'canvas'],
  ['/demo/panorama', 'canvas'],
];

// At rest means once the page's load work is over: the load event (some demo
// pages hold an image on purpose, so not waited for past LOAD_MS), then the
// work that follows it (the dock's snapshot and self-check, the page cache).
const LOAD_MS = 5000;
const SETTLE_MS = 1500;
const GROUPS_SETTLE_MS = 500;
const COUNT_MS = SHORT ? 1000 : 2000;

async function demoPaths(browser: Browser, baseURL: string): Promise<string[]> {
  const page = await browser.newPage({ baseURL });
  // The directory of demo pages, beside the home it names.
  await page.goto('/demo');
  const linked = await page
    .locator('.demo-index a')
    .evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
  await page.close();
  return [...new Set(['/', '/demo', ...linked])];
}

function isLayerScript(url: string, baseURL: string): boolean {
  const { origin, pathname } = new URL(url);
  return origin === new URL(baseURL).origin && /^\/(scripts|assets\/vendor)\/.+\.js$/.test(pathname);
}

interface FrameCounts {
  __frameCallbacks: number;
  __pageFrameCallbacks: number;
}

const frameCounts = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as FrameCounts;
    return [w.__frameCallbacks, w.__pageFrameCallbacks] as const;
  });

/** The layer's frame callbacks per second, and the page's own. */
async function callbacksPerSecond(page: Page, ms: number): Promise<{ layer: number; own: number }> {
  const [layer, own] = await frameCounts(page);
  const t0 = Date.now();
  await page.waitForTimeout(ms);
  const [layerAfter, ownAfter] = await frameCounts(page);
  const seconds = (Date.now() - t0) / 1000;
  return { layer: (layerAfter - layer) / seconds, own: (ownAfter - own) / seconds };
}

async function settled(page: Page, path: string): Promise<void> {
  // DOM-ready first: some demo pages hold an image on purpose.
  await page.goto(path, { waitUntil: 'domcontentloaded', timeout: 15000 });
  await page.waitForLoadState('load', { timeout: LOAD_MS }).catch(() => {});
  await page.waitForTimeout(SETTLE_MS);
}

/** Names of the behaviours with a live instance on the page (the registry both forms share). */
const boundBehaviours = (page: Page) =>
  page.evaluate(() => {
    const registry = (document as unknown as Record<symbol, { live?: Map<Element, Map<string, unknown>> }>)[
      Symbol.for('clzz.lifecycle')
    ];
    return [...(registry?.live?.values() ?? [])].flatMap((byName) => [...byName.keys()]);
  });

interface PageFigures {
  path: string;
  gzipBytes: number;
  files: number;
  bound: string[];
  atRest: number;
  /** the page's own animation (its canvas, its video), not the layer's */
  ownAtRest: number;
}

/** Gzip bytes of each distinct layer script the page fetches, and how many there were. */
function collectScripts(page: Page, baseURL: string): () => Promise<{ gzipBytes: number; files: number }> {
  const bodies = new Map<string, Promise<Buffer>>();
  page.on('response', (response) => {
    const url = response.url();
    if (isLayerScript(url, baseURL) && !bodies.has(url)) {
      bodies.set(
        url,
        response.body().catch(() => Buffer.alloc(0)),
      );
    }
  });
  return async () => {
    let gzipBytes = 0;
    for (const body of await Promise.all(bodies.values())) gzipBytes += gzipSync(body, { level: 9 }).length;
    return { gzipBytes, files: bodies.size };
  };
}

async function measurePage(browser: Browser, baseURL: string, path: string): Promise<PageFigures> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(FRAME_COUNTER);
  const scripts = collectScripts(page, baseURL);
  await settled(page, path);
  const rates = await callbacksPerSecond(page, COUNT_MS);
  const { gzipBytes, files } = await scripts();
  const bound = await boundBehaviours(page);
  await context.close();
  return { path, gzipBytes, files, bound, atRest: rates.layer, ownAtRest: rates.own };
}

/**
 * The same page with the group scripts of the hooks the loader bound on it
 * (the site chrome's first, as it came first on every page) instead of the
 * loader: its bytes only. The page is served without scripts and the groups,
 * which the bench builds itself, are put in its head; a page that names `all`
 * keeps it.
 */
async function groupsBytes(
  browser: Browser,
  baseURL: string,
  path: string,
  groups: GroupScripts,
  loaderBound: string[],
): Promise<{ gzipBytes: number; bound: string[] }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const scripts = collectScripts(page, baseURL);
  // A page named the groups of the hooks in its markup (document-wide
  // behaviours came only with those): the groups of what the loader bound
  // there on an element.
  const wanted = groups.order.filter(
    (group) =>
      group === 'chrome' ||
      loaderBound.some((name) => !groups.documentWide.has(name) && groups.groupOf.get(name) === group),
  );
  await page.route('**/scripts/__bench-groups/*.js', (route) => {
    const group = wanted.find((name) => route.request().url().endsWith(groupAddress(name)));
    return group
      ? route.fulfill({ body: groups.files.get(group)!, contentType: 'text/javascript' })
      : route.fulfill({ status: 404 });
  });
  const url = new URL(path, baseURL);
  const bare = new URL(url);
  bare.searchParams.set('bundle', 'none');
  // A page that names `all` kept it (and the loader for the heavy behaviours) with the groups too.
  await page.route(url.href, async (route) => {
    const served = await route.fetch();
    const text = await served.text();
    if (text.includes(`/${groups.allScript}`)) return route.fulfill({ response: served, body: text });
    const reply = await route.fetch({ url: bare.href });
    const tags = wanted.map((group) => `<script defer src="${groupAddress(group)}"></script>`).join('\n');
    await route.fulfill({
      response: reply,
      body: (await reply.text()).replace('</head>', `${tags}\n</head>`),
    });
  });
  // Classic deferred scripts have all arrived by the load event; a moment
  // more for any a behaviour adds as it starts.
  await page.goto(`${url.pathname}${url.search}`, { waitUntil: 'domcontentloaded', timeout: 15000 });
  await page.waitForLoadState('load', { timeout: LOAD_MS }).catch(() => {});
  await page.waitForTimeout(GROUPS_SETTLE_MS);
  const { gzipBytes } = await scripts();
  const bound = await boundBehaviours(page);
  await context.close();
  return { gzipBytes, bound };
}

/** Each page's script with the loader against the same page with its groups, largest ratio first. */
function printAgainstGroups(
  figures: PageFigures[],
  groups: Map<string, { gzipBytes: number; bound: string[] }>,
  print: (line: string) => void,
) {
  const LIMIT = 1.1;
  const rows = figures.map((f) => {
    const grouped = groups.get(f.path)!;
    // what the page's markup asks for that its groups never carried
    const more = [...new Set(f.bound)].filter((name) => !grouped.bound.includes(name)).sort();
    return { path: f.path, loader: f.gzipBytes, groups: grouped.gzipBytes, more };
  });
  const ratios = rows.map((row) => ({ ...row, ratio: row.loader / row.groups }));
  const largest = ratios.reduce((a, b) => (b.ratio > a.ratio ? b : a));
  const above = ratios.filter((row) => row.ratio > LIMIT);
  print(
    `script per demo page with the group scripts of the hooks the loader binds there instead of the loader (gzip): median ${fmt(median(rows.map((row) => row.groups / 1024)), 1)} KiB over ${rows.length} pages`,
  );
  print(
    `loader / groups per page: median ${fmt(median(ratios.map((row) => row.ratio)), 2)}×, largest ${fmt(largest.ratio, 2)}× (${largest.path}), ${above.length} of ${rows.length} pages above ${LIMIT}×`,
  );
  for (const row of ratios.sort((a, b) => b.ratio - a.ratio)) {
    print(
      `  ${row.path.padEnd(44)} ${fmt(row.loader / 1024, 1).padStart(7)} KiB loader ${fmt(row.groups / 1024, 1).padStart(7)} KiB groups ${fmt(row.ratio, 2).padStart(6)}×${row.more.length > 0 ? `; the loader also binds ${row.more.join(', ')}` : ''}`,
    );
  }
}

async function whileDragged(browser: Browser, baseURL: string, path: string, selector: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(FRAME_COUNTER);
  await settled(page, path);
  const box = await page.locator(selector).first().boundingBox();
  if (!box) {
    await context.close();
    return null;
  }
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const before = await page.evaluate(
    () => (window as unknown as { __frameCallbacks: number }).__frameCallbacks,
  );
  const t0 = Date.now();
  const steps = SHORT ? 30 : 60;
  for (let i = 0; i < steps; i++) {
    // back and forth by up to 60 px, as a finger weighing two tabs
    await page.mouse.move(x + 60 * Math.sin(i / 5), y + (i % 2));
    await page.waitForTimeout(16);
  }
  const after = await page.evaluate(
    () => (window as unknown as { __frameCallbacks: number }).__frameCallbacks,
  );
  const seconds = (Date.now() - t0) / 1000;
  await page.mouse.up();
  await context.close();
  return (after - before) / seconds;
}

/** Frames per second the page's video presents over MS ms (null without requestVideoFrameCallback), as plain text. */
const VIDEO_FRAMES = `new Promise((resolve) => {
  const video = document.querySelector('video');
  if (!video || !video.requestVideoFrameCallback) return resolve(null);
  let frames = 0;
  const count = () => {
    frames += 1;
    video.requestVideoFrameCallback(count);
  };
  video.requestVideoFrameCallback(count);
  setTimeout(() => resolve((frames * 1000) / MS), MS);
})`;

/**
 * A live background is redrawn as it changes: the capsule's frames over a
 * playing video against the frames the video itself presents.
 */
async function liveVideo(browser: Browser, baseURL: string, print: (line: string) => void): Promise<void> {
  const path = '/demo/glass-nav/video';
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(FRAME_COUNTER);
  await settled(page, path);
  const [rates, videoRate] = await Promise.all([
    callbacksPerSecond(page, COUNT_MS),
    page.evaluate(VIDEO_FRAMES.replaceAll('MS', String(COUNT_MS))) as Promise<number | null>,
  ]);
  await context.close();
  print(
    `live background ${path}: the layer's frame callbacks ${fmt(rates.layer, 1)} per second, the video presents ${videoRate === null ? 'an unknown number of' : fmt(videoRate, 1)} frames per second`,
  );
}

/** The snapshot family at rest draws only its drift: a few frames a second, none under reduced motion. */
async function snapshotDrift(
  browser: Browser,
  baseURL: string,
  print: (line: string) => void,
): Promise<void> {
  const ms = SHORT ? 3000 : 6000;
  const cases: [string, { width: number; height: number }, boolean][] = [];
  for (const path of ['/demo/dock', '/demo/dock/nav']) {
    cases.push([path, { width: 412, height: 860 }, false]);
    cases.push([path, { width: 1280, height: 720 }, false]);
    cases.push([path, { width: 412, height: 860 }, true]);
  }
  for (const [path, viewport, reduced] of cases) {
    const context = await browser.newContext({
      baseURL,
      viewport,
      reducedMotion: reduced ? 'reduce' : 'no-preference',
    });
    const page = await context.newPage();
    await page.addInitScript(FRAME_COUNTER);
    await settled(page, path);
    const rates = await callbacksPerSecond(page, ms);
    await context.close();
    const where = `${path} at ${viewport.width} × ${viewport.height}${reduced ? ', reduced motion' : ''}`;
    print(`snapshot drift at rest, ${where.padEnd(44)} ${fmt(rates.layer, 1).padStart(5)} frames per second`);
  }
}

export default async function bench({ browser, baseURL, print }: BenchContext): Promise<void> {
  const paths = await demoPaths(browser, baseURL);
  const figures: PageFigures[] = [];
  const groups = new Map<string, { gzipBytes: number; bound: string[] }>();
  const manifest = (await (await fetch(new URL('/manifest.json', baseURL))).json()) as {
    scripts: Record<string, string>;
  };
  const groupScripts = await buildGroupScripts(
    `/${manifest.scripts['vendor/qrcode-generator']}`,
    manifest.scripts.all!,
  );
  // Each page back to back in both forms; frames are counted on the loader's only.
  for (const path of paths) {
    const figure = await measurePage(browser, baseURL, path);
    figures.push(figure);
    groups.set(path, await groupsBytes(browser, baseURL, path, groupScripts, figure.bound));
  }

  const kib = figures.map((f) => f.gzipBytes / 1024);
  if (figures.length === 0) throw new Error('no demo page measured');
  const largest = figures.reduce((a, b) => (b.gzipBytes > a.gzipBytes ? b : a));
  print(
    `script per demo page (gzip): median ${fmt(median(kib), 1)} KiB, largest ${fmt(largest.gzipBytes / 1024, 1)} KiB (${largest.path}) over ${figures.length} pages`,
  );
  for (const f of [...figures].sort((a, b) => a.path.localeCompare(b.path))) {
    print(`  ${f.path.padEnd(44)} ${fmt(f.gzipBytes / 1024, 1).padStart(7)} KiB gzip in ${f.files} files`);
  }
  printAgainstGroups(figures, groups, print);

  const looping = figures.filter((f) => f.atRest > 0.5);
  print(
    `frame callbacks per second at rest: ${looping.length} of ${figures.length} pages above 0 (target 0; the snapshot dock draws its drift a few times a second)`,
  );
  for (const f of looping.sort((a, b) => b.atRest - a.atRest)) {
    print(`  ${f.path.padEnd(44)} ${fmt(f.atRest, 1).padStart(6)} per second`);
  }
  const own = figures.filter((f) => f.ownAtRest > 0.5);
  print(
    `the demo page's own animation at rest (its canvas, its video; not counted above): ${own.length} pages`,
  );
  for (const f of own.sort((a, b) => b.ownAtRest - a.ownAtRest)) {
    print(`  ${f.path.padEnd(44)} ${fmt(f.ownAtRest, 1).padStart(6)} per second`);
  }
  await liveVideo(browser, baseURL, print);
  await snapshotDrift(browser, baseURL, print);
  for (const [path, selector] of DRAGGED) {
    const rate = await whileDragged(browser, baseURL, path, selector);
    print(
      `frame callbacks per second while dragging ${path.padEnd(32)} ${rate === null ? 'no element to drag' : fmt(rate, 1)}`,
    );
  }
}
