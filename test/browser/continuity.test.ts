import { type Browser, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, policyWith, signInThrough, test } from './fixtures';

const TRANSITIONS = '/demo/continuity/transitions';
const SCROLL = '/demo/continuity/scroll';
const KEYBOARD = '/demo/continuity/keyboard';

/**
 * A locator looks the element up again at each use, so calling this after every step reads the
 * current state, not an earlier one.
 */
const overlay = (page: Page) => page.locator('[data-page-transition]');

/**
 * Answers matching requests with 204 No Content: the browser then stays on the
 * page, as for a submission that "travels" without ever replacing it.
 */
async function stay(page: Page, pattern: string | RegExp): Promise<string[]> {
  // The caller gets this same array, and the handler goes on filling it after the return. Tests
  // therefore poll its length for a request they expect, or find it empty when nothing was sent.
  const seen: string[] = [];
  await page.route(pattern, (route) => {
    seen.push(route.request().url());
    return route.fulfill({ status: 204 });
  });
  return seen;
}

/** Loads the page on a stopped fake clock: only runFor moves its timers and frames. */
async function pausedClock(page: Page, path: string): Promise<void> {
  // Both clock calls come before goto, so the page's scripts start with fake timers. The clock
  // runs between install and pauseAt; aiming one second ahead keeps the pause time in the future.
  const start = new Date('2026-03-01T08:00:00Z').getTime();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await page.goto(path);
}

/**
 * Appends a post form with one submit button named "probe" to main. An empty action is left unset,
 * which makes the form post to the page's own address.
 */
async function addProbeForm(
  page: Page,
  form: { action: string; target?: string; attribute?: string },
): Promise<void> {
  await page.evaluate(({ action, target, attribute }) => {
    const f = document.createElement('form');
    f.method = 'post';
    if (action) f.action = action;
    if (target) f.target = target;
    if (attribute) {
      // Takes "name" or "name=value". "data-no-transition" splits into one part and gets an empty
      // value; "method=dialog" sets the method attribute and so replaces the post chosen above.
      const [name, value] = attribute.split('=');
      f.setAttribute(name!, value ?? '');
    }
    const probe = document.createElement('button');
    probe.type = 'submit';
    probe.textContent = 'probe';
    f.append(probe);
    document.querySelector('main')!.append(f);
  }, form);
}

test.describe('progress line', () => {
  test('shows 120 ms after a submission, never before, and marks the page busy', async ({ page }) => {
    await pausedClock(page, TRANSITIONS);
    await stay(page, '**/demo/continuity/echo');
    await page.getByRole('button', { name: '提交（立即回复）' }).click();
    // The clock stands still between calls, so the time the test itself takes does not count: 110
    // ms is just short of the 120 ms limit, and the next 20 ms bring it to 130.
    await page.clock.runFor(110);
    await expect(overlay(page)).toBeHidden();
    await expect(page.locator('main')).not.toHaveAttribute('aria-busy');
    await page.clock.runFor(20);
    await expect(overlay(page)).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/is-navigating/);
    await expect(page.locator('main')).toHaveAttribute('aria-busy', 'true');
    // Now 170 ms after the click. Animation frames also wait for runFor, so a class added in a
    // later frame could not appear without this step.
    await page.clock.runFor(40);
    await expect(overlay(page)).toHaveClass(/is-active/);

    // Shown again from the back-forward cache: nothing of the submission is left.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
    await expect(overlay(page)).toBeHidden();
    // A string, unlike a pattern, must equal the whole class attribute, so this also proves that
    // is-active is gone.
    await expect(overlay(page)).toHaveClass('page-transition');
    await expect(page.locator('body')).not.toHaveClass(/is-navigating/);
    await expect(page.locator('main')).not.toHaveAttribute('aria-busy');
  });

  test('with reduced motion it shows at once', async ({ page }) => {
    // Set before the page loads, so its scripts find the preference from the start.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await pausedClock(page, TRANSITIONS);
    await stay(page, '**/demo/continuity/echo');
    await page.getByRole('button', { name: '提交（立即回复）' }).click();
    // One millisecond is far below the usual 120, so a line that still waited for the delay would
    // not be visible here.
    await page.clock.runFor(1);
    await expect(overlay(page)).toBeVisible();
  });

  // Each row becomes one test: name goes into its title, the next three fields shape the probe
  // form, and shows is the expected outcome. The .mp4 and .gif rows form a pair: the first address
  // counts as a file, the second does not.
  const forms: { name: string; action: string; target?: string; attribute?: string; shows: boolean }[] = [
    { name: 'a form for a new window', action: '/demo/continuity/echo', target: '_blank', shows: false },
    {
      name: 'a form marked data-no-transition',
      action: '/demo/continuity/echo',
      attribute: 'data-no-transition',
      shows: false,
    },
    { name: 'a form posting to /api', action: '/api/comments', shows: false },
    { name: 'a form posting to an .mp4 address', action: '/files/clip.mp4', shows: false },
    { name: 'a form posting to another origin', action: 'http://elsewhere.test/post', shows: false },
    { name: 'a dialog form', action: '', attribute: 'method=dialog', shows: false },
    { name: 'a form posting to a .gif address', action: '/files/anim.gif', shows: true },
    { name: 'a form posting back to this page', action: '', shows: true },
  ];
  for (const form of forms) {
    test(`${form.name} ${form.shows ? 'shows the line' : 'shows nothing'}`, async ({ page }) => {
      // Installed but not paused, so time also flows by itself; runFor(300) below makes sure that
      // at least 300 ms pass, well over the 120 ms delay.
      await page.clock.install();
      // The site's policy would refuse a post off the site before the behaviour's own choice shows.
      if (form.action.startsWith('http://elsewhere.test'))
        await policyWith(page, `**${TRANSITIONS}`, 'form-action', null);
      await page.goto(TRANSITIONS);
      // Must follow goto: the pattern contains "transitions", the page's own address, for the form
      // that posts back to it. Registered earlier, it would answer the page load itself with 204.
      const sent = await stay(page, /(echo|comments|clip\.mp4|anim\.gif|elsewhere\.test|transitions)/);
      await addProbeForm(page, form);
      await page.getByRole('button', { name: 'probe' }).click();
      // Waits until the submission has really left before time is moved on. Two kinds of row are
      // exempt: a dialog form sends no request, and a _blank form posts from a new window, which a
      // route on this page does not see.
      if (form.attribute !== 'method=dialog' && !form.target) await expect.poll(() => sent.length).toBe(1);
      await page.clock.runFor(300);
      // The negative lookahead matches only when is-navigating occurs nowhere in the class
      // attribute, which lets one assertion serve both outcomes.
      await expect(page.locator('body')).toHaveClass(form.shows ? /is-navigating/ : /^(?!.*is-navigating)/);
      await expect(overlay(page)).toBeVisible({ visible: form.shows });
    });
  }

  test('a submission that a later listener cancels leaves no line and no busy main', async ({ page }) => {
    await page.clock.install();
    await page.goto(TRANSITIONS);
    const posts = await stay(page, '**/demo/continuity/echo');
    // Registered after the behaviour, like a background post or a declined confirmation.
    await page.evaluate(() => document.addEventListener('submit', (event) => event.preventDefault()));
    await page.getByRole('button', { name: '提交（立即回复）' }).click();
    await page.clock.runFor(300);
    await expect(overlay(page)).toBeHidden();
    await expect(page.locator('body')).not.toHaveClass(/is-navigating/);
    await expect(page.locator('main')).not.toHaveAttribute('aria-busy');
    // No request went out, so the page stayed because the submission was cancelled, not because of
    // the 204 answer.
    expect(posts).toEqual([]);
  });

  test('a hand-off button turns busy once and refuses a second press', async ({ page }) => {
    await page.goto(TRANSITIONS);
    const posts = await stay(page, '**/demo/continuity/handoff');
    await page.getByRole('button', { name: '微信登录' }).click();
    await expect.poll(() => posts.length).toBe(1);
    // Found by its busy mark, since the label has changed by now and the button's old name would
    // no longer match.
    const busy = page.locator('[data-auth-busy="1"]');
    await expect(busy).toHaveText('正在连接…');
    await expect(busy).toHaveAttribute('aria-busy', 'true');
    await expect(busy).toHaveClass('is-auth-pending');
    // The second press is made inside the page to learn whether its submit event was cancelled. A
    // listener on the window runs after those on the document and the form, so defaultPrevented
    // already holds their decision. The button must not be disabled while busy: it would then fire
    // no submit event and this promise would never settle.
    const cancelled = await busy.evaluate(
      (button: HTMLButtonElement) =>
        new Promise((resolve) => {
          window.addEventListener('submit', (e) => resolve(e.defaultPrevented), { once: true });
          button.click();
        }),
    );
    expect(cancelled).toBe(true);
    expect(posts).toHaveLength(1);
    // A hand-off has its own busy label, so the progress line stays away.
    await expect(overlay(page)).toBeHidden();

    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
    await expect(page.locator('[data-auth-busy], .is-auth-pending, button[aria-busy]')).toHaveCount(0);
    // An array compares the buttons one by one in page order, so both original labels must be back
    // and no further button may match.
    await expect(page.locator('[data-auth-handoff] button')).toHaveText(['微信登录', '使用其他账号登录']);
  });

  test('a hand-off form submitted without a button is left alone', async ({ page }) => {
    await page.goto(TRANSITIONS);
    await stay(page, '**/demo/continuity/handoff');
    // The two calls differ: submit() fires no submit event at all, while requestSubmit() fires one
    // whose submitter is null. In neither case is there a button to mark as busy.
    await page
      .locator('[data-auth-handoff]')
      .first()
      .evaluate((form: HTMLFormElement) => form.submit());
    await page
      .locator('[data-auth-handoff]')
      .first()
      .evaluate((form: HTMLFormElement) => form.requestSubmit());
    await expect(page.locator('[data-auth-busy], .is-auth-pending')).toHaveCount(0);
  });

  test('a hand-off cancelled by a later listener gives the button back', async ({ page }) => {
    await page.goto(TRANSITIONS);
    // Added after the page's own listeners, so the button has been handled by the time the event
    // is cancelled. It stays in place for the second press too, which keeps the page from leaving.
    await page.evaluate(() => document.addEventListener('submit', (event) => event.preventDefault()));
    const other = page.locator('[data-pending-label]');
    await other.click();
    await expect(other).toHaveText('使用其他账号登录');
    await expect(other).not.toHaveAttribute('data-auth-busy');
    // The next press is taken again rather than refused.
    await page.evaluate(() =>
      document.addEventListener('submit', (event) => {
        const button = (event as SubmitEvent).submitter;
        // Notes the label during the event, because the cancelled hand-off gives the button its
        // old text back afterwards. Seeing the pending label at that moment proves that the second
        // press was accepted.
        (window as unknown as { seen: string }).seen = button?.textContent ?? '';
      }),
    );
    await other.click();
    expect(await page.evaluate(() => (window as unknown as { seen: string }).seen)).toBe('正在前往登录页…');
  });
});

test.describe('curtain and warm-up', () => {
  test('hovering 30 links prefetches the first 25, each once', async ({ page }) => {
    await page.goto(TRANSITIONS);
    await stay(page, '**/demo/continuity/transitions?card=*');
    const cards = page.locator('[data-cards] a');
    await cards.first().hover();
    await cards.nth(1).hover();
    // Back to the first card: three hovers over two different links must leave two hints.
    await cards.first().hover();
    await expect(page.locator('link[rel="prefetch"]')).toHaveCount(2);
    // Covers indexes 2 to 29, so that all 30 cards have been hovered, five more than the limit.
    for (let i = 2; i < 30; i++) await cards.nth(i).hover();
    const hints = page.locator('link[rel="prefetch"][as="document"]');
    await expect(hints).toHaveCount(25);
    // Hints are added in hover order, so card=25 at the end shows that the limit keeps the
    // earliest links and does not push them out for later ones.
    expect(await hints.last().getAttribute('href')).toMatch(/card=25$/);
  });

  test('fragments, files, downloads and opted-out links are neither warmed nor curtained', async ({
    page,
  }) => {
    await page.goto(TRANSITIONS);
    for (const name of ['本页的卡片（只改锚点）', '下载 App', '说明文档（PDF）', '不预取的链接']) {
      await page.getByRole('link', { name }).hover();
    }
    // Only the fragment link is clicked as well: it moves within the same document, so the page is
    // still there to be checked for a curtain.
    await page.getByRole('link', { name: '本页的卡片（只改锚点）' }).click();
    await expect(page.locator('link[rel="prefetch"]')).toHaveCount(0);
    await expect(page.locator('#cl-page-curtain')).toHaveCount(0);
  });

  test('following an internal link lays the curtain', async ({ page }) => {
    await page.goto(TRANSITIONS);
    // With a 204 the link never replaces the page, which leaves the curtain in place for
    // inspection.
    await stay(page, '**/demo/continuity/scroll');
    await page.getByRole('link', { name: '滚动记忆' }).click();
    const curtain = page.locator('#cl-page-curtain');
    await expect(curtain).toHaveClass('cl-page-curtain');
    await expect(curtain).toHaveAttribute('aria-hidden', 'true');
    // The curtain covers the page but must let clicks through to what lies beneath it.
    await expect(curtain).toHaveCSS('pointer-events', 'none');
  });

  test('the curtain lifts by itself after 4 s and at page show', async ({ page }) => {
    await pausedClock(page, TRANSITIONS);
    await page.evaluate(() => window.__clPageCurtain?.());
    const curtain = page.locator('#cl-page-curtain');
    await expect(curtain).toHaveCount(1);
    // A second call while the curtain is up must not add another. The clock is stopped, so both
    // calls fall at the same instant and share one deadline.
    await page.evaluate(() => window.__clPageCurtain?.());
    await expect(curtain).toHaveCount(1);
    // 3900 ms is just before the 4 s limit; the next 200 bring it to 4100, just after.
    await page.clock.runFor(3900);
    await expect(curtain).toHaveCount(1);
    await page.clock.runFor(200);
    await expect(curtain).toHaveCount(0);

    // All three steps run in one go with the clock stopped, so the 4 s timer cannot be what
    // removes this curtain. Only the pageshow event can.
    await page.evaluate(() => {
      document.documentElement.classList.add('cl-page-enter');
      window.__clPageCurtain?.();
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    });
    await expect(curtain).toHaveCount(0);
    await expect(page.locator('html')).not.toHaveClass(/cl-page-enter/);
  });

  test('modified, middle and cancelled clicks raise no curtain', async ({ page }) => {
    await page.goto(TRANSITIONS);
    const raised = await page.evaluate(() => {
      const link = [...document.querySelectorAll('a')].find((a) => a.textContent === '滚动记忆')!;
      // Listeners on the window run after the behaviour's; they keep the probes from navigating.
      window.addEventListener('click', (e) => e.preventDefault());
      const probes: MouseEventInit[] = [
        { ctrlKey: true },
        { metaKey: true },
        { shiftKey: true },
        { button: 1 },
      ];
      // dispatchEvent returns after all listeners have run, so each result is read straight after
      // its own probe.
      const results = probes.map((init) => {
        link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...init }));
        return document.getElementById('cl-page-curtain') !== null;
      });
      // The fifth probe is a plain left click, cancelled on the link itself. That happens before
      // the event bubbles up, whereas the window listener above cancels too late to influence the
      // behaviour.
      link.addEventListener('click', (e) => e.preventDefault(), { once: true });
      link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      results.push(document.getElementById('cl-page-curtain') !== null);
      return results;
    });
    expect(raised).toEqual([false, false, false, false, false]);
  });

  // One test per condition. Each tries both ways to raise the curtain, the direct call and a real
  // click on an internal link, and expects neither to work.
  for (const [name, setup] of [
    ['an app page', { query: '?app=1', reduce: false }],
    ['a page that cross-fades (cl-vt)', { query: '?vt=1', reduce: false }],
    ['reduced motion', { query: '', reduce: true }],
  ] as const) {
    test(`no curtain on ${name}`, async ({ page }) => {
      if (setup.reduce) await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto(`${TRANSITIONS}${setup.query}`);
      await page.evaluate(() => {
        window.addEventListener('click', (e) => e.preventDefault());
        window.__clPageCurtain?.();
      });
      await page.getByRole('link', { name: '滚动记忆' }).click();
      await expect(page.locator('#cl-page-curtain')).toHaveCount(0);
    });
  }
});

test.describe('scroll memory', () => {
  // Rounded because browsers may report fractional offsets, which would make the exact comparisons
  // fail.
  const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

  // The last scroll of a burst may be left to the next save (a click, the page hiding).
  async function scrollTo(page: Page, y: number): Promise<void> {
    await page.evaluate((top) => window.scrollTo(0, top), y);
    await expect.poll(() => scrollY(page)).toBe(y);
  }

  test('a reload and a back navigation come back to the recorded position', async ({ page }) => {
    await page.goto(SCROLL);
    // Puts a value of the page's own into the history state. It must still be there after
    // scrolling, so recording a position may not overwrite the state as a whole.
    await page.evaluate(() => history.replaceState({ mine: 7 }, ''));
    await scrollTo(page, 2400);
    expect(await page.evaluate(() => (history.state as { mine: number }).mine)).toBe(7);
    await page.reload();
    await expect.poll(() => scrollY(page)).toBe(2400);

    // The reader's own key press ends the restore; only then do scripted scrolls stay.
    await page.keyboard.press('Shift');
    const link = page.locator('#item-40 a');
    // Scrolls and reads the offset in one call, so that nothing can move the page in between.
    const at = await link.evaluate((a) => {
      a.scrollIntoView({ block: 'center' });
      return Math.round(window.scrollY);
    });
    // The new offset has to differ from the 2400 recorded earlier; otherwise a stale record would
    // pass the final check after going back.
    expect(at).toBeGreaterThan(2400);
    await link.click();
    await page.waitForURL(/scroll\/item\?n=40/);
    expect(await scrollY(page)).toBe(0);
    await page.goBack();
    await expect.poll(() => scrollY(page)).toBe(at);
  });

  test('the restore keeps re-applying for 4 s and a touch ends it at once', async ({ page }) => {
    await page.goto(SCROLL);
    await scrollTo(page, 2000);
    // Installed between recording and reloading: the reloaded page then runs its restore on the
    // fake clock.
    await page.clock.install();
    await page.reload();
    await page.clock.runFor(100);
    await expect.poll(() => scrollY(page)).toBe(2000);
    // Still restoring: the page is put back.
    await page.evaluate(() => window.scrollTo(0, 10));
    await page.clock.runFor(100);
    expect(await scrollY(page)).toBe(2000);
    // The reader's own input ends it.
    await page.mouse.move(200, 200);
    // A mouse press serves as the reader's input. It does not scroll by itself, so the offset
    // changes only through the next scrollTo.
    await page.mouse.down();
    await page.mouse.up();
    await page.evaluate(() => window.scrollTo(0, 10));
    await page.clock.runFor(500);
    expect(await scrollY(page)).toBe(10);
  });

  test('the restore stops by itself after 4 s', async ({ page }) => {
    await page.goto(SCROLL);
    await scrollTo(page, 1500);
    await page.clock.install();
    await page.reload();
    // 100 ms beyond the 4 s limit, with no input from the reader. The scroll to 20 must then hold,
    // where a running restore would put the page back to 1500.
    await page.clock.runFor(4100);
    await page.evaluate(() => window.scrollTo(0, 20));
    await page.clock.runFor(200);
    expect(await scrollY(page)).toBe(20);
  });

  test('a page opened by following a link never scrolls by itself', async ({ page }) => {
    await page.goto(`${SCROLL}/item?n=3`);
    await page.goto(SCROLL);
    // Leaves a position of 2500 behind for this path, so there is something that a wrong restore
    // could pick up when the link opens the list anew.
    await scrollTo(page, 2500);
    await page.goto(`${SCROLL}/item?n=3`);
    await page.getByRole('link', { name: /回到列表顶部/ }).click();
    // Compares the whole path, because the item page's address starts with the same text.
    await page.waitForURL((url) => url.pathname === SCROLL);
    await page.waitForLoadState('load');
    // The inner callback runs one frame after the outer, which gives a scroll made at load or in
    // the first frame time to show up before the offset is read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await scrollY(page)).toBe(0);
  });

  test('a form posted back to the same page keeps its height; the record is used once', async ({ page }) => {
    await page.goto(SCROLL);
    const button = page.getByRole('button', { name: '在这里提交一次' });
    await button.scrollIntoViewIfNeeded();
    const before = await scrollY(page);
    // Guards the test itself: near the top, a page that forgot its height would look the same as
    // one that kept it.
    expect(before).toBeGreaterThan(1000);
    await button.click();
    await page.waitForURL((url) => url.pathname === SCROLL);
    // The path is the same before and after the post, so it is this text that shows the answer
    // page has arrived.
    await expect(page.locator('[data-last-post]')).toContainText('上次提交');
    await expect.poll(() => scrollY(page)).toBe(before);
    expect(await page.evaluate(() => sessionStorage.getItem('__clFormScroll'))).toBeNull();
  });

  test('a form post that lands on another path, or too late, scrolls nothing', async ({ page }) => {
    await page.goto(SCROLL);
    // Writes a record by hand that is recent but belongs to another path. It must be dropped
    // without scrolling, and also removed so that no later load finds it.
    await page.evaluate(() =>
      sessionStorage.setItem(
        '__clFormScroll',
        JSON.stringify({ path: '/somewhere', y: 1800, t: Date.now() }),
      ),
    );
    await page.reload();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await scrollY(page)).toBe(0);
    expect(await page.evaluate(() => sessionStorage.getItem('__clFormScroll'))).toBeNull();

    await page.goto(`${SCROLL}?fresh=1`);
    // Here the path matches, including its query: /demo/continuity/scroll?fresh=1. Only the age of
    // 16 s is left as a reason to refuse the record.
    await page.evaluate(() =>
      sessionStorage.setItem(
        '__clFormScroll',
        JSON.stringify({ path: `${location.pathname}${location.search}`, y: 1800, t: Date.now() - 16000 }),
      ),
    );
    await page.goto(`${SCROLL}?fresh=1`);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await scrollY(page)).toBe(0);
    expect(await page.evaluate(() => sessionStorage.getItem('__clFormScroll'))).toBeNull();
  });
});

test.describe('back-forward cache', () => {
  // Playwright's default launch turns the cache off; this browser keeps it.
  let browser: Browser;
  test.beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      ignoreDefaultArgs: ['--disable-back-forward-cache'],
    });
  });
  test.afterAll(async () => {
    await browser?.close();
  });

  const leaveBy: [string, (page: Page) => Promise<void>][] = [
    [
      'a link',
      async (page) => {
        await page.locator('#item-40 a').click();
        await page.waitForURL(/scroll\/item\?n=40/);
      },
    ],
    ['a typed address', (page) => page.goto(`${SCROLL}/item?n=3`).then(() => undefined)],
  ];

  for (const [name, leave] of leaveBy) {
    test(`a page left by ${name} comes back from the cache where it was`, async ({ baseURL }) => {
      const context = await browser.newContext({ baseURL, locale: 'zh-CN' });
      try {
        const page = await context.newPage();
        await page.addInitScript(() => {
          const w = window as unknown as { __shows: boolean[]; __hidingWrites: number };
          w.__shows = [];
          w.__hidingWrites = 0;
          // history writes while the page hides, which keep it out of the cache where they count
          let hiding = false;
          addEventListener('pagehide', () => (hiding = true), { capture: true });
          document.addEventListener(
            'visibilitychange',
            () => (hiding = hiding || document.visibilityState === 'hidden'),
            { capture: true },
          );
          addEventListener('pageshow', (event) => {
            hiding = false;
            w.__shows.push(event.persisted);
          });
          const replace = history.replaceState.bind(history);
          history.replaceState = (...args: Parameters<History['replaceState']>) => {
            if (hiding) w.__hidingWrites += 1;
            return replace(...args);
          };
        });
        await page.goto(SCROLL);
        await page.waitForLoadState('load');
        // A burst that ends with the link in the middle of the view: the first scroll is
        // written at once, the last one by the trailing save.
        const end = await page.evaluate(async () => {
          const link = document.querySelector('#item-40 a')!;
          const top = Math.round(link.getBoundingClientRect().top + window.scrollY - window.innerHeight / 2);
          for (const y of [top - 1500, top - 1000, top - 500, top]) {
            window.scrollTo(0, y);
            await new Promise((r) => setTimeout(r, 20));
          }
          return Math.round(window.scrollY);
        });
        expect(end).toBeGreaterThan(1000);
        await expect
          .poll(() => page.evaluate(() => (history.state as { __clScroll?: { y: number } })?.__clScroll?.y))
          .toBe(end);
        await leave(page);
        await page.goBack({ waitUntil: 'commit' });
        await expect.poll(() => new URL(page.url()).pathname).toBe(SCROLL);
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { __shows: boolean[] }).__shows))
          .toEqual([false, true]);
        expect(
          await page.evaluate(() => (window as unknown as { __hidingWrites: number }).__hidingWrites),
        ).toBe(0);
        expect(await page.evaluate(() => Math.round(window.scrollY))).toBe(end);
      } finally {
        await context.close();
      }
    });
  }

  test('a position changed just before hiding is still written as the page hides', async ({ baseURL }) => {
    const context = await browser.newContext({ baseURL, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      await page.goto(SCROLL);
      await page.waitForLoadState('load');
      // A second scroll inside the throttle's gap, and the page hides before the trailing save.
      const records = await page.evaluate(async () => {
        const record = () => (history.state as { __clScroll?: { y: number } })?.__clScroll?.y;
        const scrolled = new Promise((r) => addEventListener('scroll', r, { once: true }));
        window.scrollTo(0, 900);
        await scrolled;
        const first = record();
        window.scrollTo(0, 1700);
        window.dispatchEvent(new Event('scroll'));
        const held = record();
        window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
        return [first, held, record()];
      });
      expect(records).toEqual([900, 900, 1700]);
    } finally {
      await context.close();
    }
  });

  test('pages drawn for one visitor are kept from shared caches but not from the back-forward cache', async ({
    request,
  }) => {
    for (const path of ['/engineering', '/demo/list-item', `${SCROLL}/item?n=3`]) {
      const response = await request.get(path);
      expect(response.status(), path).toBe(200);
      expect(response.headers()['cache-control'], path).toBe('private, no-cache');
    }
  });

  test('the upload form lets its store go as it hides, so another page can upgrade it', async ({
    baseURL,
  }) => {
    const context = await browser.newContext({ baseURL, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      await signInThrough(page, 'member');
      await page.addInitScript(() => {
        const w = window as unknown as { __shows: boolean[] };
        w.__shows = [];
        addEventListener('pageshow', (event) => w.__shows.push(event.persisted));
      });
      await page.goto('/upload');
      await page.waitForLoadState('load');
      // the form has opened the queue's store by now
      await expect
        .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name)))
        .toContain('clzz-upload-v1');
      await page.goto('/demo');
      const upgrade = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const request = indexedDB.open('clzz-upload-v1', 99);
            request.onblocked = () => resolve('blocked');
            request.onsuccess = () => {
              request.result.close();
              resolve('upgraded');
            };
            request.onerror = () => resolve('failed');
          }),
      );
      expect(upgrade).toBe('upgraded');
      await page.goBack({ waitUntil: 'commit' });
      await expect.poll(() => new URL(page.url()).pathname).toBe('/upload');
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __shows: boolean[] }).__shows))
        .toEqual([false, true]);
    } finally {
      await context.close();
    }
  });

  // Pages of each kind, never scrolled, left by a typed address: nothing the layer does while
  // they hide (an empty scroll record written, a connection held) may keep them out.
  const sitePages: [string, 'member' | null][] = [
    ['/', null],
    ['/demo', null],
    ['/demo/home-feed', null],
    ['/discover?app=1', null],
    ['/upload', 'member'],
    ['/account', 'member'],
    ['/demo/list-item', null],
  ];
  for (const [path, as] of sitePages) {
    test(`${path}${as ? ` as a ${as}` : ''} comes back from the cache after a typed address`, async ({
      baseURL,
    }) => {
      const context = await browser.newContext({ baseURL, locale: 'zh-CN' });
      try {
        const page = await context.newPage();
        if (as) await signInThrough(page, as);
        await page.addInitScript(() => {
          const w = window as unknown as { __shows: boolean[] };
          w.__shows = [];
          addEventListener('pageshow', (event) => w.__shows.push(event.persisted));
        });
        await page.goto(path);
        await page.waitForLoadState('load');
        // Another site (the same server under its other loopback name), as a typed address or
        // a bookmark usually is: the page then hides only once it is in the cache.
        const away = new URL(SCROLL, baseURL);
        away.hostname = away.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
        await page.goto(away.href);
        await page.goBack({ waitUntil: 'commit' });
        await expect.poll(() => `${new URL(page.url()).pathname}${new URL(page.url()).search}`).toBe(path);
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { __shows: boolean[] }).__shows))
          .toEqual([false, true]);
      } finally {
        await context.close();
      }
    });
  }
});

test.describe('bottom bars and the keyboard', () => {
  const dock = (page: Page) => page.locator('suite-bottom-nav');

  // Hidden means four things together: the class on the root, aria-hidden, an inline display
  // marked important, and inert. The last two are read once without retrying, so they come after
  // the assertions that wait.
  async function expectHidden(page: Page, bar: ReturnType<Page['locator']>) {
    await expect(page.locator('html')).toHaveClass(/keyboard-open/);
    await expect(bar).toHaveAttribute('aria-hidden', 'true');
    expect(
      await bar.evaluate((el: HTMLElement) => [el.style.getPropertyPriority('display'), el.inert]),
    ).toEqual(['important', true]);
  }

  // The exact reverse of expectHidden. The inline display must be gone, not set to another value,
  // so that the stylesheet decides again.
  async function expectShown(page: Page, bar: ReturnType<Page['locator']>) {
    await expect(page.locator('html')).not.toHaveClass(/keyboard-open/);
    await expect(bar).not.toHaveAttribute('aria-hidden');
    expect(await bar.evaluate((el: HTMLElement) => [el.style.display, el.inert])).toEqual(['', false]);
  }

  test('a focused field with the viewport reduced hides the dock, which cannot be focused, and brings it back', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 800 });
    await page.goto(KEYBOARD);
    await expect(dock(page)).toBeVisible();
    await expect(dock(page)).toHaveCSS('--liquid-dock-viewport-width', '412px');
    await page.locator('#cd-reply').focus();
    await page.setViewportSize({ width: 412, height: 680 }); // reduced by 120: not yet
    await expectShown(page, dock(page));
    // Now reduced by 240, from 800 to 560, with the field still focused.
    await page.setViewportSize({ width: 412, height: 560 });
    await expectHidden(page, dock(page));
    await expect(dock(page)).toBeHidden();
    // Calls focus() from script, which must have no effect on a link in a hidden, inert bar: the
    // active element stays what it was.
    const focused = await dock(page).evaluate((el) => {
      const link = el.querySelector('a')!;
      link.focus();
      return document.activeElement === link;
    });
    expect(focused).toBe(false);
    // Losing focus keeps them away while the viewport stays reduced.
    await page.locator('#cd-reply').blur();
    await expectHidden(page, dock(page));
    await page.setViewportSize({ width: 412, height: 800 });
    await expectShown(page, dock(page));
    await expect(dock(page)).toBeVisible();
  });

  test('a focused checkbox never hides the dock', async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 800 });
    await page.goto(KEYBOARD);
    await page.getByRole('checkbox').focus();
    await page.setViewportSize({ width: 412, height: 400 });
    // Waits until the page has the new height. Without this, the check that the dock is still
    // shown could pass before the resize arrived.
    await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(400);
    await expectShown(page, dock(page));
  });

  test('in the app the host report hides the capsule stage, and it returns within 2 px', async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 800 });
    await page.goto(`${KEYBOARD}?app=1`);
    const stage = page.locator('.glass-stage');
    // The viewport is still 800 high at this point, so only the host's report can be what hides
    // the stage.
    await page.getByRole('button', { name: '模拟键盘弹出' }).click();
    await expectHidden(page, stage);
    // The glass surface that draws the bar goes with it.
    await expect(page.locator('#glass-canvas')).toBeHidden();
    await page.setViewportSize({ width: 412, height: 500 });
    // The host now reports the keyboard as closed, yet the viewport is still 300 short of 800, and
    // that alone keeps the stage hidden.
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('corvanekeyboard', { detail: { visible: false } })),
    );
    await expectHidden(page, stage);
    // Sends the number 1 where the other event sends a boolean. The stage still returns below, so
    // this value does not hold it hidden.
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('corvanekeyboard', { detail: { visible: 1 } })),
    );
    // 797 is 3 px short of 800 and still counts as reduced; 798 is 2 px short and counts as
    // restored.
    await page.setViewportSize({ width: 412, height: 797 });
    await expectHidden(page, stage);
    await page.setViewportSize({ width: 412, height: 798 });
    await expectShown(page, stage);
  });

  test('outside the app the host event is ignored, and a page without bars never marks the root', async ({
    page,
  }) => {
    await page.goto(KEYBOARD);
    // The same button as in the app test, but without app=1 in the address its event changes
    // nothing.
    await page.getByRole('button', { name: '模拟键盘弹出' }).click();
    await expectShown(page, dock(page));

    await page.setViewportSize({ width: 412, height: 800 });
    await page.goto(TRANSITIONS);
    // Recreates what hides the dock elsewhere, a focused text field and a much smaller viewport,
    // on a page that has no bar to hide.
    await page.evaluate(() => {
      const field = document.createElement('input');
      document.querySelector('main')!.append(field);
      field.focus();
    });
    await page.setViewportSize({ width: 412, height: 300 });
    await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(300);
    await expect(page.locator('html')).not.toHaveClass(/keyboard-open/);
  });
});
