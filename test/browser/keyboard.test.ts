import type { Page } from '@playwright/test';
import { oddTile } from './captcha-solver';
import { recordFigures } from './figures';
import { expect, type Identity, test } from './fixtures';

// Keyboard paths through every dialog, sheet and menu the layer opens, using
// only keys: reach the opener, open it, find focus inside, Tab through its
// controls in order, use its main action, close it with Escape and with its
// close button, and find focus back on the opener.
//
// Rules by kind:
// - modal: focus moves inside on open and Tab never reaches the page behind
//   it (a step out to the browser's own controls is allowed); Escape closes;
//   focus returns to the opener; the dialog is modal for assistive
//   technology (a modal <dialog> or aria-modal="true") and has a name.
// - blocking: a modal that waits for a decision: Escape leaves it open.
// - sheet: a non-modal dialog: focus moves inside on open, its controls
//   follow in Tab order and Tab may then leave it; Escape closes; focus
//   returns to the opener; role dialog with a name.
// - disclosure: a button or summary that shows a menu of links: its
//   expanded state is announced, the menu's controls follow it in Tab order,
//   Escape closes it and puts focus on the toggle.
// - listbox: suggestions under a text field: focus stays in the field, the
//   arrows move the highlight (announced through aria-activedescendant),
//   Enter takes it, Escape closes the list.

type Kind = 'modal' | 'blocking' | 'sheet' | 'disclosure' | 'listbox';

interface Path {
  name: string;
  page: string;
  as: Identity;
  kind: Kind;
  /** Reached with Tab from the top of the page; absent when the dialog opens by itself. */
  opener?: string;
  /** The dialog, sheet or menu panel. */
  box: string;
  /** Where focus lands on opening (the box itself for sheets that take focus). */
  first?: string;
  /** Closes it when pressed with Enter. */
  closeButton?: string;
  /** Resolves once the open box has loaded what it shows (its controls stay put from then on). */
  ready?: (page: Page) => Promise<void>;
  /** Runs before the page loads. */
  setup?: (page: Page) => Promise<void>;
  reducedMotion?: boolean;
  /** Width of the window, for menus that exist only on small screens. */
  width?: number;
  prepare?: (page: Page) => Promise<void>;
  /** The main action, done with keys from an open box; counts its own key presses. */
  act?: (page: Page, keys: Keys) => Promise<void>;
}

/** Presses keys and counts them, for the figures. */
interface Keys {
  press(key: string): Promise<void>;
  /** Tabs forward until focus matches the selector. */
  tabTo(selector: string, limit?: number): Promise<void>;
  count: number;
}

interface FocusInfo {
  text: string;
  /** Focus is on an element of the page (not the body, not the browser's own controls). */
  onPage: boolean;
  inside: boolean;
  /** Index among the box's tabbable controls, -1 when none of them. */
  index: number;
  total: number;
  matches: boolean;
}

/** Where focus is, described by role and name, relative to a box and a selector. */
function focusAt(page: Page, box: string, selector = ':focus'): Promise<FocusInfo> {
  return page.evaluate(
    ({ box, selector }) => {
      const scope = document.querySelector(box);
      const tabbable = scope
        ? Array.from(
            scope.querySelectorAll<HTMLElement>(
              'a[href], button, input, select, textarea, summary, [tabindex]',
            ),
          ).filter(
            (el) =>
              el.tabIndex >= 0 &&
              !(el as HTMLButtonElement).disabled &&
              !el.closest('[inert]') &&
              el.checkVisibility({ visibilityProperty: true }) &&
              el.getClientRects().length > 0,
          )
        : [];
      const el = document.activeElement as HTMLElement | null;
      const onPage = !!el && el !== document.body && el !== document.documentElement;
      const role = el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? 'none';
      const name = (el?.getAttribute('aria-label') ?? el?.textContent ?? '')
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 24);
      return {
        text: onPage ? `${role} "${name}"` : 'nothing on the page',
        onPage,
        inside: onPage && !!scope?.contains(el),
        index: el ? tabbable.indexOf(el) : -1,
        total: tabbable.length,
        matches: onPage && !!el?.matches(selector),
      };
    },
    { box, selector },
  );
}

function keysFor(page: Page): Keys {
  const keys: Keys = {
    count: 0,
    async press(key) {
      keys.count += 1;
      await page.keyboard.press(key);
    },
    async tabTo(selector, limit = 80) {
      for (let i = 0; i < limit; i++) {
        if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
        await keys.press('Tab');
      }
      throw new Error(`Tab never reached ${selector}`);
    },
  };
  return keys;
}

const isOpen = (page: Page, box: string) =>
  page.evaluate((box) => {
    const el = document.querySelector<HTMLElement>(box);
    if (!el) return false;
    if (el instanceof HTMLDialogElement) return el.open;
    if (el instanceof HTMLDetailsElement) return el.open;
    return !el.hidden && el.checkVisibility({ visibilityProperty: true }) && !el.inert;
  }, box);

/** What a screen reader is told about the box. */
const announced = (page: Page, box: string) =>
  page.evaluate((box) => {
    const el = document.querySelector<HTMLElement>(box);
    const labelled = el?.getAttribute('aria-labelledby');
    const name = (
      el?.getAttribute('aria-label') ??
      (labelled ? document.getElementById(labelled)?.textContent : '') ??
      ''
    ).trim();
    let modal = el?.getAttribute('aria-modal') === 'true';
    try {
      modal ||= !!el?.matches(':modal');
    } catch {
      // no :modal support: aria-modal alone
    }
    const role = el instanceof HTMLDialogElement ? 'dialog' : (el?.getAttribute('role') ?? '');
    return { name, modal, role };
  }, box);

/**
 * Tabs through the open box, checking order and containment, one step past
 * its last control: a modal comes round to its first control (perhaps by way
 * of the browser's own controls), a non-modal one lets focus go on to the
 * page. Returns how many controls it has.
 */
async function tabThrough(page: Page, path: Path, keys: Keys): Promise<number> {
  const start = await focusAt(page, path.box);
  const modal = path.kind === 'modal' || path.kind === 'blocking';
  const visited = new Set<number>();
  const names: string[] = [];
  let last = start.inside ? start.index : -1;
  if (last >= 0) {
    visited.add(last);
    names.push(start.text);
  }
  let cameRound = false;
  let leftTo: FocusInfo | null = null;
  // A list may grow as focus scrolls it (the comments load their next page): the latest count holds.
  let total = start.total;
  for (let i = 0; i < total + 3 && !cameRound && !leftTo; i++) {
    await keys.press('Tab');
    const now = await focusAt(page, path.box);
    total = now.total;
    if (now.inside) {
      const expected = last < 0 ? 0 : (last + 1) % now.total;
      expect(now.index, `${path.name}: Tab after ${names.at(-1) ?? 'opening'} lands on ${now.text}`).toBe(
        expected,
      );
      if (visited.has(now.index)) {
        expect(modal, `${path.name}: a non-modal box keeps focus inside (a trap)`).toBe(true);
        cameRound = true;
      }
      visited.add(now.index);
      names.push(now.text);
      last = now.index;
    } else if (modal) {
      expect(now.onPage, `${path.name}: Tab left the modal for ${now.text} behind it`).toBe(false);
      last = -1;
    } else if (visited.size > 0) {
      leftTo = now;
    }
  }
  expect(visited.size, `${path.name}: controls reached with Tab (${names.join(', ')})`).toBe(total);
  if (modal) {
    expect(cameRound, `${path.name}: Tab comes round to the first control`).toBe(true);
    // Backwards from the first control, focus stays out of the page behind too.
    await keys.press('Shift+Tab');
    const back = await focusAt(page, path.box);
    expect(back.onPage && !back.inside, `${path.name}: Shift+Tab left the modal for ${back.text}`).toBe(
      false,
    );
  } else {
    expect(leftTo, `${path.name}: Tab goes on to the page after the last control`).not.toBeNull();
    if (leftTo?.onPage) {
      await keys.press('Shift+Tab');
      const back = await focusAt(page, path.box);
      expect(back.index, `${path.name}: Shift+Tab returns to the last control, not ${back.text}`).toBe(
        back.total - 1,
      );
    }
  }
  return visited.size;
}

/** Opens the box; `key` Space is used only on openers that are buttons (links take Enter alone). */
async function open(page: Page, path: Path, keys: Keys, key: 'Enter' | 'Space' = 'Enter'): Promise<void> {
  if (path.opener) {
    await keys.tabTo(path.opener);
    // The one reached, among several that match, is the one focus must come back to.
    const button = await page.evaluate(() => {
      document.querySelector('[data-keys-opener]')?.removeAttribute('data-keys-opener');
      const opener = document.activeElement;
      opener?.setAttribute('data-keys-opener', '');
      return !!opener?.matches('button, summary, [role="button"]');
    });
    await keys.press(key === 'Space' && button ? 'Space' : 'Enter');
  }
  await expect.poll(() => isOpen(page, path.box), `${path.name} opens`).toBe(true);
  if (path.opener) {
    // A summary tells its state by itself; other openers through aria-expanded.
    const [expanded, summary] = await page
      .locator('[data-keys-opener]')
      .evaluate((el) => [el.getAttribute('aria-expanded'), el.tagName === 'SUMMARY'] as const);
    if ((path.kind === 'disclosure' && !summary) || expanded !== null)
      expect(expanded, `${path.name}: the opener tells it is expanded`).toBe('true');
  }
  if (path.first) {
    const first = path.first;
    await expect
      .poll(
        async () => (await focusAt(page, path.box, first)).matches,
        `${path.name}: focus on ${first} at opening`,
      )
      .toBe(true);
  }
}

async function expectClosed(page: Page, path: Path, how: string): Promise<void> {
  await expect.poll(() => isOpen(page, path.box), `${path.name} closes with ${how}`).toBe(false);
  if (path.opener) {
    const opener = '[data-keys-opener]';
    await expect
      .poll(
        async () => (await focusAt(page, path.box, opener)).matches,
        `${path.name}: focus back on the opener after ${how}`,
      )
      .toBe(true);
    const expanded = await page.locator(opener).getAttribute('aria-expanded');
    if (expanded !== null) expect(expanded, `${path.name}: the opener tells it is collapsed`).toBe('false');
  } else {
    // Nothing opened it: focus must not stay on a control that has gone.
    await expect
      .poll(
        async () => (await focusAt(page, path.box)).inside,
        `${path.name}: focus left inside after ${how}`,
      )
      .toBe(false);
  }
}

/** A suggestion list keeps focus in its field: the arrows, Enter and Escape act on it from there. */
async function walkListbox(page: Page, path: Path, keys: Keys): Promise<void> {
  const opener = path.opener ?? '';
  const highlighted = () =>
    page.evaluate(
      ({ opener, box }) => {
        const id = document.activeElement?.matches(opener)
          ? document.activeElement.getAttribute('aria-activedescendant')
          : null;
        const options = Array.from(document.querySelectorAll(`${box} [role="option"]`));
        return id ? options.findIndex((option) => option.id === id) : -1;
      },
      { opener, box: path.box },
    );
  await keys.tabTo(opener);
  await page.keyboard.type('@');
  keys.count += 1;
  await expect.poll(() => isOpen(page, path.box), `${path.name} opens`).toBe(true);
  const told = await announced(page, path.box);
  expect(told.name, `${path.name} has an accessible name`).not.toBe('');
  expect(await highlighted(), `${path.name}: the first entry is announced`).toBe(0);
  await keys.press('ArrowDown');
  expect(await highlighted(), `${path.name}: ArrowDown moves the highlight`).toBe(1);
  await keys.press('ArrowUp');
  await keys.press('ArrowUp');
  expect(await highlighted(), `${path.name}: ArrowUp from the first wraps to the last`).toBeGreaterThan(1);
  await keys.press('Escape');
  await expect.poll(() => isOpen(page, path.box), `${path.name} closes with Escape`).toBe(false);
  expect((await focusAt(page, path.box, opener)).matches, `${path.name}: focus stays in the field`).toBe(
    true,
  );
  await keys.press('Backspace');
  await page.keyboard.type('@');
  keys.count += 1;
  await expect.poll(() => isOpen(page, path.box), `${path.name} opens again`).toBe(true);
  const choice = (await page.locator(`${path.box} [role="option"]`).first().textContent()) ?? '';
  await keys.press('Enter');
  await expect.poll(() => isOpen(page, path.box), `${path.name} closes with the choice`).toBe(false);
  const handle = choice.match(/@\S+/)?.[0] ?? '';
  await expect(page.locator(opener)).toHaveValue(`${handle} `);
  await expect(page.locator(opener)).toBeFocused();
}

async function walk(page: Page, path: Path): Promise<void> {
  const keys = keysFor(page);
  if (path.kind === 'listbox') {
    await walkListbox(page, path, keys);
    recordFigures('keyboard', path.name, { kind: path.kind, steps: keys.count });
    return;
  }
  await path.prepare?.(page);
  if (path.opener) await page.locator(path.opener).first().waitFor({ state: 'attached' });
  await open(page, path, keys);

  const told = await announced(page, path.box);
  if (path.kind !== 'disclosure') {
    expect(told.name, `${path.name} has an accessible name`).not.toBe('');
    expect(told.role, `${path.name} is a dialog`).toBe('dialog');
    expect(told.modal, `${path.name} is announced as ${path.kind === 'sheet' ? 'non-modal' : 'modal'}`).toBe(
      path.kind !== 'sheet',
    );
  }
  await path.ready?.(page);
  const controls = await tabThrough(page, path, keys);

  await keys.press('Escape');
  if (path.kind === 'blocking') {
    expect(await isOpen(page, path.box), `${path.name} waits for a decision`).toBe(true);
    expect((await focusAt(page, path.box)).inside, `${path.name}: focus stays inside after Escape`).toBe(
      true,
    );
  } else {
    await expectClosed(page, path, 'Escape');
    if (path.closeButton) {
      await open(page, path, keys, 'Space');
      await keys.tabTo(`${path.box} ${path.closeButton}`, 30);
      await keys.press('Enter');
      await expectClosed(page, path, 'its close button');
    }
    if (path.act) {
      // One that opens by itself opens again on the next visit.
      if (!path.opener) await page.reload();
      await open(page, path, keys);
    }
  }
  await path.act?.(page, keys);
  recordFigures('keyboard', path.name, { kind: path.kind, controls, steps: keys.count });
}

const dismissWechatPrompt = async (page: Page) => {
  await page.goto('/account');
  const user = await page.locator('#wechat-bind-dialog').getAttribute('data-user');
  await page.evaluate((key) => localStorage.setItem(key, '1'), `cl_wechat_bind_dismissed_${user}`);
  await page.reload();
};

const PATHS: Path[][] = [
  // Modal dialogs.
  [
    {
      name: 'publish sheet',
      page: '/demo/app-shell/links?app=1',
      as: 'member',
      kind: 'modal',
      opener: '#glass-publish',
      box: '#cl-publish-dialog',
      first: 'a[href="/upload"]',
      closeButton: '.cl-publish-close',
      act: async (page, keys) => {
        await keys.tabTo('#cl-publish-dialog a[href="/upload"]', 6);
        await keys.press('Enter');
        await page.waitForURL(/\/upload$/);
      },
    },
    {
      name: 'share dialog',
      page: '/demo/share',
      as: 'member',
      kind: 'modal',
      opener: '[data-share-type]',
      box: 'dialog.share-dialog',
      first: 'button[aria-label="关闭分享"]',
      closeButton: 'button[aria-label="关闭分享"]',
      prepare: async (page) => {
        await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      },
      act: async (page, keys) => {
        await expect(page.locator('dialog.share-dialog #share-url')).not.toHaveValue('');
        await keys.tabTo('dialog.share-dialog .share-link-row button', 8);
        await keys.press('Enter');
        const url = await page.locator('dialog.share-dialog #share-url').inputValue();
        await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(url);
      },
    },
    {
      name: 'photo lightbox',
      page: '/demo/community',
      as: 'guest',
      kind: 'modal',
      opener: 'a[data-photo-open]',
      box: 'dialog.photo-lightbox',
      first: '.photo-lightbox-close',
      closeButton: '.photo-lightbox-close',
    },
    {
      name: 'compose image viewer',
      page: '/demo/community-compose',
      as: 'member',
      kind: 'modal',
      opener: 'a[data-cp-lightbox]',
      box: 'dialog.cp-lightbox',
      first: 'button[aria-label="关闭图片"]',
      closeButton: 'button[aria-label="关闭图片"]',
    },
    {
      name: 'web update notice',
      page: '/?app=1',
      as: 'guest',
      kind: 'modal',
      box: 'dialog.web-update-dialog',
      // The notice shown is the one published for this date.
      setup: (page) => page.clock.install({ time: new Date('2026-11-20T08:00:00Z') }),
      first: 'button[aria-label="关闭更新提示"]',
      act: async (page, keys) => {
        await keys.tabTo('dialog.web-update-dialog .web-update-actions button', 6);
        await keys.press('Enter');
        await expect.poll(() => isOpen(page, 'dialog.web-update-dialog')).toBe(false);
      },
    },
  ],
  [
    {
      name: 'account switcher',
      page: '/account',
      as: 'new',
      kind: 'modal',
      opener: '.account-button[data-account-switch-toggle]',
      box: '#account-switcher',
      first: '[data-account-switch-close]',
      closeButton: '[data-account-switch-close]',
      prepare: dismissWechatPrompt,
      act: async (page, keys) => {
        await keys.tabTo('#account-switcher a[href^="/demo/sign-in"]', 12);
        await keys.press('Enter');
        await page.waitForURL(/\/demo\/sign-in/);
      },
    },
    {
      // Under reduced motion the panel closes at once and hands focus back itself.
      name: 'account switcher, reduced motion',
      page: '/account',
      as: 'new',
      kind: 'modal',
      reducedMotion: true,
      opener: '.account-button[data-account-switch-toggle]',
      box: '#account-switcher',
      first: '[data-account-switch-close]',
      closeButton: '[data-account-switch-close]',
      prepare: dismissWechatPrompt,
    },
    {
      name: 'profile functions drawer',
      page: '/account',
      as: 'new',
      kind: 'modal',
      opener: '[data-profile-functions-toggle]',
      box: '#profile-functions',
      first: '[data-profile-functions-close]',
      closeButton: '[data-profile-functions-close]',
      prepare: dismissWechatPrompt,
      act: async (page, keys) => {
        await keys.tabTo('#profile-functions a[href="/account/link"]', 6);
        await keys.press('Enter');
        await page.waitForURL(/\/account\/link$/);
      },
    },
    {
      name: 'WeChat binding prompt',
      page: '/account',
      as: 'new',
      kind: 'modal',
      box: '#wechat-bind-dialog',
      first: '[data-wechat-bind-later]',
      act: async (page, keys) => {
        await keys.tabTo('#wechat-bind-dialog [data-wechat-bind-later]', 4);
        await keys.press('Enter');
        await expect.poll(() => isOpen(page, '#wechat-bind-dialog')).toBe(false);
        await page.reload();
        await expect(page.locator('[data-account-switch-toggle]').first()).toBeVisible();
        expect(await isOpen(page, '#wechat-bind-dialog'), 'dismissed for good').toBe(false);
      },
    },
    {
      name: 'captcha window',
      page: '/account/sign-in',
      as: 'guest',
      kind: 'modal',
      opener: '[data-send-code]',
      box: 'dialog.gt-standin',
      first: '.gt-standin-choice',
      closeButton: '.gt-standin-close',
      prepare: async (page) => {
        await page.locator('input[name="email"]').fill(`keys-${Date.now()}@example.com`);
        await page.locator('input[name="email"]').focus();
      },
      act: async (page, keys) => {
        // The odd tile of the picture, found by looking at it as the member does.
        const choices = page.locator('.gt-standin-choice');
        const background = await choices.first().evaluate((el) => getComputedStyle(el).backgroundImage);
        const picture = /url\("?([^")]+)"?\)/.exec(background)?.[1] ?? '';
        const odd = oddTile(await (await page.request.get(picture)).body(), await choices.count());
        await choices.nth(odd).evaluate((el) => el.setAttribute('data-keys-target', ''));
        await keys.tabTo('dialog.gt-standin [data-keys-target]', 12);
        await keys.press('Enter');
        await expect.poll(() => isOpen(page, 'dialog.gt-standin')).toBe(false);
        await expect(page.locator('[data-auth-message]')).not.toBeEmpty();
        const now = await focusAt(page, 'form[data-auth-form]');
        expect(now.inside, `captcha window: focus back in the form, not on ${now.text}`).toBe(true);
      },
    },
    {
      name: 'privacy gate',
      page: '/privacy-gate',
      as: 'guest',
      kind: 'blocking',
      box: '#cl-privacy-gate',
      first: '[data-privacy-agree]',
      act: async (page, keys) => {
        await keys.tabTo('#cl-privacy-gate [data-privacy-agree]', 4);
        await keys.press('Enter');
        await expect.poll(() => isOpen(page, '#cl-privacy-gate')).toBe(false);
        await keys.press('Tab');
        const now = await focusAt(page, '#cl-privacy-gate');
        expect(now.onPage && !now.inside, `privacy gate: the page is reachable again (${now.text})`).toBe(
          true,
        );
      },
    },
  ],
  // Sheets and menus.
  [
    {
      name: 'comments sheet',
      page: '/watch?id=1',
      as: 'new',
      kind: 'sheet',
      opener: '[data-wi-action="comments"]',
      box: '[data-wi-comments]',
      first: '[data-wi-comments]',
      closeButton: 'button[data-wi-close-comments]',
      ready: (page) => expect(page.locator('[data-wi-comment-list] .wi-comment').first()).toBeVisible(),
      // Reading, not posting (other tests count this work's comments): tabbing
      // down the list scrolls it, and its next pages load on the way.
      act: async (page, keys) => {
        const comments = page.locator('[data-wi-comment-list] .wi-comment');
        await expect(comments.first()).toBeVisible();
        const before = await comments.count();
        await keys.tabTo('#wi-comment-text', 200);
        expect(await comments.count(), 'comments sheet: later pages load under the keyboard').toBeGreaterThan(
          before,
        );
      },
    },
    {
      name: 'share sheet',
      page: '/watch?id=1',
      as: 'new',
      kind: 'sheet',
      opener: '[data-wi-action="share"]',
      box: '[data-wi-share]',
      first: '[data-wi-share]',
      closeButton: 'button[data-wi-close-share]',
      ready: async (page) => {
        await expect(page.locator('[data-wi-friends] > *').first()).toBeVisible();
        await expect(page.locator('[data-wi-friends]')).not.toContainText('正在加载');
      },
      act: async (page, keys) => {
        await keys.tabTo('[data-wi-share-report]');
        await keys.press('Enter');
        await expect(page.locator('[data-wi-report-box]')).toBeVisible();
        await keys.press('Tab');
        const now = await focusAt(page, '[data-wi-report-box]', '[data-wi-report-reason]');
        expect(now.matches, `share sheet: the report reasons follow (${now.text})`).toBe(true);
        await keys.press('Enter');
        await expect.poll(() => isOpen(page, '[data-wi-share]')).toBe(false);
      },
    },
    {
      name: 'mentions picker',
      page: '/demo/mentions',
      as: 'member',
      kind: 'listbox',
      opener: '#mention-comment',
      box: '.mention-menu',
    },
    {
      name: 'site header navigation',
      page: '/demo/site-header',
      as: 'guest',
      kind: 'disclosure',
      width: 390,
      opener: '[data-menu-toggle]',
      box: '#main-nav',
    },
    {
      name: 'site header search',
      page: '/demo/site-header',
      as: 'guest',
      kind: 'disclosure',
      width: 390,
      opener: '[data-search-toggle]',
      box: '#header-search',
      first: '#header-search input',
    },
    {
      name: 'landing page menu',
      page: '/demo/landing',
      as: 'guest',
      kind: 'disclosure',
      width: 390,
      opener: '#menuToggle',
      box: '#navLinks',
    },
    {
      name: 'management menu',
      page: '/admin/review',
      as: 'staff',
      kind: 'disclosure',
      width: 600,
      opener: 'details[data-management-menu] > summary',
      box: 'details[data-management-menu]',
    },
  ],
];

for (const path of PATHS.flat()) {
  test(`keyboard path: ${path.name} (${path.kind})`, async ({ page, signIn }) => {
    // The app pages draw on the GPU in software: slow when the machine is busy.
    test.setTimeout(60000);
    await page.setViewportSize({ width: path.width ?? 1280, height: 800 });
    if (path.reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
    if (path.as !== 'guest') await signIn(path.as);
    await path.setup?.(page);
    await page.goto(path.page);
    await walk(page, path);
  });
}
