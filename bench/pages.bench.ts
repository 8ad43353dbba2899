// What every demo page costs as it is served: the layer's script bytes it
// transfers (gzip of each distinct script file it fetched, so the figure does
// not depend on how the server compresses), and the animation-frame callbacks
// it runs per second at rest and, on pages with a frame loop, while dragged.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { type BenchContext, fmt, median, SHORT } from './support';

// Plain text: the bench runner's compiler would add helpers the page does not have.
const FRAME_COUNTER = `(() => {
  window.__frameCallbacks = 0;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      window.__frameCallbacks += 1;
      callback(time);
    });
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

const SETTLE_MS = SHORT ? 600 : 1500;
const COUNT_MS = SHORT ? 1000 : 2000;

async function demoPaths(browser: Browser, baseURL: string): Promise<string[]> {
  const page = await browser.newPage({ baseURL });
  await page.goto('/');
  const linked = await page
    .locator('.demo-index a')
    .evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
  await page.close();
  return [...new Set(['/', ...linked])];
}

function isLayerScript(url: string, baseURL: string): boolean {
  const { origin, pathname } = new URL(url);
  return origin === new URL(baseURL).origin && /^\/(scripts|assets\/vendor)\/.+\.js$/.test(pathname);
}

async function callbacksPerSecond(page: Page, ms: number): Promise<number> {
  const count = () =>
    page.evaluate(() => (window as unknown as { __frameCallbacks: number }).__frameCallbacks);
  const before = await count();
  const t0 = Date.now();
  await page.waitForTimeout(ms);
  return ((await count()) - before) / ((Date.now() - t0) / 1000);
}

interface PageFigures {
  path: string;
  gzipBytes: number;
  files: number;
  atRest: number;
}

async function measurePage(browser: Browser, baseURL: string, path: string): Promise<PageFigures> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(FRAME_COUNTER);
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
  // DOM-ready, not load: some demo pages hold an image on purpose.
  await page.goto(path, { waitUntil: 'domcontentloaded', timeout: 15000 });
  await page.waitForTimeout(SETTLE_MS);
  const atRest = await callbacksPerSecond(page, COUNT_MS);
  let gzipBytes = 0;
  for (const body of await Promise.all(bodies.values())) gzipBytes += gzipSync(body, { level: 9 }).length;
  await context.close();
  return { path, gzipBytes, files: bodies.size, atRest };
}

async function whileDragged(browser: Browser, baseURL: string, path: string, selector: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(FRAME_COUNTER);
  await page.goto(path, { waitUntil: 'domcontentloaded', timeout: 15000 });
  await page.waitForTimeout(SETTLE_MS);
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

export default async function bench({ browser, baseURL, print }: BenchContext): Promise<void> {
  const paths = await demoPaths(browser, baseURL);
  const figures: PageFigures[] = [];
  for (const path of paths) figures.push(await measurePage(browser, baseURL, path));

  const kib = figures.map((f) => f.gzipBytes / 1024);
  if (figures.length === 0) throw new Error('no demo page measured');
  const largest = figures.reduce((a, b) => (b.gzipBytes > a.gzipBytes ? b : a));
  print(
    `script per demo page (gzip): median ${fmt(median(kib), 1)} KiB, largest ${fmt(largest.gzipBytes / 1024, 1)} KiB (${largest.path}) over ${figures.length} pages`,
  );
  for (const f of [...figures].sort((a, b) => a.path.localeCompare(b.path))) {
    print(`  ${f.path.padEnd(44)} ${fmt(f.gzipBytes / 1024, 1).padStart(7)} KiB gzip in ${f.files} files`);
  }

  const looping = figures.filter((f) => f.atRest > 0.5);
  print(
    `frame callbacks per second at rest: ${looping.length} of ${figures.length} pages above 0 (target 0; the snapshot dock draws its drift a few times a second)`,
  );
  for (const f of looping.sort((a, b) => b.atRest - a.atRest)) {
    print(`  ${f.path.padEnd(44)} ${fmt(f.atRest, 1).padStart(6)} per second`);
  }
  for (const [path, selector] of DRAGGED) {
    const rate = await whileDragged(browser, baseURL, path, selector);
    print(
      `frame callbacks per second while dragging ${path.padEnd(32)} ${rate === null ? 'no element to drag' : fmt(rate, 1)}`,
    );
  }
}
