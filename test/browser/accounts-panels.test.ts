import type { Page } from '@playwright/test';
import { pausedClock } from './accounts-support';
import { expect, seriousViolations, test } from './fixtures';
import { expectReleased, watchHeld } from './lifecycle-probe';

const switcher = (page: Page) => page.locator('#account-switcher');
const drawer = (page: Page) => page.locator('#profile-functions');
const headerSwitch = (page: Page) => page.locator('.account-head [data-account-switch-toggle]');
const drawerToggle = (page: Page) => page.locator('[data-profile-functions-toggle]');
const content = (page: Page) => page.locator('#profile-content');
const title = (page: Page) => page.locator('#profile-content .profile-content-title');
const isModal = (page: Page, id: string) =>
  page.evaluate((which) => document.getElementById(which)?.matches(':modal') ?? false, id);
const rootHasDrawerClass = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('profile-drawer-open'));

// Member 1 has WeChat bound, so the binding prompt stays out of the way.
test.beforeEach(async ({ signIn }) => {
  await signIn('member');
});

test.describe('account panels', () => {
  test('Escape lets the switcher slide out over 240 ms, then focus returns to its trigger', async ({
    page,
  }) => {
    await pausedClock(page);
    await page.goto('/account');
    await expect(headerSwitch(page)).toHaveAttribute('aria-expanded', 'false');
    await headerSwitch(page).click();
    await expect(switcher(page)).toBeVisible();
    await expect(headerSwitch(page)).toHaveAttribute('aria-expanded', 'true');
    expect(await isModal(page, 'account-switcher')).toBe(true);
    await page.clock.runFor(20);
    await expect(switcher(page)).toHaveAttribute('data-open', 'true');
    await expect(switcher(page).locator('[data-account-switch-close]')).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(switcher(page)).not.toHaveAttribute('data-open', /./);
    await expect(headerSwitch(page)).toHaveAttribute('aria-expanded', 'false');
    await page.clock.runFor(200);
    await expect(switcher(page)).toHaveJSProperty('open', true);
    await page.clock.runFor(50);
    await expect(switcher(page)).toHaveJSProperty('open', false);
    await expect(headerSwitch(page)).toBeFocused();
  });

  test('the drawer toggle, also a link to the drawer, opens it as a modal despite the functions anchor', async ({
    page,
  }) => {
    await pausedClock(page);
    await page.goto('/account');
    await expect(drawerToggle(page)).toHaveAttribute('href', '#profile-functions');
    await drawerToggle(page).click();
    await expect(drawer(page)).toBeVisible();
    expect(await isModal(page, 'profile-functions')).toBe(true);
    expect(await rootHasDrawerClass(page)).toBe(true);
    await expect(drawerToggle(page)).toHaveAttribute('aria-expanded', 'true');
    expect(new URL(page.url()).hash).toBe('');
    await page.clock.runFor(20);
    await expect(drawer(page)).toHaveAttribute('data-open', 'true');

    // A click on the backdrop: the page scrolls again at once, the drawer leaves over 240 ms.
    await page.mouse.click(5, 400);
    expect(await rootHasDrawerClass(page)).toBe(false);
    await expect(drawerToggle(page)).toHaveAttribute('aria-expanded', 'false');
    await expect(drawer(page)).toHaveJSProperty('open', true);
    await page.clock.runFor(240);
    await expect(drawer(page)).toHaveJSProperty('open', false);
    await expect(drawerToggle(page)).toBeFocused();
  });

  test('a plain link to the drawer elsewhere on the page opens the drawer, not a loose dialog', async ({
    page,
  }) => {
    await page.goto('/account');
    await page.locator('main').evaluate((main) => {
      const link = document.createElement('a');
      link.href = '#profile-functions';
      link.textContent = '全部功能';
      main.append(link);
    });
    await page.getByRole('link', { name: '全部功能' }).click();
    await expect(drawer(page)).toHaveAttribute('data-open', 'true');
    expect(await isModal(page, 'profile-functions')).toBe(true);
    expect(await rootHasDrawerClass(page)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(drawer(page)).toHaveJSProperty('open', false);
    await expect(drawerToggle(page)).toBeFocused();
  });

  test('opening the switcher from the open drawer closes the drawer first', async ({ page }) => {
    await pausedClock(page);
    await page.goto('/account');
    await drawerToggle(page).click();
    await page.clock.runFor(20);
    await drawer(page).getByRole('button', { name: '切换账户' }).click();
    await expect(drawer(page)).toHaveJSProperty('open', false);
    expect(await rootHasDrawerClass(page)).toBe(false);
    await expect(drawerToggle(page)).toHaveAttribute('aria-expanded', 'false');
    await expect(switcher(page)).toBeVisible();
    await page.clock.runFor(20);
    await expect(switcher(page)).toHaveAttribute('data-open', 'true');
    await expect(switcher(page).locator('[data-account-switch-close]')).toBeFocused();

    await switcher(page).locator('[data-account-switch-close]').click();
    await page.clock.runFor(240);
    await expect(switcher(page)).toHaveJSProperty('open', false);
    // Its trigger left with the drawer: focus lands on the drawer's toggle.
    await expect(drawerToggle(page)).toBeFocused();
  });

  test('a drawer link closes the drawer at once and navigates as usual', async ({ page }) => {
    await page.goto('/account');
    await drawerToggle(page).click();
    await expect(drawer(page)).toHaveAttribute('data-open', 'true');
    // Recorded as the click finishes bubbling, before the navigation replaces the page.
    await page.evaluate(() => {
      window.addEventListener('click', () => {
        const dialog = document.getElementById('profile-functions') as HTMLDialogElement;
        sessionStorage.setItem(
          'drawer-after-click',
          JSON.stringify({
            open: dialog.open,
            locked: document.documentElement.classList.contains('profile-drawer-open'),
          }),
        );
      });
    });
    await drawer(page).getByRole('link', { name: '账户绑定与安全' }).click();
    await page.waitForURL(/\/account\/link$/);
    expect(
      await page.evaluate(() => JSON.parse(sessionStorage.getItem('drawer-after-click') ?? 'null')),
    ).toEqual({
      open: false,
      locked: false,
    });
  });

  test('under reduced motion a panel closes at once', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/account');
    await headerSwitch(page).click();
    await expect(switcher(page)).toHaveAttribute('data-open', 'true');
    const closedAtOnce = await page.evaluate(() => {
      const dialog = document.getElementById('account-switcher') as HTMLDialogElement;
      (dialog.querySelector('[data-account-switch-close]') as HTMLElement).click();
      return !dialog.open;
    });
    expect(closedAtOnce).toBe(true);
    await expect(headerSwitch(page)).toBeFocused();
  });

  test('the open panels have no serious accessibility violations', async ({ page }) => {
    await page.goto('/account');
    await drawerToggle(page).click();
    await expect(drawer(page)).toHaveAttribute('data-open', 'true');
    expect(await seriousViolations(page)).toEqual([]);
    await drawer(page).getByRole('button', { name: '切换账户' }).click();
    await expect(switcher(page)).toHaveAttribute('data-open', 'true');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('switching to another demo identity from the switcher', async ({ page }) => {
    await page.goto('/account');
    await headerSwitch(page).click();
    await switcher(page)
      .getByRole('button', { name: /山野航拍/ })
      .click();
    await page.waitForURL(/\/account$/);
    await expect(page.locator('.demo-who')).toHaveText('山野航拍');
  });
});

test.describe('profile tabs', () => {
  async function markPage(page: Page) {
    await page.evaluate(() => {
      (window as unknown as { __samePage: boolean }).__samePage = true;
    });
  }
  const samePage = (page: Page) =>
    page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage === true);

  test('tabs load in place with history entries; back shows the first tab without a full load', async ({
    page,
  }) => {
    await page.goto('/account');
    await markPage(page);
    await expect(title(page)).toHaveText('作品 · 第 1 页');
    await content(page).getByRole('link', { name: '绑定' }).click();
    await expect(title(page)).toHaveText('绑定');
    await expect(page).toHaveURL(/\/account\?tab=bindings$/);
    expect(await page.evaluate(() => history.state)).toEqual({
      profilePartial: true,
      url: new URL('/account?tab=bindings', page.url()).href,
    });
    await content(page).getByRole('link', { name: '验证记录' }).click();
    await expect(title(page)).toHaveText('验证记录');
    await expect(content(page).getByRole('link', { name: '验证记录' })).toBeFocused();
    await expect(content(page)).not.toHaveClass(/is-loading/);
    await expect(content(page)).not.toHaveAttribute('aria-busy', /./);

    await page.goBack();
    await expect(title(page)).toHaveText('绑定');
    await page.goBack();
    await expect(title(page)).toHaveText('作品 · 第 1 页');
    await page.goForward();
    await expect(title(page)).toHaveText('绑定');
    expect(await samePage(page)).toBe(true);
  });

  test('page numbers load in place; a history move aborts the load still in flight', async ({ page }) => {
    await page.goto('/account');
    await markPage(page);
    await content(page).getByRole('link', { name: '第 2 页' }).click();
    await expect(title(page)).toHaveText('作品 · 第 2 页');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/account?tab=works&page=3', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await content(page).getByRole('link', { name: '第 3 页' }).click();
    await expect(content(page)).toHaveClass(/is-loading/);
    await expect(content(page)).toHaveAttribute('aria-busy', 'true');
    await page.goBack();
    await expect(title(page)).toHaveText('作品 · 第 1 页');
    release();
    await expect(page).toHaveURL(/\/account$/);
    await expect(title(page)).toHaveText('作品 · 第 1 页');
    await expect(content(page)).not.toHaveClass(/is-loading/);
    expect(await samePage(page)).toBe(true);
  });

  test('a modified or middle click on a tab opens it the usual way', async ({ page }) => {
    await page.goto('/account');
    await markPage(page);
    for (const click of [{ modifiers: ['Control' as const] }, { button: 'middle' as const }]) {
      const opened = page.context().waitForEvent('page');
      await content(page).getByRole('link', { name: '绑定' }).click(click);
      const tab = await opened;
      await tab.waitForLoadState();
      expect(new URL(tab.url()).search).toBe('?tab=bindings');
      await tab.close();
      await expect(title(page)).toHaveText('作品 · 第 1 页');
      await expect(page).toHaveURL(/\/account$/);
    }
  });

  test('a failed load becomes a full page load of the same address', async ({ page }) => {
    await page.goto('/account');
    await markPage(page);
    await page.route('**/account?tab=codes', (route) =>
      route.request().headers()['x-requested-with'] === 'XMLHttpRequest'
        ? route.fulfill({ status: 500, body: 'oops' })
        : route.continue(),
    );
    await content(page).getByRole('link', { name: '验证记录' }).click();
    await expect(title(page)).toHaveText('验证记录');
    await expect(page).toHaveURL(/\?tab=codes$/);
    expect(await samePage(page)).toBe(false);
  });

  test('links to other paths or origins inside the content navigate normally', async ({ page }) => {
    await page.goto('/account');
    await markPage(page);
    await content(page).evaluate((el) => {
      const nav = el.querySelector('.pagination')!;
      const away = document.createElement('a');
      away.href = '/account/link';
      away.textContent = '别处';
      nav.append(away);
    });
    await content(page).getByRole('link', { name: '别处' }).click();
    await page.waitForURL(/\/account\/link$/);
    expect(await samePage(page)).toBe(false);
  });
});

test.describe('profile content swapped in by the tabs', () => {
  // The bindings tab's reply carries a photo link and a confirmed form, as a tab's own markup may.
  async function tabWithHooks(page: Page) {
    await page.route('**/account?tab=bindings', async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        '<h2 id="profile-content-title"',
        `<a href="/__demo/photos/scene-4.svg" data-photo-open><img src="/__demo/photos/scene-4.svg" alt="标签页里的照片"></a>
<form method="post" action="/account/switch" data-confirm="确定吗？"><button type="submit">确认后提交</button></form>
<h2 id="profile-content-title"`,
      );
      await route.fulfill({ response, body });
    });
    await page.goto('/account?bundle=all');
    await content(page).getByRole('link', { name: '绑定' }).click();
    await expect(title(page)).toHaveText('绑定');
  }

  test('its hooks behave as markup present at load: the photo opens the viewer in place', async ({
    page,
  }) => {
    await tabWithHooks(page);
    await content(page).locator('[data-photo-open]').click();
    const box = page.getByRole('dialog', { name: '查看照片' });
    await expect(box).toBeVisible();
    await expect(box.locator('img')).toHaveAttribute('alt', '标签页里的照片');
    await expect(page).toHaveURL(/\/account\?tab=bindings$/);
  });

  test('its forms ask before they are sent', async ({ page }) => {
    await tabWithHooks(page);
    const form = content(page).locator('form[data-confirm]');
    await expect(form).toHaveCount(1);
    let asked = '';
    page.once('dialog', (dialog) => {
      asked = dialog.message();
      void dialog.dismiss();
    });
    await form.getByRole('button').click();
    await expect.poll(() => asked).toBe('确定吗？');
    await expect(page).toHaveURL(/\/account\?tab=bindings$/);
  });

  test('the content that replaced the first one releases everything when it leaves', async ({ page }) => {
    await watchHeld(page);
    await page.goto('/account');
    await content(page).getByRole('link', { name: '绑定' }).click();
    await expect(title(page)).toHaveText('绑定');
    await expectReleased(page, '#profile-content', true);
  });
});
