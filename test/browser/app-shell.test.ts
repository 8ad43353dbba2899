import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const LINKS = '/demo/app-shell/links';
const loadingBar = (page: Page) => page.locator('#cl-nav-loading');
/**
 * Indexes count from 0: on these pages tab 1 leads to /discover and tab 2 to /account/messages.
 */
const tab = (page: Page, index: number) => page.locator('#glass-nav .glass-tab').nth(index);

/** Records every source the page hands to GlassNav.setBackground; `refuseCanvas` makes canvases raise. */
async function watchBackground(page: Page, refuseCanvas = false): Promise<void> {
  await page.addInitScript((refuse) => {
    const w = window as unknown as Record<string, unknown>;
    w.__backgrounds = [];
    let nav: { setBackground(s: unknown): unknown } | undefined;
    // An accessor on the window catches the moment a script assigns GlassNav, so setBackground is
    // wrapped before other code can call it.
    Object.defineProperty(window, 'GlassNav', {
      configurable: true,
      get: () => nav,
      set(value) {
        const original = value.setBackground.bind(value);
        value.setBackground = (source: unknown) => {
          // The source is recorded before a refusal is raised, so a refused canvas still appears
          // in the list.
          (w.__backgrounds as unknown[]).push(source);
          if (refuse && source instanceof HTMLCanvasElement) throw new TypeError('refused');
          return original(source);
        };
        nav = value;
      },
    });
  }, refuseCanvas);
}

/** Pixel [r, g, b] of the live surface at viewport (x, y). */
function livePixel(page: Page, x: number, y: number): Promise<number[]> {
  // Needs watchBackground before the page is opened, and a canvas as the first recorded source.
  // Viewport coordinates are used directly as canvas pixels, and the alpha value is dropped.
  return page.evaluate(
    ([px, py]) => {
      const surface = (window as unknown as { __backgrounds: unknown[] })
        .__backgrounds[0] as HTMLCanvasElement;
      return Array.from(surface.getContext('2d')!.getImageData(px!, py!, 1, 1).data.slice(0, 3));
    },
    [x, y],
  );
}

async function pausedClock(page: Page, path: string): Promise<void> {
  const start = new Date('2026-03-01T08:00:00Z').getTime();
  // The clock must be installed before the page loads, so that the page's timers are made on it.
  // Once paused, they advance only through runFor.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await page.goto(path);
}

test.describe('routes and the publish sheet', () => {
  test('a tab leads to its route, except to the page already shown', async ({ page }) => {
    await page.goto('/account/messages');
    await expect(tab(page, 2)).toHaveAttribute('aria-current', 'page');
    // Collecting starts after the first load, so the list holds only documents requested by the
    // clicks.
    const documents: string[] = [];
    page.on('request', (r) => r.resourceType() === 'document' && documents.push(new URL(r.url()).pathname));
    await tab(page, 2).click();
    await tab(page, 1).click();
    await page.waitForURL('**/discover');
    // The tab's own click and the capsule's event both lead there.
    expect(new Set(documents)).toEqual(new Set(['/discover']));
  });

  test('the active tab of a deeper page leads back to its route', async ({ page }) => {
    await page.goto('/account/messages/7');
    await expect(tab(page, 2)).toHaveAttribute('aria-current', 'page');
    await tab(page, 2).click();
    // The path is compared whole, because the address being left, /account/messages/7, begins with
    // the same text.
    await page.waitForURL((url) => url.pathname === '/account/messages');
  });

  test('the capsule event chooses the route too, and shows the loading bar', async ({ page }) => {
    await page.goto('/account/messages/7');
    await page.evaluate(() => {
      window.addEventListener('beforeunload', () => {
        (window as unknown as { leaving: string }).leaving = document.documentElement.className;
      });
    });
    const documents: string[] = [];
    page.on('request', (r) => r.resourceType() === 'document' && documents.push(new URL(r.url()).pathname));
    // Of the three events only the last may navigate: the first has no detail, the second names a
    // tab that does not exist, and the third gives its index as the string '1'.
    await page.evaluate(() => {
      const bar = document.getElementById('glass-nav')!;
      bar.dispatchEvent(new CustomEvent('glassnav:change', { bubbles: true }));
      bar.dispatchEvent(new CustomEvent('glassnav:change', { bubbles: true, detail: { index: 9 } }));
      bar.dispatchEvent(new CustomEvent('glassnav:change', { bubbles: true, detail: { index: '1' } }));
    });
    await page.waitForURL('**/discover');
    // A plain list is compared here, not a set, so a second request for the same route would fail
    // the test.
    expect(documents).toEqual(['/discover']);
  });

  test('publish opens the sheet as a modal, once per press, and it stays open', async ({ page }) => {
    await page.goto('/discover');
    const sheet = page.locator('#cl-publish-dialog');
    await expect(sheet).toBeHidden();
    await page.locator('#glass-publish').click();
    await expect(sheet).toBeVisible();
    // The :modal selector matches a dialog opened with showModal, not one that merely has its open
    // attribute set.
    expect(await sheet.evaluate((d) => d.matches(':modal'))).toBe(true);
    // A publish event that arrives while the sheet is already open must not close it.
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('glassnav:publish')));
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toBeHidden();
    await expect(loadingBar(page)).not.toHaveClass(/is-on/);
  });

  test("without a sheet the page's own trigger is clicked once per press", async ({ page }) => {
    await page.goto('/demo/app-shell/publish-trigger');
    // Makes sure there is no sheet on this page, so the press has to fall through to the page's
    // own trigger.
    await expect(page.locator('#cl-publish-dialog')).toHaveCount(0);
    await page.locator('#glass-publish').click();
    await expect(page.locator('#cd-publish-panel')).toHaveAttribute('open', '');
  });

  test('without sheet or trigger publish loads the upload page', async ({ page }) => {
    await page.goto('/discover');
    // The sheet is removed after the page has loaded, so which way to publish has to be settled at
    // the press and not at load.
    await page.evaluate(() => document.getElementById('cl-publish-dialog')?.remove());
    await page.locator('#glass-publish').click();
    await page.waitForURL((url) => url.pathname === '/upload');
  });
});

test.describe('feedback', () => {
  const links: [string, boolean][] = [
    ['发现', true],
    ['媒体合作', true],
    ['本页的另一个标签', true],
    ['介绍视频', false],
    ['动态接口', false],
    ['站外网站', false],
    ['本页地址', false],
    ['不显示过渡的链接', false],
  ];
  test('the loading bar shows for internal navigations only', async ({ page }) => {
    await pausedClock(page, LINKS);
    // Listeners on the window run after the layer's; they keep every probe on this page.
    await page.evaluate(() => {
      window.addEventListener('click', (e) => (e.target as Element).closest('a') && e.preventDefault());
      window.addEventListener('submit', (e) => e.preventDefault());
    });
    // Clicked from the page itself: each real click on this WebGL page costs seconds in software rendering.
    const seen = await page.evaluate(
      (names) => {
        const bar = document.getElementById('cl-nav-loading')!;
        const result: Record<string, boolean> = {};
        for (const name of names) {
          const link = [...document.querySelectorAll('main a')].find(
            (a) => a.textContent === name,
          ) as HTMLElement;
          link.click();
          result[name] = bar.classList.contains('is-on');
          window.dispatchEvent(new PageTransitionEvent('pageshow'));
        }
        return result;
      },
      links.map(([name]) => name),
    );
    expect(seen).toEqual(Object.fromEntries(links));
    await page.getByRole('button', { name: '普通按钮' }).click();
    await expect(loadingBar(page)).not.toHaveClass(/is-on/);
    await page.getByRole('button', { name: '提交表单' }).click();
    await expect(loadingBar(page)).toHaveClass(/is-on/);
    await expect(loadingBar(page)).toHaveAttribute('aria-hidden', 'true');
  });

  test('the loading bar clears itself after 1800 ms', async ({ page }) => {
    await pausedClock(page, LINKS);
    await page.evaluate(() => window.addEventListener('click', (e) => e.preventDefault()));
    await page.getByRole('link', { name: '发现', exact: true }).click();
    await expect(loadingBar(page)).toHaveClass(/is-on/);
    await page.clock.runFor(1790);
    await expect(loadingBar(page)).toHaveClass(/is-on/);
    await page.clock.runFor(20);
    await expect(loadingBar(page)).not.toHaveClass(/is-on/);
  });

  test('a press marks the element and the root at once and clears 300 ms after release', async ({ page }) => {
    await pausedClock(page, LINKS);
    const button = page.getByRole('button', { name: '普通按钮' });
    const root = page.locator('html');
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    await expect(button).toHaveClass(/cl-pressed/);
    await expect(root).toHaveClass(/cl-pending/);
    await page.mouse.up();
    await page.clock.runFor(290);
    await expect(button).toHaveClass(/cl-pressed/);
    await page.clock.runFor(20);
    await expect(button).not.toHaveClass(/cl-pressed/);
    await expect(root).not.toHaveClass(/cl-pending/);

    const disabled = page.getByRole('button', { name: '已停用的按钮' });
    const off = (await disabled.boundingBox())!;
    await page.mouse.move(off.x + 5, off.y + 5);
    await page.mouse.down();
    await expect(disabled).not.toHaveClass(/cl-pressed/);
    await expect(root).not.toHaveClass(/cl-pending/);
    await page.mouse.up();
  });

  test('the hint is removed and nothing binds before GlassNav exists', async ({ page }) => {
    const manifest = (await (await page.request.get('/manifest.json')).json()) as {
      behaviours: { name: string; preload: string[] }[];
    };
    const capsule = manifest.behaviours.find((b) => b.name === 'glass-nav')?.preload[0];
    await page.route(`**/${capsule}`, (route) => route.fulfill({ body: '', contentType: 'text/javascript' }));
    await page.goto(LINKS);
    await expect(page.locator('#glass-hint')).toHaveCount(1);
    await expect(loadingBar(page)).toHaveCount(0);
    // A capsule that turns up late is found by the 80 ms check.
    await page.evaluate(() => {
      (window as unknown as { GlassNav: unknown }).GlassNav = { setBackground() {} };
    });
    await expect(loadingBar(page)).toHaveCount(1);
    await expect(page.locator('#glass-hint')).toHaveCount(0);
  });

  test('the setup notice never shows on an app page, whichever of the capsule and the shell arrives first', async ({
    page,
    browser,
    baseURL,
  }) => {
    const manifest = (await (await page.request.get('/manifest.json')).json()) as {
      behaviours: { name: string; preload: string[] }[];
    };
    const moduleOf = (name: string) => manifest.behaviours.find((b) => b.name === name)!.preload[0]!;
    for (const held of [null, moduleOf('app-shell'), moduleOf('glass-nav')]) {
      const context = await browser.newContext({ baseURL });
      const tab = await context.newPage();
      // Sampled before each frame is painted: a notice with text and not hidden is one a member sees.
      await tab.addInitScript(() => {
        const w = window as unknown as { __noticeSeen: string };
        w.__noticeSeen = '';
        const sample = () => {
          const notice = document.getElementById('glass-notice');
          if (notice?.textContent && !notice.classList.contains('is-hidden'))
            w.__noticeSeen ||= notice.textContent;
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      if (held)
        await tab.route(`**/${held}`, async (route) => {
          await new Promise((r) => setTimeout(r, 600));
          await route.continue();
        });
      await tab.goto(LINKS);
      await expect(tab.locator('html')).toHaveClass(/glass-has-bg/);
      await tab.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(
        await tab.evaluate(() => (window as unknown as { __noticeSeen: string }).__noticeSeen),
        held ?? 'none held',
      ).toBe('');
      await context.close();
    }
  });

  test('a page that is no app page gets none of it', async ({ page }) => {
    await page.goto('/demo/continuity/transitions?bundle=all');
    await page.waitForLoadState('load');
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    await expect(loadingBar(page)).toHaveCount(0);
    expect(await page.evaluate(() => typeof (window as unknown as { GlassNav?: unknown }).GlassNav)).toBe(
      'undefined',
    );
  });
});

test.describe('the capsule notice on app pages', () => {
  for (const path of ['/discover', '/', '/account/messages']) {
    test(`${path} never shows the setup line while the live picture is on its way`, async ({ page }) => {
      // Every state the notice line passes through, from the first script on.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __notices: string[] }).__notices = seen;
        new MutationObserver(() => {
          const notice = document.getElementById('glass-notice');
          if (notice && !notice.classList.contains('is-hidden') && notice.textContent)
            seen.push(notice.textContent);
        }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      });
      await page.goto(`${path}${path.includes('?') ? '&' : '?'}app=1`);
      await expect(page.locator('html')).toHaveClass(/glass-has-bg/);
      // Past the line's own wait: the picture came first, so nothing was shown.
      await page.waitForTimeout(3000);
      expect(await page.evaluate(() => (window as unknown as { __notices: string[] }).__notices)).toEqual([]);
      await expect(page.locator('#glass-notice')).toHaveClass(/is-hidden/);
    });
  }
});

test.describe('live page texture', () => {
  const MAGENTA = [255, 0, 255];
  const EMPTY = [244, 247, 251];

  test('the live surface shows the page slice under the viewport after a scroll', async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 800 });
    await watchBackground(page);
    await page.goto('/discover');
    // A solid marker image far down the page, in place before the first build.
    const top = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 8;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#ff00ff';
      ctx.fillRect(0, 0, 8, 8);
      const img = new Image();
      img.src = canvas.toDataURL();
      img.style.cssText = 'display:block;width:200px;height:200px;margin:0 auto';
      img.alt = '';
      document.querySelectorAll('.cd-feed article')[12]!.before(img);
      return img.getBoundingClientRect().top + window.scrollY;
    });
    const backgrounds = await page.evaluate(() =>
      (window as unknown as { __backgrounds: unknown[] }).__backgrounds.map((b) => (b as Element).tagName),
    );
    expect(backgrounds).toEqual(['CANVAS']);

    await page.evaluate((y) => window.scrollTo(0, y - 100), top);
    await expect.poll(() => livePixel(page, 206, 110), { timeout: 10000 }).toEqual(MAGENTA);
    expect(await livePixel(page, 206, 90)).not.toEqual(MAGENTA);
    expect(await livePixel(page, 206, 290)).toEqual(MAGENTA);
    expect(await livePixel(page, 206, 310)).not.toEqual(MAGENTA);
    // One scroll later the same image sits 300 px higher in the copy.
    await page.evaluate((y) => window.scrollTo(0, y - 400), top);
    await expect.poll(() => livePixel(page, 206, 410)).toEqual(MAGENTA);
    expect(await livePixel(page, 206, 110)).not.toEqual(MAGENTA);

    // Beyond the 16000 px the cache holds, the surface is plain.
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    expect(height).toBeGreaterThan(16800);
    await page.evaluate(() => window.scrollTo(0, 16000));
    await expect.poll(() => livePixel(page, 206, 400)).toEqual(EMPTY);
    expect(await livePixel(page, 20, 10)).toEqual(EMPTY);
  });

  test('an image across a seam of the cache is whole in the copy, however the slice falls', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 800 });
    await watchBackground(page);
    await page.goto('/discover');
    // a marker from page row 2000 to 2100, across the seam of the cache's tiles at row 2048
    await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 8;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#ff00ff';
      ctx.fillRect(0, 0, 8, 8);
      const img = new Image();
      img.src = canvas.toDataURL();
      img.alt = '';
      img.style.cssText = 'position:absolute;left:106px;top:2000px;width:200px;height:100px';
      document.body.append(img);
    });
    for (const scroll of [1900, 2030, 2060]) {
      await page.evaluate((y) => window.scrollTo(0, y), scroll);
      for (const row of [2001, 2047, 2048, 2099].filter((r) => r >= scroll)) {
        await expect.poll(() => livePixel(page, 206, row - scroll), { timeout: 10000 }).toEqual(MAGENTA);
      }
      if (scroll < 2000) expect(await livePixel(page, 206, 1998 - scroll)).not.toEqual(MAGENTA);
      expect(await livePixel(page, 206, 2101 - scroll)).not.toEqual(MAGENTA);
    }
  });

  test('the build paints in several tasks, and the glass takes each cache only once it is complete', async ({
    page,
  }) => {
    await watchBackground(page);
    await page.addInitScript(() => {
      const w = window as unknown as {
        __runs: number;
        __fills: Map<unknown, number>;
        __copies: [unknown, number][];
      };
      w.__runs = 0;
      w.__fills = new Map();
      w.__copies = [];
      const isCache = (canvas: unknown) =>
        canvas instanceof HTMLCanvasElement && canvas.height > window.innerHeight && !canvas.isConnected;
      let open = false;
      const proto = CanvasRenderingContext2D.prototype;
      const { fillText, drawImage } = proto;
      proto.fillText = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof fillText>) {
        if (isCache(this.canvas)) {
          // a run of fills ends where the task (or an await) lets the microtasks run
          if (!open) {
            open = true;
            w.__runs += 1;
            queueMicrotask(() => {
              open = false;
            });
          }
          w.__fills.set(this.canvas, (w.__fills.get(this.canvas) ?? 0) + 1);
        }
        return fillText.apply(this, args);
      };
      proto.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        if (isCache(args[0])) w.__copies.push([args[0], w.__fills.get(args[0]) ?? 0]);
        return (drawImage as (...a: unknown[]) => void).apply(this, args);
      } as typeof drawImage;
      document.addEventListener('DOMContentLoaded', () => {
        const list = document.createElement('div');
        for (let i = 0; i < 400; i++) {
          const p = document.createElement('p');
          p.textContent = `第 ${i} 条：一行短短的说明文字`;
          list.append(p);
        }
        document.body.append(list);
      });
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/account/messages');
    const state = () =>
      page.evaluate(() => {
        const w = window as unknown as {
          __runs: number;
          __fills: Map<unknown, number>;
          __copies: [unknown, number][];
        };
        return {
          runs: w.__runs,
          copies: w.__copies.length,
          early: w.__copies.filter(([canvas, fills]) => fills < (w.__fills.get(canvas) ?? 0)).length,
        };
      });
    await expect.poll(async () => (await state()).copies, { timeout: 15000 }).toBeGreaterThan(0);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const seen = await state();
    expect(seen.runs).toBeGreaterThan(1);
    expect(seen.early).toBe(0);
  });

  test('a refused live surface gives way to a gradient image', async ({ page }) => {
    await watchBackground(page, true);
    await page.goto('/account/messages');
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __backgrounds: unknown[] }).__backgrounds.map((b) =>
            b instanceof HTMLImageElement
              ? `${b.naturalWidth}x${b.naturalHeight} ${b.src.split(',')[0]}`
              : 'canvas',
          ),
        ),
      )
      .toEqual(['canvas', '16x64 data:image/png;base64']);
  });
});

test.describe('live page texture text', () => {
  test('under the bar each text is painted where the page shows it, beside its inline neighbours', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 700 });
    await watchBackground(page);
    await page.goto('/account/messages/7');
    // a line of two colours right under the bar, in place before the first build
    const runs = await page.evaluate(() => {
      // The line is placed 14 px below the bar's top edge, with the scroll offset added because
      // absolute positions here count from the page and not the viewport.
      const bar = document.getElementById('glass-nav')!.getBoundingClientRect();
      const p = document.createElement('p');
      p.style.cssText = `position:absolute;left:40px;top:${bar.top + window.scrollY + 14}px;margin:0;font:20px/34px sans-serif;color:#00ffff`;
      const name = document.createElement('strong');
      name.style.color = '#ff00ff';
      name.textContent = '山野航拍：';
      p.append(name, '第九条消息');
      document.body.append(p);
      // The second run is a bare text node without a box of its own, so a range around it supplies
      // the rectangle.
      const range = document.createRange();
      range.selectNodeContents(p.lastChild!);
      // The edges are copied into a plain object so that they can be returned from the page to the
      // test.
      const box = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      return { name: box(name.getBoundingClientRect()), text: box(range.getBoundingClientRect()) };
    });
    const count = (area: typeof runs.name) =>
      page.evaluate((a) => {
        const surface = (window as unknown as { __backgrounds: unknown[] })
          .__backgrounds[0] as HTMLCanvasElement;
        // Edges are rounded outwards, left and top down and right and bottom up, so glyph parts on
        // a fractional pixel are still counted.
        const x = Math.floor(a.left);
        const y = Math.floor(a.top);
        const data = surface
          .getContext('2d')!
          .getImageData(x, y, Math.ceil(a.right) - x, Math.ceil(a.bottom) - y).data;
        let magenta = 0;
        let cyan = 0;
        // Image data holds four bytes for each pixel, hence the step of 4; the alpha byte is not
        // looked at.
        for (let i = 0; i < data.length; i += 4) {
          const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
          // The limits leave room for slight colour shifts but pass over the blended pixels at the
          // edges of letters, which would blur the two counts.
          if (r > 200 && g < 90 && b > 200) magenta += 1;
          if (r < 90 && g > 200 && b > 200) cyan += 1;
        }
        return { magenta, cyan };
      }, area);
    // The texture is painted some time after load, so the text is polled for; once it is there,
    // the name beside it can be counted directly.
    await expect.poll(async () => (await count(runs.text)).cyan, { timeout: 10000 }).toBeGreaterThan(30);
    const name = await count(runs.name);
    const text = await count(runs.text);
    expect(name.magenta).toBeGreaterThan(30);
    // neither run is drawn over the other
    expect(name.cyan).toBe(0);
    // Each run has to stay free of the other's colour, which would fail if the plain text were
    // painted from the start of the line over the name.
    expect(text.magenta).toBe(0);
    // nothing of the line lands above or below its own line box
    const above = await count({
      ...runs.name,
      top: runs.name.top - 24,
      bottom: runs.name.top,
      right: runs.text.right,
    });
    // Like the strip above, this one is 24 px high and spans both runs, from the left of the name
    // to the right of the text.
    const below = await count({
      ...runs.name,
      top: runs.name.bottom,
      bottom: runs.name.bottom + 24,
      right: runs.text.right,
    });
    // The four counts are added up, so a single coloured pixel outside the line box is enough to
    // fail, as when text is painted one line too high or low.
    expect(above.magenta + above.cyan + below.magenta + below.cyan).toBe(0);
  });
});
