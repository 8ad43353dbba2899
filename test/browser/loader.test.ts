// The loader: a page fetches a behaviour's module only where its hook is (at
// load or in markup inserted later), `all` and the loader together bind a
// behaviour once, and a root that leaves the page takes its instance along.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Paths here have no leading slash. The hook ":root" marks a behaviour that applies to the whole
 * document, and the tests use it to separate those files from the ones tied to particular markup.
 */
interface Manifest {
  scripts: Record<string, string>;
  modules: Record<string, string>;
  loaderChunks: string[];
  behaviours: { name: string; hook: string; all: boolean; preload: string[] }[];
}

const BARE = '/__loader-bare';

async function manifestOf(page: Page): Promise<Manifest> {
  return (await (await page.request.get('/manifest.json')).json()) as Manifest;
}

/** Paths of the layer's script files the page asks for from now on. */
function scriptRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // Dropping the leading slash turns "/scripts/x.js" into "scripts/x.js", the form the manifest
    // uses, so the two can be compared directly.
    if (pathname.startsWith('/scripts/')) seen.push(pathname.slice(1));
  });
  return seen;
}

/** A page with no hook of any behaviour, with the loader only (served by the test). */
async function openBare(page: Page, manifest: Manifest, csrf = ''): Promise<void> {
  // The route has to be in place before the goto below, because the test itself answers this path.
  await page.route(BARE, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>空白</title>
<script type="module" src="/${manifest.scripts.loader}"></script></head>
<body data-csrf="${csrf}"><main><p>这里没有任何行为的标记。</p></main></body></html>`,
    }),
  );
  await page.goto(BARE);
  await page.waitForLoadState('load');
}

/** The reaction bar of a post as the server renders it, and the page's token. */
async function reactionMarkup(page: Page): Promise<{ bar: string; csrf: string }> {
  // This navigates the page, so call it before recording script requests and before opening the
  // bare page. A missing bar or token comes back as an empty string.
  await page.goto('/demo/community?post=11&bundle=none');
  return page.evaluate(() => ({
    bar: document.querySelector('.reaction-bar')?.outerHTML ?? '',
    csrf: document.body.dataset.csrf ?? '',
  }));
}

/**
 * A locator is resolved again on each use, so the same call finds the button after markup is
 * inserted or changed.
 */
const likeButton = (page: Page) => page.locator('form:has(input[name="kind"][value="like"]) button');

function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    // Failed loads count as errors here too; no message is filtered out.
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

test.describe('the loader', () => {
  test('a page without hooks fetches only the loader, its chunks and the document-wide modules', async ({
    page,
  }) => {
    const manifest = await manifestOf(page);
    const requested = scriptRequests(page);
    await openBare(page, manifest);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    const documentWide = new Set(
      manifest.behaviours.filter((b) => b.hook === ':root').flatMap((b) => b.preload),
    );
    const hooked = new Set(manifest.behaviours.filter((b) => b.hook !== ':root').flatMap((b) => b.preload));
    expect(requested).toContain(manifest.scripts.loader);
    expect(requested.filter((file) => hooked.has(file) && !documentWide.has(file))).toEqual([]);
  });

  test('the code every page runs comes as the loader and one file it imports', async ({ page }) => {
    const manifest = await manifestOf(page);
    const requested = scriptRequests(page);
    const errors = consoleErrors(page);
    await openBare(page, manifest);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    // beside them, only what the document-wide behaviours fetch for themselves
    const documentWide = manifest.behaviours.filter((b) => b.hook === ':root').flatMap((b) => b.preload);
    expect(manifest.loaderChunks).toHaveLength(1);
    expect(new Set(requested)).toEqual(
      new Set([manifest.scripts.loader, ...manifest.loaderChunks, ...documentWide]),
    );
    // and the document-wide behaviours in it are connected: a theme chosen in another page is followed
    const other = await page.context().newPage();
    await other.goto(BARE);
    await other.evaluate(() => localStorage.setItem('clzz-theme', 'dark'));
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await other.close();
    expect(errors).toEqual([]);
  });

  test('a reaction form inserted later loads its module and works like one present at load', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    const manifest = await manifestOf(page);
    const { bar, csrf } = await reactionMarkup(page);
    const module = manifest.modules['community/reactions']!;
    const requested = scriptRequests(page);
    await openBare(page, manifest, csrf);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    expect(requested).not.toContain(module);

    const loaded = page.waitForRequest((request) => request.url().endsWith(module));
    await page.evaluate(
      (markup) => document.querySelector('main')!.insertAdjacentHTML('beforeend', markup),
      bar,
    );
    await loaded;
    const pressed = await likeButton(page).getAttribute('aria-pressed');
    await likeButton(page).click();
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', pressed === 'true' ? 'false' : 'true');
    expect(page.url()).toContain(BARE);
  });

  test('a heavy module held back delays no other: a reaction form inserted meanwhile binds at its usual time', async ({
    page,
    browser,
    baseURL,
  }) => {
    const manifest = await manifestOf(page);
    const { bar } = await reactionMarkup(page);
    const spatial = manifest.modules['viewers/spatial-viewer']!;
    const HOLD_MS = 4000;
    /** Milliseconds from inserting the form on the 3D page to its instance being live; cold cache each time. */
    const bindTime = async (hold: boolean) => {
      // The test inserts server markup as it stands: the page's Trusted Types rule is for the layer.
      const context = await browser.newContext({ baseURL, bypassCSP: true });
      const tab = await context.newPage();
      let asked!: () => void;
      const held = new Promise<void>((resolve) => {
        asked = resolve;
      });
      if (hold)
        await tab.route(`**/${spatial}`, async (route) => {
          asked();
          await new Promise((r) => setTimeout(r, HOLD_MS));
          await route.continue();
        });
      await tab.goto('/demo/spatial', { waitUntil: 'domcontentloaded' });
      if (hold) await held;
      else {
        // The 3D module is asked for only after the first paint, which may come after the load event.
        await tab.waitForLoadState('load');
        await tab.waitForFunction(() => {
          const registry = (
            document as unknown as Record<symbol, { live: Map<Element, Map<string, unknown>> }>
          )[Symbol.for('clzz.lifecycle')];
          return [...(registry?.live.values() ?? [])].some((byName) => byName.has('spatial-viewer'));
        });
      }
      const [ms, spatialLive] = await tab.evaluate(async (markup) => {
        const live = (name: string) => {
          const registry = (
            document as unknown as Record<symbol, { live: Map<Element, Map<string, unknown>> }>
          )[Symbol.for('clzz.lifecycle')];
          return [...(registry?.live.values() ?? [])].some((byName) => byName.has(name));
        };
        const t0 = performance.now();
        document.querySelector('main')!.insertAdjacentHTML('beforeend', markup);
        while (!live('reactions')) await new Promise((r) => setTimeout(r, 5));
        return [performance.now() - t0, live('spatial-viewer')] as const;
      }, bar);
      await context.close();
      return { ms, spatialLive };
    };
    const usual = await bindTime(false);
    const whileHeld = await bindTime(true);
    console.log(
      `reaction form bound in ${usual.ms.toFixed(0)} ms, ${whileHeld.ms.toFixed(0)} ms with the 3D module held`,
    );
    expect(whileHeld.ms).toBeLessThan(usual.ms * 1.2 + 250);
    expect(usual.spatialLive).toBe(true);
    // the 3D module was still on its way when the form bound
    expect(whileHeld.spatialLive).toBe(false);
  });

  for (const [path, name] of [
    ['/demo/drone-work', 'spatial-viewer'],
    ['/demo/dock?app=1', 'snapshot-dock'],
  ] as const)
    test(`${path}: the heavy module is hinted nowhere and asked for only after the first paint; the light ones are hinted`, async ({
      page,
    }) => {
      const manifest = await manifestOf(page);
      const behaviour = manifest.behaviours.find((b) => b.name === name)!;
      const [heavyModule] = behaviour.preload;
      await page.goto(path);
      const hinted = await page
        .locator('link[rel="modulepreload"]')
        .evaluateAll((links) => links.map((link) => link.getAttribute('href')!.slice(1)));
      expect(hinted).toEqual(expect.arrayContaining(manifest.loaderChunks));
      expect(hinted).not.toContain(heavyModule);
      // a light behaviour of the same page keeps its hint
      const light = manifest.behaviours.filter(
        (b) =>
          b.all &&
          b.preload.length > 0 &&
          b.hook !== ':root' &&
          b.preload.every((file) => hinted.includes(file)),
      );
      expect(light.length).toBeGreaterThan(0);
      const [asked, painted] = await page.evaluate(async (file) => {
        const entry = async () => {
          for (;;) {
            const found = performance.getEntriesByType('resource').find((e) => e.name.endsWith(`/${file}`));
            if (found) return found.startTime;
            await new Promise((r) => setTimeout(r, 20));
          }
        };
        const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN;
        return [await entry(), paint] as const;
      }, heavyModule!);
      expect(asked).toBeGreaterThanOrEqual(painted);
    });

  test('a page that reports no paint (one loaded hidden) still gets its heavy module, after its load', async ({
    page,
  }) => {
    const manifest = await manifestOf(page);
    const [heavyModule] = manifest.behaviours.find((b) => b.name === 'spatial-viewer')!.preload;
    await page.addInitScript(() => {
      Object.defineProperty(PerformanceObserver, 'supportedEntryTypes', {
        value: Object.freeze(PerformanceObserver.supportedEntryTypes.filter((type) => type !== 'paint')),
      });
    });
    await page.goto('/demo/spatial');
    const [asked, loaded] = await page.evaluate(async (file) => {
      for (;;) {
        const found = performance.getEntriesByType('resource').find((e) => e.name.endsWith(`/${file}`));
        if (found)
          return [found.startTime, performance.getEntriesByType('navigation')[0]!.toJSON().loadEventEnd];
        await new Promise((r) => setTimeout(r, 20));
      }
    }, heavyModule!);
    expect(asked).toBeGreaterThan(loaded);
    await page.waitForFunction(() => {
      const registry = (document as unknown as Record<symbol, { live: Map<Element, Map<string, unknown>> }>)[
        Symbol.for('clzz.lifecycle')
      ];
      return [...(registry?.live.values() ?? [])].some((byName) => byName.has('spatial-viewer'));
    });
  });

  test('a behaviour carried by all and by the loader binds once', async ({ page, signIn }) => {
    await signIn('new');
    const manifest = await manifestOf(page);
    const module = manifest.modules['community/reactions']!;
    const requested = scriptRequests(page);
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/community/react'))
        posts.push(request.url());
    });
    await page.goto('/demo/community?post=11&bundle=all');
    const scripts = await page.evaluate(() =>
      [...document.querySelectorAll('script[src]')].map((s) => s.getAttribute('src')),
    );
    expect(scripts).toEqual(
      expect.arrayContaining([`/${manifest.scripts.all}`, `/${manifest.scripts.loader}`]),
    );
    const pressed = await likeButton(page).getAttribute('aria-pressed');
    await likeButton(page).click();
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', pressed === 'true' ? 'false' : 'true');
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    expect(posts).toHaveLength(1);
    expect(requested).not.toContain(module);
  });

  test('removing a reaction form releases its instance without an error', async ({ page, signIn }) => {
    await signIn('new');
    const errors = consoleErrors(page);
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/community/react'))
        posts.push(request.url());
    });
    await page.goto('/demo/community?post=11');
    const pressed = await likeButton(page).getAttribute('aria-pressed');
    await likeButton(page).click();
    await expect(likeButton(page)).toHaveAttribute('aria-pressed', pressed === 'true' ? 'false' : 'true');
    expect(posts).toHaveLength(1);

    // Detached, the form still receives events sent to it: a live instance would take them.
    const taken = await page.evaluate(async () => {
      const form = document.querySelector<HTMLFormElement>('form[action="/community/react"]')!;
      form.closest('.reaction-bar')!.remove();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const event = new Event('submit', { cancelable: true });
      form.dispatchEvent(event);
      return event.defaultPrevented;
    });
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    expect(taken).toBe(false);
    expect(posts).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
