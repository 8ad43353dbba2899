// Every page a visitor can reach by links from the home and the demo
// directory, as a guest, a member and staff, at a phone's and a desktop's
// width: each link answers, no page is wider than the window, and the console
// stays free of errors.
import type { Page } from '@playwright/test';
import { expect, type Identity, test } from './fixtures';

const STARTS = ['/', '/demo'];
/** Links that end the visit or change state when followed; never crawled. */
const SKIP = /\/sign-out\b|\/logout\b/;
/** Addresses that are files, not pages: fetched for their status, not opened. */
const FILE = /\.(?:mp4|webm|apk|jpg|png|svg|json|zip)$|\/file$|\/media$|^\/downloads\//;
/** At most this many addresses of one shape (the path with numbers made alike, the query's names). */
const PER_SHAPE = 4;
const MAX_PAGES = 220;

/**
 * Console errors that demo pages show on purpose, each with its reason. Nothing else may appear.
 */
const ALLOWED_CONSOLE: { path: RegExp; text: RegExp; why: string }[] = [
  {
    path: /^\/demo\/glass-nav\/broken$/,
    text: /status of 404 .*\/__demo\/photos\/missing-photo\.jpg\)$/,
    why: 'the capsule demo whose background address does not exist, to show the failure line',
  },
];

function shapeOf(url: URL): string {
  const path = url.pathname.replace(/\/\d+(?=\/|$)/g, '/:n');
  return `${path}?${[...url.searchParams.keys()].sort().join('&')}`;
}

interface Found {
  path: string;
  fault: string;
}

async function crawl(page: Page, origin: string): Promise<{ visited: string[]; faults: Found[] }> {
  const queue = [...STARTS];
  const seen = new Set(queue);
  const shapes = new Map<string, number>();
  const visited: string[] = [];
  const faults: Found[] = [];
  let errors: string[] = [];
  let refused = '';
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // A page that refuses the visitor (401, 403) is an answer; the browser logs its status.
    if (refused && message.location().url === refused) return;
    const where = message.location().url;
    errors.push(where ? `${message.text()} (${where})` : message.text());
  });
  page.on('response', (response) => {
    const request = response.request();
    if (
      request.isNavigationRequest() &&
      request.frame() === page.mainFrame() &&
      [401, 403].includes(response.status())
    )
      refused = response.url();
  });
  page.on('pageerror', (error) => errors.push(error.message));

  while (queue.length > 0 && visited.length < MAX_PAGES) {
    const path = queue.shift()!;
    if (FILE.test(new URL(path, origin).pathname)) {
      const reply = await page.request.get(path, { maxRedirects: 0 });
      if (reply.status() === 404 || reply.status() >= 500)
        faults.push({ path, fault: `answers ${reply.status()}` });
      visited.push(path);
      continue;
    }
    errors = [];
    refused = '';
    await page.setViewportSize({ width: 1280, height: 800 });
    const reply = await page.goto(path, { waitUntil: 'load' });
    visited.push(path);
    const status = reply?.status() ?? 0;
    if (status === 404 || status >= 500) faults.push({ path, fault: `answers ${status}` });
    const widths: string[] = [];
    for (const width of [1280, 390]) {
      await page.setViewportSize({ width, height: 800 });
      // Two frames: the resize's layout and whatever the page does about it.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const wide = await page.evaluate(() => ({
        scroll: document.documentElement.scrollWidth,
        window: window.innerWidth,
      }));
      if (wide.scroll > wide.window) widths.push(`${wide.scroll}px wide at ${wide.window}px`);
    }
    for (const width of widths) faults.push({ path, fault: width });
    // What search results show, and images that hold their box before they arrive (no shift as they load).
    const { description, unsized } = await page.evaluate(() => ({
      description: document.querySelector('meta[name="description"]')?.getAttribute('content')?.trim() ?? '',
      unsized: [...document.images]
        // a member's own picture shown before upload is sized by the layer's style: its size is unknown
        .filter((img) => !img.src.startsWith('blob:'))
        .filter((img) => !img.hasAttribute('width') || !img.hasAttribute('height'))
        .map((img) => img.getAttribute('src') ?? ''),
    }));
    const html = (reply?.headers()['content-type'] ?? '').startsWith('text/html');
    if (html && !description) faults.push({ path, fault: 'no meta description' });
    for (const src of unsized) faults.push({ path, fault: `image without a width and height: ${src}` });
    const here = new URL(page.url());
    for (const text of errors) {
      if (!ALLOWED_CONSOLE.some((allowed) => allowed.path.test(here.pathname) && allowed.text.test(text)))
        faults.push({ path, fault: `console: ${text}` });
    }
    if (here.origin !== origin) continue;
    const links = await page
      .locator('a[href]')
      .evaluateAll((anchors) =>
        anchors
          .filter((a) => !a.hasAttribute('download') && !(a as HTMLAnchorElement).target)
          .map((a) => (a as HTMLAnchorElement).href),
      );
    for (const href of links) {
      const url = new URL(href);
      if (url.origin !== origin || SKIP.test(url.pathname)) continue;
      url.hash = '';
      const next = `${url.pathname}${url.search}`;
      if (seen.has(next)) continue;
      seen.add(next);
      const shape = shapeOf(url);
      const count = shapes.get(shape) ?? 0;
      if (count >= PER_SHAPE) continue;
      shapes.set(shape, count + 1);
      queue.push(next);
    }
  }
  return { visited, faults };
}

const IDENTITIES: Identity[] = ['guest', 'member', 'staff'];

for (const identity of IDENTITIES) {
  test(`every linked page answers, fits the window and logs no error, as ${identity}`, async ({
    page,
    baseURL,
    signIn,
  }) => {
    test.setTimeout(240000);
    if (identity !== 'guest') await signIn(identity);
    const { visited, faults } = await crawl(page, new URL(baseURL!).origin);
    // The crawl reaches well past the two start pages: the home's and the directory's links.
    expect(visited.length).toBeGreaterThan(40);
    expect(faults.map((f) => `${f.path}: ${f.fault}`)).toEqual([]);
  });
}
