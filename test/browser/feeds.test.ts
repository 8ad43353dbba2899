import type { Page, Request } from '@playwright/test';
import { expect, seriousViolations, test } from './fixtures';
import { watchHeld } from './lifecycle-probe';
import { writeRows } from './site-db';

const cards = (page: Page) => page.locator('[data-home-feed] .cl-feed-card');
const sentinel = (page: Page) => page.locator('[data-home-feed-sentinel]');
const sentinelText = (page: Page) => page.locator('.cl-feed-sentinel-text');

/** Records the feed requests a page sends. */
function feedRequests(page: Page): Request[] {
  // The returned array is live: it keeps filling after the function returns. Call this before the
  // page opens, because requests sent before the listener is attached are not recorded.
  const seen: Request[] = [];
  page.on('request', (request) => {
    // Comparing the path alone lets requests match whatever cursor and tag their query carries.
    if (new URL(request.url()).pathname === '/api/home-feed') seen.push(request);
  });
  return seen;
}

test.describe('home feed', () => {
  test('pages through every card by cursor, escaping member text, until the server has no more', async ({
    page,
  }) => {
    // The shared seed carries no markup: this test gives one card a member's title with some.
    writeRows((db) => {
      db.prepare('UPDATE feed_works SET title = ?, author = ? WHERE id = 8').run(
        '标题里的 <b>尖括号</b> & "引号" 原样显示',
        '<i>测试</i>作者',
      );
    });
    const requests = feedRequests(page);
    await page.goto('/demo/home-feed');
    await expect(cards(page)).not.toHaveCount(6);
    await expect(async () => {
      await page.mouse.wheel(0, 4000);
      await expect(sentinel(page)).toHaveCount(0, { timeout: 500 });
    }).toPass();
    const stamps = await cards(page).evaluateAll((list) => list.map((c) => c.getAttribute('data-ts')));
    expect(stamps).toHaveLength(48);
    expect(new Set(stamps).size).toBe(48);
    expect(stamps.map(Number)).toEqual([...stamps.map(Number)].sort((a, b) => b - a));
    // Markup in a member's title is shown as text.
    await expect(page.locator('.cl-feed-card h3', { hasText: '<b>尖括号</b> & "引号"' })).toHaveCount(1);
    await expect(page.locator('[data-home-feed] b, [data-home-feed] i')).toHaveCount(0);
    const first = requests[0]!;
    expect(first.headers()['x-requested-with']).toBe('fetch');
    expect(new URL(first.url()).search).toMatch(/^\?before=\d+&tag=$/);
  });

  test('a tag page asks for its tag with the last card as cursor', async ({ page }) => {
    const requests = feedRequests(page);
    await page.goto('/demo/home-feed?tag=星空');
    await expect.poll(() => requests.length).toBeGreaterThan(0);
    const lastStamp = await cards(page).nth(5).getAttribute('data-ts');
    const query = new URL(requests[0]!.url()).searchParams;
    expect(query.get('tag')).toBe('星空');
    expect(query.get('before')).toBe(lastStamp);
    await expect(cards(page).first()).toBeVisible();
    expect(await page.locator('.cl-feed-card a').allTextContents()).not.toContain('#航拍');
  });

  test('a last card without a cursor ends the feed without a request', async ({ page }) => {
    const requests = feedRequests(page);
    await page.route('**/demo/home-feed', async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(/ data-ts="\d+"(?![\s\S]*data-ts=)/, '');
      await route.fulfill({ response, body });
    });
    await page.goto('/demo/home-feed');
    await expect(sentinel(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(6);
    expect(requests).toHaveLength(0);
  });

  const endings = [
    { name: 'a reply of white space', body: ' \n\t ', status: 200, appended: 0 },
    {
      name: 'a failure status',
      body: '<article class="cl-feed-card" data-ts="1">x</article>',
      status: 500,
      appended: 0,
    },
    { name: 'markup without cards', body: '<p class="feed-note">没有更多了</p>', status: 200, appended: 1 },
  ];
  for (const ending of endings) {
    test(`${ending.name} ends the feed`, async ({ page }) => {
      let calls = 0;
      await page.route('**/api/home-feed?*', (route) => {
        calls += 1;
        return route.fulfill({ status: ending.status, contentType: 'text/html', body: ending.body });
      });
      await page.goto('/demo/home-feed');
      await expect(sentinel(page)).toHaveCount(0);
      await expect(page.locator('.feed-note')).toHaveCount(ending.appended);
      await page.mouse.wheel(0, 3000);
      await expect(cards(page)).toHaveCount(6);
      expect(calls).toBe(1);
    });
  }

  test('short batches that leave the reader at the end keep loading without a scroll', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 1000 });
    let calls = 0;
    await page.route('**/api/home-feed?*', (route) => {
      calls += 1;
      const before = Number(new URL(route.request().url()).searchParams.get('before'));
      const body =
        calls <= 3
          ? `<article class="cl-feed-card" data-ts="${before - 1}"><h3>补充 ${calls}</h3></article>`
          : '';
      return route.fulfill({ contentType: 'text/html', body });
    });
    await page.goto('/demo/home-feed');
    await expect(sentinel(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(9);
    expect(calls).toBe(4);
  });

  test('after a dropped connection the sentinel offers a retry on the next scroll', async ({ page }) => {
    let calls = 0;
    await page.route('**/api/home-feed?*', (route) => {
      calls += 1;
      return calls === 1 ? route.abort('connectionreset') : route.continue();
    });
    await page.goto('/demo/home-feed');
    await expect(sentinelText(page)).toHaveText('加载失败，继续下滑重试');
    await expect(sentinel(page)).not.toHaveClass(/is-loading/);
    await expect(cards(page)).toHaveCount(6);
    expect(calls).toBe(1);
    await page.mouse.wheel(0, 200);
    await expect(cards(page)).not.toHaveCount(6);
    await expect(sentinelText(page)).toHaveText('继续下滑，加载更多');
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe('mentions', () => {
  const menu = (page: Page) => page.locator('.mention-menu');
  // The index attribute marks entries that can be chosen, which keeps the message of an empty menu
  // out of the count.
  const options = (page: Page) => page.locator('.mention-menu [role="option"][data-mention-index]');

  test('lists mutual follows only, wraps the highlight and writes the chosen handle', async ({
    page,
    signIn,
  }) => {
    await signIn('member');
    await page.goto('/demo/mentions');
    const field = page.getByLabel('评论');
    await expect(field).toHaveAttribute('aria-autocomplete', 'list');
    await field.click();
    await page.keyboard.type('你好 @');
    await expect(options(page)).toHaveCount(7);
    await expect(menu(page)).toHaveAttribute('role', 'listbox');
    await expect(menu(page)).toHaveAccessibleName('选择好友');
    await expect(menu(page)).not.toContainText('one_way');
    await expect(options(page).first()).toHaveClass(/active/);
    await expect(options(page).first()).toHaveAttribute('aria-selected', 'true');
    // The list scrolls under the arrow keys through aria-activedescendant while the focus stays in
    // the field (the list-box pattern); axe cannot see that and asks for a tab stop inside the list.
    const violations = await seriousViolations(page);
    // Violations are strings that begin with the rule's name, so the prefix drops this one rule
    // and any other still fails the test.
    expect(violations.filter((v) => !v.startsWith('scrollable-region-focusable:'))).toEqual([]);

    // Up from the first entry wraps to the last, Down wraps back to the first, and a second Up
    // returns to the last, which Enter then chooses.
    await page.keyboard.press('ArrowUp');
    const last = options(page).last();
    await expect(last).toHaveAttribute('aria-selected', 'true');
    await expect(last).toContainText('@青禾');
    await expect(field).toHaveAttribute('aria-activedescendant', (await last.getAttribute('id')) ?? '');
    await page.keyboard.press('ArrowDown');
    await expect(options(page).first()).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    // The typed @ is replaced, not doubled, the text before it stays, and a space follows the
    // handle so that typing can go on.
    await expect(field).toHaveValue('你好 @青禾 ');
    await expect(menu(page)).toBeHidden();
    await expect(field).toBeFocused();
  });

  test('choosing in the middle of a text keeps what follows the caret', async ({ page, signIn }) => {
    await signIn('member');
    await page.goto('/demo/mentions');
    const field = page.getByLabel('作品描述');
    // Offset 4 lies just behind the three characters and the space that open the text. The input
    // counter is kept in an attribute, where a retrying assertion can read it, and is attached
    // before the first key.
    await field.evaluate((el: HTMLTextAreaElement) => {
      el.focus();
      el.setSelectionRange(4, 4);
      el.addEventListener('input', () =>
        el.setAttribute('data-inputs', String(Number(el.dataset.inputs ?? 0) + 1)),
      );
    });
    await page.keyboard.type('@mi');
    await expect(options(page)).toHaveCount(1);
    await expect(options(page)).toContainText('Mika');
    await options(page).click();
    await expect(field).toHaveValue('这次和 @mika 一起去了湖边，');
    await expect(field).toBeFocused();
    // The caret belongs after the inserted space: 4 characters before the mention, 5 for the
    // handle with its @, and 1 space give offset 10, not the end of the text.
    expect(await field.evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe('这次和 @mika '.length);
    // Three typed characters and the insertion each raised an input event.
    await expect(field).toHaveAttribute('data-inputs', '4');
  });

  test('Enter on the empty menu types a line break; Escape and a moved caret close the menu', async ({
    page,
    signIn,
  }) => {
    await signIn('member');
    await page.goto('/demo/mentions');
    const field = page.getByLabel('个人简介');
    await field.click();
    await page.keyboard.type('@zzz');
    await expect(page.locator('.mention-empty')).toHaveText('没有匹配的互关好友');
    // With no entry to choose, Enter must reach the text area as an ordinary key instead of being
    // swallowed by the menu.
    await page.keyboard.press('Enter');
    await expect(field).toHaveValue('@zzz\n');
    await expect(menu(page)).toBeHidden();

    await page.keyboard.type('@mi');
    await expect(options(page)).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(menu(page)).toBeHidden();
    await expect(field).toBeFocused();

    await page.keyboard.type('k');
    await expect(options(page)).toHaveCount(1);
    // The caret moves without an input event: choosing now would replace the wrong text.
    await page.keyboard.press('ArrowLeft');
    await expect(menu(page)).toBeHidden();
    await page.keyboard.press('Enter');
    // The caret stood between i and k, so the break splits the word there. A menu still open would
    // have taken the Enter and inserted a handle.
    await expect(field).toHaveValue('@zzz\n@mi\nk');

    await page.keyboard.press('End');
    // This @ directly follows a letter, as in a mail address, and so does not start a mention.
    await page.keyboard.type(' 邮箱是a@b');
    await expect(menu(page)).toBeHidden();
  });

  test('only the newest lookup shows, and not once the field has lost focus', async ({ page, signIn }) => {
    await signIn('member');
    await page.goto('/demo/mentions');
    // Replies are parked here until the test releases them, which puts their order of arrival
    // under its control.
    const held: { q: string; release: () => Promise<void> }[] = [];
    await page.route('**/api/mentions?*', (route) => {
      const q = new URL(route.request().url()).searchParams.get('q') ?? '';
      held.push({
        q,
        release: () => route.fulfill({ json: { items: [{ username: `${q}_user`, name: `找 ${q}` }] } }),
      });
    });
    const field = page.getByLabel('评论');
    await field.click();
    await page.keyboard.type('@a');
    // Waiting for each request before the next key fixes the order: index 0 asks for a, index 1
    // for ab.
    await expect.poll(() => held.length).toBe(1);
    await page.keyboard.type('b');
    await expect.poll(() => held.length).toBe(2);
    await held[1]!.release();
    await expect(options(page)).toHaveText(/找 ab/);
    await held[0]!.release();
    await expect(options(page)).toHaveCount(1);
    await expect(options(page)).toHaveText(/找 ab/);

    await page.keyboard.type('c');
    await expect.poll(() => held.length).toBe(3);
    await page.getByLabel('个人简介').click();
    await expect(menu(page)).toBeHidden();
    // This reply comes after the focus has moved to another field, so it must neither fill the
    // menu nor open it again.
    await held[2]!.release();
    await expect(page.locator('.mention-menu [data-mention-index]')).toHaveCount(0);
    await expect(menu(page)).toBeHidden();
  });

  test('while an input method composes, the menu keeps its hands off keys and lookups', async ({
    page,
    signIn,
  }) => {
    await signIn('member');
    await page.goto('/demo/mentions');
    const queries: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/mentions')) queries.push(new URL(r.url()).searchParams.get('q') ?? '');
    });
    const field = page.getByLabel('评论');
    await field.click();
    await page.keyboard.type('@');
    await expect(options(page)).toHaveCount(7);
    // Composition is driven over the DevTools protocol, which ties this test to Chromium-based
    // browsers.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'qing', selectionStart: 4, selectionEnd: 4 });
    await expect(field).toHaveValue('@qing');
    // Arrow keys during composition belong to the input method.
    await field.dispatchEvent('keydown', { key: 'ArrowDown', isComposing: true, keyCode: 229 });
    // Seven entries are listed, so an arrow key handled by the menu would have moved the highlight
    // to the second one.
    await expect(options(page).first()).toHaveAttribute('aria-selected', 'true');
    // Inserting text commits the composition: the final character replaces the provisional qing.
    await cdp.send('Input.insertText', { text: '青' });
    await expect(field).toHaveValue('@青');
    await expect(options(page)).toHaveCount(1);
    await expect(options(page)).toContainText('@青禾');
    // One lookup for the bare @ and one for the committed character; a query holding qing or part
    // of it would mean the menu searched during composition.
    expect(queries).toEqual(['', '青']);
  });
});

test.describe('mentions for guests and on phones', () => {
  const options = (page: Page) => page.locator('.mention-menu [role="option"][data-mention-index]');

  test('a guest is told to sign in, not that no friend matches', async ({ page }) => {
    await page.goto('/demo/mentions');
    await page.getByLabel('评论').click();
    await page.keyboard.type('@');
    await expect(page.locator('.mention-empty')).toHaveText('登录后才能提及互关好友');
    await expect(options(page)).toHaveCount(0);
  });

  test('on a phone the list stays on screen and clear of the line being typed', async ({ page, signIn }) => {
    await signIn('member');
    await page.setViewportSize({ width: 390, height: 560 });
    await page.goto('/demo/mentions');
    const field = page.getByLabel('评论');
    // The field at the bottom of the window, where a keyboard leaves it.
    await field.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await field.click();
    await page.keyboard.type('好 @');
    await expect(options(page)).toHaveCount(7);
    // Measures the first line of the field, which is the line being typed because the text is that
    // short. A line height of normal parses to NaN, so 1.5 times the font size stands in: 16 px
    // gives 24.
    const { menu, line, height } = await page.evaluate(() => {
      const area = document.querySelector<HTMLTextAreaElement>('#mention-comment')!;
      const style = getComputedStyle(area);
      const box = area.getBoundingClientRect();
      const top = box.top + Number.parseFloat(style.borderTopWidth) + Number.parseFloat(style.paddingTop);
      const lineHeight = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.5;
      const list = document.querySelector('.mention-menu')!.getBoundingClientRect();
      return {
        menu: { top: list.top, bottom: list.bottom },
        line: { top, bottom: top + lineHeight },
        height: window.innerHeight,
      };
    });
    expect(menu.top).toBeGreaterThanOrEqual(0);
    expect(menu.bottom).toBeLessThanOrEqual(height);
    // The list may sit below the line or above it, but must not overlap it. The measured boxes
    // become the failure message.
    expect(menu.top >= line.bottom || menu.bottom <= line.top, JSON.stringify({ menu, line })).toBe(true);
    // The list scrolls inside when it is cut short; its entries are still reachable.
    await page.keyboard.press('ArrowUp');
    // Up wraps from the first entry to the last, the one furthest down the list, so it is visible
    // only if the list scrolled to it.
    await expect(options(page).last()).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('mentions-390.png') });
  });
});

test.describe('feed and mention markup that arrives later', () => {
  /** The feed's first reply carries the reaction forms of a post no other test reacts on, and a photo. */
  async function feedWithHooks(page: Page) {
    const community = await (await page.request.get('/demo/community?post=37')).text();
    const bar = /<div class="reaction-bar">[\s\S]*?<\/div>/.exec(community)?.[0] ?? '';
    expect(bar).toContain('action="/community/react"');
    const photo =
      '<a href="/__demo/photos/scene-2.svg" data-photo-open><img src="/__demo/photos/scene-2.svg" alt="追加的照片"></a>';
    let first = true;
    await page.route('**/api/home-feed?*', async (route) => {
      const response = await route.fetch();
      let body = await response.text();
      if (first) body = body.replace('</article>', `<div class="appended">${photo}${bar}</div></article>`);
      first = false;
      await route.fulfill({ response, body });
    });
    await page.goto('/demo/home-feed?bundle=all');
    const card = page.locator('.cl-feed-card', { has: page.locator('.appended') });
    await expect(card).toHaveCount(1);
    return card;
  }

  test('a photo in a card the feed appends opens the viewer like one present at load', async ({ page }) => {
    const card = await feedWithHooks(page);
    await card.locator('[data-photo-open]').click();
    const box = page.getByRole('dialog', { name: '查看照片' });
    await expect(box).toBeVisible();
    await expect(box.locator('img')).toHaveAttribute('alt', '追加的照片');
    await page.keyboard.press('Escape');
    await expect(box).toBeHidden();
    await expect(page).toHaveURL(/\/demo\/home-feed/);
  });

  test('a reaction form in a card the feed appends posts in the background', async ({ page, signIn }) => {
    await signIn('member');
    const card = await feedWithHooks(page);
    // The appended bar's forms, not the card's own like form (other tests like those).
    const forms = card.locator('.appended form[action="/community/react"]');
    await expect(forms.first()).toBeAttached();
    const label = forms.first().locator('[data-reaction-label]');
    const before = await label.textContent();
    await forms.first().locator('button').click();
    await expect(label).toHaveText(before === '赞' ? '已赞' : '赞');
    await expect(page).toHaveURL(/\/demo\/home-feed/);
  });

  test('a text area added later gets suggestions from the same one menu', async ({ page, signIn }) => {
    await signIn('member');
    await page.goto('/demo/mentions');
    await page.evaluate(() => {
      const area = document.createElement('textarea');
      area.setAttribute('data-mention-input', '');
      area.setAttribute('aria-label', '后来的评论');
      document.querySelector('.demo-fields')!.append(area);
    });
    const later = page.getByLabel('后来的评论');
    await expect(later).toHaveAttribute('aria-autocomplete', 'list');
    await later.click();
    await page.keyboard.type('@mi');
    await expect(page.locator('.mention-menu [data-mention-index]')).toHaveCount(1);
    await page.keyboard.press('Enter');
    await expect(later).toHaveValue('@mika ');
    await expect(page.locator('.mention-menu')).toHaveCount(1);
  });

  test('the mention menu and its page listeners go with the last text area', async ({ page }) => {
    await watchHeld(page);
    await page.goto('/demo/mentions');
    await expect(page.locator('.mention-menu')).toHaveCount(1);
    const withFields = await page.evaluate(() => window.__held?.().listeners ?? 0);
    await page.evaluate(() => {
      for (const area of document.querySelectorAll('textarea')) area.remove();
    });
    await expect(page.locator('.mention-menu')).toHaveCount(0);
    const without = await page.evaluate(() => window.__held?.().listeners ?? 0);
    expect(without).toBeLessThan(withFields);
  });
});
