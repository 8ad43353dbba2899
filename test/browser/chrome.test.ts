import type { BrowserContext, Page } from '@playwright/test';
import { settled } from './demo-pages';
import { expect, seriousViolations, test } from './fixtures';

const theme = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'));

test.describe('theme', () => {
  for (const [stored, expected] of [
    ['dark', 'dark'],
    ['Dark', 'light'],
    ['light', 'light'],
  ] as const) {
    test(`a stored "${stored}" gives the ${expected} theme before first paint`, async ({ page }) => {
      await page.addInitScript((value) => localStorage.setItem('clzz-theme', value), stored);
      // Read as soon as the body exists, before deferred scripts run.
      await page.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (!document.body) return;
          observer.disconnect();
          (window as unknown as { firstTheme: string | null }).firstTheme =
            document.documentElement.getAttribute('data-theme');
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto('/demo/site-header');
      expect(await page.evaluate(() => (window as unknown as { firstTheme: string }).firstTheme)).toBe(
        expected,
      );
      const label = expected === 'dark' ? '切换为浅色主题' : '切换为深色主题';
      await expect(page.locator('.demo-bar [data-theme-toggle]')).toHaveAccessibleName(label);
      await expect(page.locator('.demo-bar [data-theme-toggle]')).toHaveAttribute('title', label);
    });
  }

  test('the button switches every open page of the site', async ({ page, context }) => {
    await page.goto('/demo/site-header');
    const other = await context.newPage();
    await other.goto('/demo/community');
    await page.locator('.site-header [data-theme-toggle]').click();
    expect(await theme(page)).toBe('dark');
    expect(await page.evaluate(() => localStorage.getItem('clzz-theme'))).toBe('dark');
    await expect(page.locator('.site-header [data-theme-toggle]')).toHaveAccessibleName('切换为浅色主题');
    await expect.poll(() => theme(other)).toBe('dark');
    await expect(other.locator('[data-theme-toggle]')).toHaveAccessibleName('切换为浅色主题');
    await other.locator('[data-theme-toggle]').click();
    await expect.poll(() => theme(page)).toBe('light');
    await other.evaluate(() => localStorage.clear());
    await page.locator('.site-header [data-theme-toggle]').click();
    await expect.poll(() => theme(other)).toBe('dark');
    await other.evaluate(() => localStorage.removeItem('clzz-theme'));
    await expect.poll(() => theme(page)).toBe('light');
  });
});

test.describe('site header', () => {
  const nav = (page: Page) => page.locator('#main-nav');
  const search = (page: Page) => page.locator('#header-search');
  const menuButton = (page: Page) => page.locator('[data-menu-toggle]');
  const searchButton = (page: Page) => page.locator('[data-search-toggle]');
  const inert = (page: Page) => nav(page).evaluate((el: HTMLElement) => el.inert);
  // Counted as the click finishes bubbling, so a slow machine cannot miss a 220 ms animation.
  const lastClickAnimations = (page: Page) =>
    page.evaluate(() => (window as unknown as { clickAnimations: number }).clickAnimations);

  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      window.addEventListener('click', () => {
        (window as unknown as { clickAnimations: number }).clickAnimations = document.getAnimations().length;
      });
    });
  });

  test('on a small screen the panels open one at a time, animated only for a pointer', async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto('/demo/site-header');
    expect(await inert(page)).toBe(true);

    await menuButton(page).focus();
    await page.keyboard.press('Enter');
    await expect(nav(page)).toHaveClass(/is-open/);
    expect(await lastClickAnimations(page)).toBe(0);
    expect(await inert(page)).toBe(false);
    await expect(menuButton(page)).toHaveAttribute('aria-expanded', 'true');
    await expect(menuButton(page)).toHaveAccessibleName('关闭导航');
    expect(await seriousViolations(page)).toEqual([]);

    await searchButton(page).click();
    await expect(search(page)).toBeVisible();
    await expect(page.locator('#site-search')).toBeFocused();
    await expect(nav(page)).not.toHaveClass(/is-open/);
    expect(await inert(page)).toBe(true);
    await expect(menuButton(page)).toHaveAttribute('aria-expanded', 'false');
    await expect(menuButton(page)).toHaveAccessibleName('打开导航');
    await expect(searchButton(page)).toHaveAttribute('aria-expanded', 'true');

    await page.keyboard.press('Escape');
    await expect(search(page)).toBeHidden();
    await expect(searchButton(page)).toHaveAttribute('aria-expanded', 'false');
    await expect(searchButton(page)).toBeFocused();

    await menuButton(page).click();
    await expect(nav(page)).toHaveClass(/is-open/);
    expect(await lastClickAnimations(page)).toBe(1);
    // A click outside the header closes it again.
    await page.mouse.click(200, 760);
    await expect(menuButton(page)).toHaveAttribute('aria-expanded', 'false');
    await expect(nav(page)).not.toHaveClass(/is-open/);
    expect(await inert(page)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(menuButton(page)).toBeFocused();
  });

  test('on a wide screen the navigation is never inert, also after starting narrow', async ({ page }) => {
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.goto('/demo/site-header');
    expect(await inert(page)).toBe(false);
    await page.keyboard.press('Escape');
    await page.locator('main h1').click();
    expect(await inert(page)).toBe(false);
    await expect(nav(page).getByRole('link', { name: '作品' })).toBeVisible();

    await page.setViewportSize({ width: 500, height: 800 });
    await page.reload();
    expect(await inert(page)).toBe(true);
    await page.setViewportSize({ width: 1200, height: 800 });
    await expect.poll(() => inert(page)).toBe(false);
    await nav(page).getByRole('link', { name: '作品' }).click();
    await expect(page).toHaveURL(/\/demo\/home-feed$/);
  });

  test('a confirmed form is sent only when the member agrees', async ({ page }) => {
    await page.goto('/demo/site-header');
    const questions: string[] = [];
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole('button', { name: '清空草稿' }).click();
    await expect(page.getByText('提交前会先弹出确认。')).toBeVisible();
    expect(questions).toEqual(['确定要清空全部草稿吗？此操作无法撤销。']);
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: '清空草稿' }).click();
    await expect(page).toHaveURL(/cleared=1/);
    await expect(page.getByText('草稿已清空。')).toBeVisible();
  });
});

test.describe('landing page and entrances', () => {
  test('menu, scrolled header, reveals and counts', async ({ page }) => {
    await page.setViewportSize({ width: 420, height: 700 });
    await page.goto('/demo/landing');
    const toggle = page.locator('#menuToggle');
    await toggle.click();
    await expect(toggle).toHaveClass(/active/);
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('#navLinks')).toHaveClass(/open/);
    await page.locator('#navLinks').getByRole('link', { name: '加入' }).click();
    await expect(toggle).not.toHaveClass(/active/);
    await expect(page.locator('#navLinks')).not.toHaveClass(/open/);

    await expect(page.locator('[data-count="12.8万"] strong')).toHaveText('12.8万');
    await expect(page.locator('[data-count="46"]')).toHaveText('46 个城市的飞友聚会');
    await expect(page.locator('#join')).toHaveClass(/visible/);
    await expect(page.locator('#navbar')).toHaveClass(/scrolled/);
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(page.locator('#navbar')).not.toHaveClass(/scrolled/);
  });

  /** Entrances running right after the behaviours started, and after a synthetic key press. */
  async function entrancesAtStart(page: Page): Promise<{ started: number; afterKey: number }> {
    await page.evaluate(() => {}); // page ready for evaluate
    return page.evaluate(
      () => (window as unknown as { entrances: { started: number; afterKey: number } }).entrances,
    );
  }

  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const started = document.getAnimations().length;
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift' }));
        (window as unknown as { entrances: unknown }).entrances = {
          started,
          afterKey: document.getAnimations().length,
        };
      });
    });
  });

  test('the introduction enters once, a key ends it, and coming back shows it at once', async ({ page }) => {
    await page.goto('/demo/landing');
    // Four children of the hero copy.
    expect(await entrancesAtStart(page)).toEqual({ started: 4, afterKey: 0 });
    await page.goto('/demo/site-header');
    expect(await entrancesAtStart(page)).toEqual({ started: 1, afterKey: 0 });
    await page.goBack();
    await expect(page).toHaveURL(/\/demo\/landing$/);
    expect(await entrancesAtStart(page)).toEqual({ started: 0, afterKey: 0 });
  });

  test('under reduced motion nothing enters', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/demo/landing');
    expect(await entrancesAtStart(page)).toEqual({ started: 0, afterKey: 0 });
  });

  test('a press on a card while it enters opens its link', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 700 });
    await page.route('**/api/home-feed?*', (route) => route.fulfill({ contentType: 'text/html', body: '' }));
    await page.goto('/demo/home-feed');
    const link = page.locator('.cl-feed-card').nth(2).locator('h3 a');
    const href = await link.getAttribute('href');
    // Scrolled into view, the card starts its entrance; held at its start (12 px low), the
    // press comes while it has all its way to go, as a quick tap on a slow phone does.
    const box = await link.evaluate(
      (a) =>
        new Promise<{ x: number; y: number }>((resolve) => {
          const card = a.closest('.cl-feed-card')!;
          card.scrollIntoView({ block: 'center' });
          const look = () => {
            const entrance = card.getAnimations()[0];
            if (!entrance) {
              requestAnimationFrame(look);
              return;
            }
            entrance.currentTime = 0;
            entrance.playbackRate = 0.001;
            const rect = a.getBoundingClientRect();
            resolve({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
          };
          look();
        }),
    );
    await page.mouse.click(box.x, box.y);
    await page.waitForURL((url) => `${url.pathname}${url.search}`.startsWith(href!));
  });

  test('home sections enter as they scroll into view', async ({ page }) => {
    await page.route('**/api/home-feed?*', (route) => route.fulfill({ contentType: 'text/html', body: '' }));
    await page.goto('/demo/home-feed');
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            document
              .getAnimations()
              .map((a) => ((a as CSSAnimation).effect as KeyframeEffect | null)?.target)
              .some((t) => t instanceof Element && t.classList.contains('section-heading')),
          ),
        // An entrance lasts well under a second and is gone once it ends: look often.
        { intervals: [50] },
      )
      .toBe(true);
  });
});

test.describe('privacy gate', () => {
  const gate = (page: Page) => page.locator('#cl-privacy-gate');
  const locked = (page: Page) =>
    page.evaluate(() => document.documentElement.classList.contains('cl-privacy-locked'));
  const cookie = async (context: BrowserContext, name: string) =>
    (await context.cookies()).find((c) => c.name === name);

  test('agreeing stores consent in storage and a year-long cookie, without secure on http', async ({
    page,
    context,
  }) => {
    await page.goto('/privacy-gate');
    await expect(gate(page)).toBeVisible();
    expect(await locked(page)).toBe(true);
    await expect(page.locator('[data-privacy-agree]')).toBeFocused();
    await expect(page.locator('main')).toHaveJSProperty('inert', true);
    expect(await seriousViolations(page)).toEqual([]);

    await page.locator('[data-privacy-agree]').click();
    await expect(gate(page)).toBeHidden();
    expect(await locked(page)).toBe(false);
    await expect(page.locator('main')).toHaveJSProperty('inert', false);
    expect(await page.evaluate(() => localStorage.getItem('cl_privacy_consent_20261119b'))).toBe('1');
    const consent = await cookie(context, 'cl_privacy_consent');
    expect(consent).toMatchObject({ value: '20261119b', path: '/', sameSite: 'Lax', secure: false });
    expect(consent!.expires - Date.now() / 1000).toBeGreaterThan(31536000 - 120);
    await page.reload();
    await expect(page.locator('[data-privacy-server-state]')).toHaveText('已同意（政策版本 20261119b）');
    await expect(gate(page)).toBeHidden();
  });

  const remembered: { name: string; storage: string | null; cookie: string | null; open: boolean }[] = [
    { name: 'only the storage item', storage: '1', cookie: null, open: false },
    { name: 'only the cookie', storage: null, cookie: '20261119b', open: false },
    { name: 'a cookie of an older policy', storage: null, cookie: '20250601a', open: true },
    { name: 'a storage item of an older policy', storage: null, cookie: null, open: true },
  ];
  for (const item of remembered) {
    test(`with ${item.name} the gate is ${item.open ? 'open' : 'closed'}`, async ({
      page,
      context,
      baseURL,
    }) => {
      if (item.cookie)
        await context.addCookies([{ name: 'cl_privacy_consent', value: item.cookie, url: baseURL! }]);
      await page.addInitScript((value) => {
        if (value) localStorage.setItem('cl_privacy_consent_20261119b', value);
        else localStorage.setItem('cl_privacy_consent_20250601a', '1');
      }, item.storage);
      await page.goto('/privacy-gate');
      await expect(page.locator('main h1')).toBeVisible();
      if (item.open) await expect(gate(page)).toBeVisible();
      else await expect(gate(page)).toBeHidden();
      expect(await locked(page)).toBe(item.open);
    });
  }

  test('declining replaces the entry; agreeing later clears the refusal; withdrawing asks again', async ({
    page,
    context,
  }) => {
    await page.goto('/demo/site-header');
    await page.goto('/privacy-gate');
    await page.locator('[data-privacy-deny]').click();
    await expect(page).toHaveURL(/\/privacy-denied$/);
    expect(await cookie(context, 'cl_privacy_denied')).toMatchObject({
      value: '1',
      sameSite: 'Lax',
      secure: false,
    });
    await page.goBack();
    await expect(page).toHaveURL(/\/demo\/site-header$/);

    await page.goto('/privacy-gate');
    await expect(page.locator('[data-privacy-server-state]')).toHaveText('已拒绝');
    await page.locator('[data-privacy-agree]').click();
    expect(await cookie(context, 'cl_privacy_denied')).toBeUndefined();

    await page.getByRole('link', { name: '撤回隐私同意' }).click();
    await expect(gate(page)).toBeVisible();
    expect(await cookie(context, 'cl_privacy_consent')).toBeUndefined();
    expect(await page.evaluate(() => localStorage.getItem('cl_privacy_consent_20261119b'))).toBeNull();
  });
});

/** Time stands still until the test moves it. */
async function frozenClock(page: Page): Promise<void> {
  const start = new Date('2026-11-20T08:00:00Z').getTime();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
}

test.describe('web update notice', () => {
  const dialog = (page: Page) => page.locator('dialog[data-web-update]');
  const open = (page: Page) => dialog(page).evaluate((d: HTMLDialogElement) => d.open);

  async function homeInApp(page: Page): Promise<void> {
    await frozenClock(page);
    await page.goto('/?app=1');
    await expect(dialog(page)).toBeAttached();
  }

  test('opens 700 ms after loading the app home page; "×" hides that notice for good', async ({ page }) => {
    // Three page loads and an axe run: near 30 s on a busy machine.
    test.setTimeout(90000);
    await homeInApp(page);
    await page.clock.runFor(690);
    expect(await open(page)).toBe(false);
    await page.clock.runFor(20);
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).locator('.eyebrow')).toHaveText('CORVANE UPDATE');
    await expect(dialog(page)).toHaveAccessibleName('胶囊导航、无限首页与隐私提示更新');
    await expect(dialog(page).locator('li')).toHaveCount(12);
    await expect(dialog(page).getByRole('link', { name: '查看更新' })).toHaveAttribute('href', '/updates');
    await page.clock.resume(); // axe waits on timers
    expect(await seriousViolations(page)).toEqual([]);
    await frozenClock(page);

    await dialog(page).getByRole('button', { name: '关闭更新提示' }).click();
    await expect(dialog(page)).toBeHidden();
    const id = await page.evaluate(() => localStorage.getItem('clzz-web-update-seen'));
    expect(id).toMatch(/^web-\d{8}-[a-z0-9-]+$/);
    await page.reload();
    await page.clock.runFor(2000);
    await expect(dialog(page)).toHaveCount(0);

    // A new notice shows once more.
    await page.route('**/assets/web-update.json?*', (route) =>
      route.fulfill({ json: { id: `${id}-2`, title: '又一次更新', items: ['一项'] } }),
    );
    await page.reload();
    await expect(dialog(page)).toBeAttached();
    await page.clock.runFor(700);
    await expect(dialog(page).locator('#web-update-title')).toHaveText('又一次更新');
    await expect(dialog(page).locator('.web-update-heading p').last()).toHaveText('网页功能已更新');
  });

  for (const how of ['稍后', 'Escape'] as const) {
    test(`"${how}" closes the notice without marking it seen`, async ({ page }) => {
      await homeInApp(page);
      await page.clock.runFor(700);
      await expect(dialog(page)).toBeVisible();
      if (how === 'Escape') await page.keyboard.press('Escape');
      else await dialog(page).getByRole('button', { name: '稍后' }).click();
      await expect(dialog(page)).toBeHidden();
      expect(await page.evaluate(() => localStorage.getItem('clzz-web-update-seen'))).toBeNull();
      await page.reload();
      await page.clock.runFor(700);
      await expect(dialog(page)).toBeVisible();
    });
  }

  test('"查看更新" marks it seen and opens the notes', async ({ page }) => {
    await homeInApp(page);
    await page.clock.runFor(700);
    await dialog(page).getByRole('link', { name: '查看更新' }).click();
    await expect(page).toHaveURL(/\/updates$/);
    await expect(page.locator('main li')).toHaveCount(12);
    expect(await page.evaluate(() => localStorage.getItem('clzz-web-update-seen'))).toMatch(/^web-/);
  });

  test('leaving the home page within 700 ms keeps it closed', async ({ page }) => {
    await homeInApp(page);
    await page.clock.runFor(300);
    await page.evaluate(() => history.pushState(null, '', '/discover'));
    await page.clock.runFor(1000);
    expect(await open(page)).toBe(false);
  });

  const silent: { name: string; path: string; body?: unknown; requested: boolean }[] = [
    { name: 'outside the app', path: '/', requested: false },
    { name: 'on another app page', path: '/demo/site-header?app=1', requested: false },
    { name: 'with a data file without a title', path: '/?app=1', body: { id: 'web-x' }, requested: true },
    { name: 'with a broken data file', path: '/?app=1', body: '{"id":', requested: true },
  ];
  for (const item of silent) {
    test(`nothing shows ${item.name}`, async ({ page }) => {
      let requests = 0;
      await page.route('**/assets/web-update.json?*', (route) => {
        requests += 1;
        if (item.body === undefined) return route.continue();
        return typeof item.body === 'string'
          ? route.fulfill({ contentType: 'application/json', body: item.body })
          : route.fulfill({ json: item.body });
      });
      await frozenClock(page);
      await page.goto(item.path);
      await expect(page.locator('body')).toBeVisible();
      if (item.requested) await expect.poll(() => requests).toBe(1);
      await page.clock.runFor(2000);
      await expect(dialog(page)).toHaveCount(0);
      expect(requests).toBe(item.requested ? 1 : 0);
    });
  }
});

test.describe('offline page', () => {
  test('stands alone with its texts and two absolute links to the site', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    await page.goto('/offline/index.html');
    await expect(page).toHaveTitle('网络未连接 · 澄岚智造');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('网络连接失败先看离线内容');
    const home = page.getByRole('link', { name: '重新加载澄岚智造' });
    const review = page.getByRole('link', { name: '查看工程复盘' });
    const homeHref = (await home.getAttribute('href')) ?? '';
    expect(homeHref).toMatch(/^https?:\/\/[^/]+\/$/);
    expect(await review.getAttribute('href')).toBe(`${homeHref}engineering`);
    expect(await page.locator('script').count()).toBe(0);
    expect(requests).toEqual(['/offline/index.html']);
    expect((await home.boundingBox())!.height).toBeGreaterThanOrEqual(46);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test('the chrome pages hold their contrast in the dark theme', async ({ page }) => {
  test.setTimeout(60000);
  await page.addInitScript(() => localStorage.setItem('clzz-theme', 'dark'));
  const found: string[] = [];
  for (const path of [
    '/demo/site-header',
    '/demo/landing',
    '/demo/home-feed',
    '/demo/mentions',
    '/updates',
  ]) {
    await page.goto(path);
    // Contrast is measured at rest, once the entrances are over.
    await settled(page);
    for (const violation of await seriousViolations(page)) found.push(`${path} ${violation}`);
  }
  expect(found).toEqual([]);
});
