import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { consoleErrors, liveWork, probeLiveWork } from './live-work';
import { writeRows } from './site-db';
import { pngPixels } from './viewer-pixels';

// Each test uses works of its own (ids 10–80 are plain demo works; ids ending
// in 3 or 8 are photo sets) so that tests running side by side never share counts.

const WIDE_CLIP = join(import.meta.dirname, 'media/wide-1280x720.webm');

const slides = (page: Page) => page.locator('.wi-slide');
/**
 * Finds a slide by its work id rather than by its place in the feed. A locator is looked up again
 * at each use, so one kept in a variable still points at the same work after scrolling or a
 * reload.
 */
const slideOf = (page: Page, id: number) => page.locator(`.wi-slide[data-id="${id}"]`);
const toast = (page: Page) => page.locator('[data-wi-toast]');
const comments = (page: Page) => page.locator('[data-wi-comments]');
const share = (page: Page) => page.locator('[data-wi-share]');

/**
 * Reads the video's state once, without retrying, so a caller that expects playback to begin wraps
 * it in a poll. `paused` turns false as soon as play is requested, before a frame has to be on
 * screen. The slide must contain a video: for one without, the evaluate waits for the element
 * until it times out.
 */
async function playing(page: Page, id: number): Promise<boolean> {
  return slideOf(page, id)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => !v.paused);
}

/**
 * The token sits on the page's root element, so a watch page has to be open first. A root without
 * the attribute gives an empty string instead of null.
 */
async function csrf(page: Page): Promise<string> {
  return (await page.locator('.wi-root').getAttribute('data-csrf')) ?? '';
}

/** Posts as the page's member, the way the page itself does. */
async function apiPost(page: Page, path: string, data: Record<string, unknown>) {
  // Read afresh for each post, because the token belongs to whichever page is loaded now, and a
  // sign-in or navigation may have changed it.
  const token = await csrf(page);
  // The request shares the browser context's cookies, which is what makes it the member's own. It
  // does not pass through the page, so neither page.route handlers nor collectors made with
  // `posts` notice it, and setup data sent this way never disturbs a count of the page's requests.
  const reply = await page.request.post(path, {
    data: { ...data, _csrf: token },
    headers: { 'X-CSRF-Token': token, 'X-Requested-With': 'XMLHttpRequest' },
  });
  // The reply's text is the assertion message, so a refused setup post fails with the server's own
  // words rather than a bare "expected true".
  expect(reply.ok(), await reply.text()).toBe(true);
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * Returns an array that keeps growing while the test runs: call it before the action, then read
 * its length or entries later. Requests made earlier are not in it.
 */
function posts(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    // The pathname is compared whole, without the query, so collecting `/api/watch/comments` takes
    // in neither the GET loads of the list nor posts to `/api/watch/comment-like`.
    if (r.method() === 'POST' && new URL(r.url()).pathname === path) seen.push(r);
  });
  return seen;
}

/**
 * The index is the slide's place in the feed, counted from 0, not a work id. Each slide is taken
 * to be as tall as the feed's visible area: with a height of 800 px, index 3 scrolls to 2400. The
 * instant behaviour jumps there even where the style sheet asks for smooth scrolling, so the
 * slides in between are not passed one by one.
 */
async function scrollFeedTo(page: Page, index: number) {
  await page.locator('[data-wi-feed]').evaluate((feed, i) => {
    feed.scrollTo({ top: i * feed.clientHeight, behavior: 'instant' as ScrollBehavior });
  }, index);
}

test.describe('feed', () => {
  test('the slide scrolled to plays alone and the address names it', async ({ page }) => {
    await page.goto('/watch?id=10');
    await expect(slides(page).first()).toHaveAttribute('data-id', '10');
    await expect.poll(() => playing(page, 10)).toBe(true);
    await expect(page).toHaveURL(/\/watch\?id=10&immersive=1$/);

    await scrollFeedTo(page, 1);
    await expect.poll(() => playing(page, 11)).toBe(true);
    expect(await playing(page, 10)).toBe(false);
    await expect(page).toHaveURL(/\/watch\?id=11&immersive=1$/);

    // The keys scroll; activation follows once the feed settles.
    await page.keyboard.press('ArrowDown');
    await expect(page).toHaveURL(/\/watch\?id=12&immersive=1$/);
    await expect.poll(() => playing(page, 12)).toBe(true);
    expect(await playing(page, 11)).toBe(false);
    await page.keyboard.press('ArrowUp');
    await expect(page).toHaveURL(/\/watch\?id=11&immersive=1$/);

    // A reload comes back to the active work.
    await page.reload();
    await expect(slides(page).first()).toHaveAttribute('data-id', '11');
  });

  test('a landscape video is shown whole on a phone; a portrait one still fills the slide', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // Work 72's clip is served as a 1280 × 720 one; work 74 keeps its 360 × 640 clip.
    await page.route('**/__demo/watch/clip-1.webm', (route) =>
      route.fulfill({ path: WIDE_CLIP, contentType: 'video/webm' }),
    );
    await page.goto('/watch?id=72');
    const wide = slideOf(page, 72);
    await expect.poll(() => playing(page, 72)).toBe(true);
    await expect(wide).toHaveClass(/\bis-landscape\b/);
    await wide.locator('video').evaluate((v: HTMLVideoElement) => v.pause());
    // Whole: the 390 px wide picture is 219 px high, centred, with black above and below
    // it; cropped to fill, the sky would reach the top of the slide.
    const shot = await pngPixels(page, await wide.screenshot());
    const scale = shot.width / 390;
    const dark = ([r, g, b]: [number, number, number]) => r + g + b < 40;
    expect(dark(shot.at(100 * scale, 200 * scale))).toBe(true);
    expect(dark(shot.at(100 * scale, 660 * scale))).toBe(true);
    expect(dark(shot.at(100 * scale, 400 * scale))).toBe(false);

    await scrollFeedTo(page, 2);
    await expect.poll(() => playing(page, 74)).toBe(true);
    const tall = slideOf(page, 74);
    expect(await tall.locator('video').evaluate((v: HTMLVideoElement) => v.videoHeight > v.videoWidth)).toBe(
      true,
    );
    await expect(tall).not.toHaveClass(/\bis-landscape\b/);
    await expect(tall.locator('video')).toHaveCSS('object-fit', 'cover');
  });

  test('arrow keys leave text fields and open sheets alone', async ({ page }) => {
    await page.goto('/watch?id=14');
    await expect(page).toHaveURL(/id=14&immersive=1$/);
    await slideOf(page, 14).locator('[data-wi-action="comments"]').click();
    await expect(comments(page)).toBeVisible();
    const text = comments(page).locator('textarea');
    await text.fill('第一行\n第二行');
    await text.press('ArrowUp');
    await text.press('ArrowDown');
    await page.locator('.wi-sheet-head h2').first().click(); // focus leaves the text area, the sheet stays open
    await page.keyboard.press('ArrowDown');
    const top = await page.locator('[data-wi-feed]').evaluate((f) => f.scrollTop);
    expect(top).toBe(0);
    await expect(page).toHaveURL(/id=14&immersive=1$/);
    await page.keyboard.press('Escape');
    await expect(comments(page)).toBeHidden();
    await page.keyboard.press('ArrowDown');
    await expect(page).toHaveURL(/id=15&immersive=1$/);
  });

  test('a tap pauses and resumes; a hidden page pauses and resumes on return', async ({ page }) => {
    await page.goto('/watch?id=16');
    await expect.poll(() => playing(page, 16)).toBe(true);
    const slide = slideOf(page, 16);
    await slide.locator('[data-wi-play]').click();
    await expect(slide).toHaveClass(/is-paused/);
    expect(await playing(page, 16)).toBe(false);
    await slide.locator('[data-wi-play]').click();
    await expect(slide).not.toHaveClass(/is-paused/);
    await expect.poll(() => playing(page, 16)).toBe(true);

    await slide.locator('[data-wi-play]').click();
    await expect(slide).toHaveClass(/is-paused/);
    const setVisibility = (state: string) =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await setVisibility('visible');
    await expect.poll(() => playing(page, 16)).toBe(true);
    await expect(slide).not.toHaveClass(/is-paused/);
  });

  test('mute flips every video and says so (once, also from the combined script)', async ({ page }) => {
    await page.goto('/watch?id=17&bundle=all');
    await expect(page.locator('script[src*="/all-"]')).toHaveCount(1);
    const mute = page.locator('[data-wi-mute]');
    await expect(mute).toHaveAttribute('aria-label', '取消静音');
    await mute.click();
    await expect(toast(page)).toHaveText('已开启声音');
    await expect(mute).toHaveAttribute('aria-label', '静音');
    const muted = () =>
      page.locator('video').evaluateAll((vs) => vs.map((v) => (v as HTMLVideoElement).muted));
    expect(new Set(await muted())).toEqual(new Set([false]));
    await mute.click();
    await expect(toast(page)).toHaveText('已静音');
    expect(new Set(await muted())).toEqual(new Set([true]));
  });

  test('back leaves for /videos unless the previous page is on this site', async ({ page }) => {
    // A fresh tab: its blank first entry counts in the history, but is not ours.
    await page.goto('/watch?id=19');
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(1);
    await page.locator('[data-wi-back]').click();
    await expect(page).toHaveURL(/\/videos$/);

    await page.goto('/demo');
    await page.locator('.demo-index a[href="/watch"]').click();
    // Without an id the feed opens at its newest work.
    const first = await page.locator('.wi-slide').first().getAttribute('data-id');
    await expect(page).toHaveURL(new RegExp(`/watch\\?id=${first}&immersive=1$`));
    await page.locator('[data-wi-back]').click();
    await expect(page).toHaveURL(/\/demo$/);
  });

  test('the long feed keeps playing to its last slide', async ({ page }) => {
    test.setTimeout(60000);
    await page.goto('/demo/watch-long');
    await expect(slides(page)).toHaveCount(60);
    const ids = await slides(page).evaluateAll((all) => all.map((s) => Number(s.getAttribute('data-id'))));
    for (let i = 1; i < ids.length; i++) {
      await scrollFeedTo(page, i);
      await expect(page).toHaveURL(new RegExp(`id=${ids[i]}&immersive=1$`));
      if (await slideOf(page, ids[i]!).locator('video').count())
        await expect.poll(() => playing(page, ids[i]!)).toBe(true);
    }
    const live = await page
      .locator('video')
      .evaluateAll((vs) => vs.filter((v) => !(v as HTMLVideoElement).paused).length);
    expect(live).toBe(1);
  });
});

test.describe('reactions', () => {
  test('a double tap shows the heart and likes; twice stays liked; counts are the server’s', async ({
    page,
    browser,
    signIn,
    baseURL,
  }) => {
    await signIn('new');
    await page.goto('/watch?id=20');
    const slide = slideOf(page, 20);
    const like = slide.locator('[data-wi-action="like"]');
    const likes = slide.locator('[data-wi-count="likes"]');
    // The count is the one this page loaded with, read before the other member's like, so both
    // likes can be told apart from it later.
    const before = Number(await likes.getAttribute('data-value'));

    // Someone else likes the work after this page loaded.
    const other = await browser.newContext({ baseURL });
    // A separate browser context has its own cookies, so the second page signs in as a different
    // member without signing out the first.
    const otherPage = await other.newPage();
    await otherPage.goto('/demo/sign-in');
    await otherPage.getByRole('button', { name: '以一位新的演示成员登录' }).click();
    await otherPage.waitForURL((url) => !url.pathname.startsWith('/demo/sign-in'));
    await otherPage.goto('/watch?id=20');
    await apiPost(otherPage, '/api/watch/react', { id: 20, kind: 'like', enabled: true });
    await other.close();

    // Collects from this page alone; the other member's like went through another context and is
    // not among these requests.
    const sent = posts(page, '/api/watch/react');
    const box = (await slide.locator('[data-wi-play]').boundingBox())!;
    await page.mouse.dblclick(box.x + 120, box.y + 200);
    await expect(slide.locator('.wi-heart-burst')).toHaveCount(1);
    const heart = await slide
      .locator('.wi-heart-burst')
      .evaluate((h) => [(h as HTMLElement).style.left, (h as HTMLElement).style.top]);
    // The heart is placed where the tap landed, measured from the corner of the play area: the
    // click at box + 120, box + 200 gives left 120px and top 200px.
    expect(heart).toEqual(['120px', '200px']);
    await expect(like).toHaveClass(/is-on/);
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(toast(page)).toHaveText('已点赞');
    // Two likes were added since the page loaded, the other member's and this one. With 5 at the
    // start, a page that merely added one to its own number would show 6; the server's reply makes
    // it 7.
    await expect(likes).toHaveAttribute('data-value', String(before + 2));
    await expect(slide.locator('.wi-heart-burst')).toHaveCount(0); // removed after 800 ms

    await page.mouse.dblclick(box.x + 60, box.y + 60);
    // The second double tap does send a request, but again with `enabled: true`. It sets the like
    // rather than toggling it, so the work stays liked and the count stays at before + 2.
    await expect.poll(() => sent.length).toBe(2);
    await expect(like).toHaveClass(/is-on/);
    await expect(likes).toHaveAttribute('data-value', String(before + 2));
    for (const request of sent) {
      const body = request.postDataJSON();
      expect(body).toEqual({ id: 20, kind: 'like', enabled: true, _csrf: await csrf(page) });
      // toEqual ignores the order of keys, so the place of the token, last in the body, is checked
      // on its own.
      expect(Object.keys(body).at(-1)).toBe('_csrf');
      expect(await request.headerValue('x-csrf-token')).toBe(await csrf(page));
      expect(await request.headerValue('x-requested-with')).toBe('XMLHttpRequest');
    }
    // A double tap is not a tap: the video still plays.
    await expect(slide).not.toHaveClass(/is-paused/);
    expect(await playing(page, 20)).toBe(true);

    // The rail button removes it again; nothing is said for that.
    await like.click();
    await expect(like).not.toHaveClass(/is-on/);
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    // The other member's like remains, so taking back one's own ends at before + 1 and not at the
    // starting count.
    await expect(likes).toHaveAttribute('data-value', String(before + 1));
  });

  test('save and recommend toggle with their toasts and survive a reload', async ({ page, signIn }) => {
    await signIn('new');
    await page.goto('/watch?id=21');
    const slide = slideOf(page, 21);
    // Each row holds the action's name, the name of its count, and the toasts for switching it on
    // and off. Action and count names differ (`save`, `saves`), so neither can be derived from the
    // other here.
    const cases = [
      ['save', 'saves', '已收藏', '已取消收藏'],
      ['recommend', 'recommends', '已推荐', '已取消推荐'],
    ] as const;
    for (const [kind, key, on, off] of cases) {
      const button = slide.locator(`[data-wi-action="${kind}"]`);
      const count = slide.locator(`[data-wi-count="${key}"]`);
      const before = Number(await count.getAttribute('data-value'));
      await button.click();
      await expect(toast(page)).toHaveText(on);
      await expect(button).toHaveAttribute('aria-pressed', 'true');
      await expect(count).toHaveAttribute('data-value', String(before + 1));
      // What the reload shows comes from the server, so the pressed state below proves that the
      // reaction was stored and not just painted on the button.
      await page.reload();
      await expect(slide.locator(`[data-wi-action="${kind}"]`)).toHaveClass(/is-on/);
      await slide.locator(`[data-wi-action="${kind}"]`).click();
      await expect(toast(page)).toHaveText(off);
      // Switching off brings the count back to its starting value. That exact number can be
      // expected because no other test touches this work.
      await expect(count).toHaveAttribute('data-value', String(before));
    }
  });

  test('a guest’s double tap shows the heart, asks to sign in and sends nothing', async ({ page }) => {
    await page.goto('/watch?id=22');
    const sent = posts(page, '/api/watch/react');
    const slide = slideOf(page, 22);
    await slide.locator('[data-wi-play]').dblclick();
    await expect(slide.locator('.wi-heart-burst')).toHaveCount(1);
    await expect(toast(page)).toHaveText('请先登录后操作');
    // The toast's text can be matched while the element is hidden, so the class is checked as well
    // to show that the guest is really told.
    await expect(toast(page)).toHaveClass(/show/);
    await slide.locator('[data-wi-action="save"]').click();
    await expect(toast(page)).toHaveText('请先登录后操作');
    // Neither the double tap nor the save button reached the server: the page decides by itself
    // that a guest cannot react.
    expect(sent).toHaveLength(0);
    await expect(slide.locator('[data-wi-action="like"]')).toHaveAttribute('aria-pressed', 'false');
  });

  // Three ways a reaction can fail and the toast each one gives. A body that cannot be read as
  // JSON with a failure status gives the general message. An `error` field counts as a failure
  // even with status 200, and one that mentions 登录 is replaced by the sign-in prompt. Any other
  // error text, like the 429 here, is shown as it came.
  const faults = [
    {
      name: 'a failure status with a body that is not JSON',
      status: 502,
      body: '<h1>Bad gateway</h1>',
      text: '操作失败，请稍后再试。',
    },
    {
      name: 'an error that mentions signing in',
      status: 200,
      body: '{"error":"登录已过期"}',
      text: '请先登录后操作',
    },
    { name: 'an error of its own', status: 429, body: '{"error":"操作太频繁"}', text: '操作太频繁' },
  ];
  // One test is made per row. They can share work 24 although they may run side by side, because
  // the replies are made up in the browser and no like reaches the server.
  for (const fault of faults) {
    test(`${fault.name} shows “${fault.text}” and changes nothing`, async ({ page, signIn }) => {
      await signIn('new');
      await page.goto('/watch?id=24');
      await page.route('**/api/watch/react', (r) =>
        r.fulfill({ status: fault.status, body: fault.body, contentType: 'text/plain' }),
      );
      const slide = slideOf(page, 24);
      const before = await slide.locator('[data-wi-count="likes"]').textContent();
      await slide.locator('[data-wi-action="like"]').click();
      await expect(toast(page)).toHaveText(fault.text);
      // Besides staying off, the button must have lost its loading state, or it would look busy
      // after the failure.
      await expect(slide.locator('[data-wi-action="like"]')).not.toHaveClass(/is-on|is-loading/);
      await expect(slide.locator('[data-wi-count="likes"]')).toHaveText(before ?? '');
    });
  }

  test('a success status with a body that is not JSON only says the toast', async ({ page, signIn }) => {
    await signIn('new');
    await page.goto('/watch?id=25');
    // The status says success but the body carries no state. The page trusts the status for the
    // toast, and leaves the button as it was because it has no new value to show.
    await page.route('**/api/watch/react', (r) => r.fulfill({ status: 200, body: 'ok' }));
    await slideOf(page, 25).locator('[data-wi-action="save"]').click();
    await expect(toast(page)).toHaveText('已收藏');
    await expect(slideOf(page, 25).locator('[data-wi-action="save"]')).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });
});

test.describe('comments', () => {
  test('an empty work takes its first comment; review, deletion and the counts follow', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    await page.goto('/watch?id=30');
    const slide = slideOf(page, 30);
    const rail = slide.locator('[data-wi-count="comments"]');
    await slide.locator('[data-wi-action="comments"]').click();
    const list = comments(page).locator('[data-wi-comment-list]');
    await expect(list).toHaveText('还没有评论，来抢沙发吧。');
    await expect(comments(page).locator('[data-wi-comment-total]')).toHaveText('. 0');
    await expect(rail).toHaveText('0');
    // With nothing to page through, the control for loading more stays out of sight.
    await expect(comments(page).locator('[data-wi-comment-more]')).toBeHidden();
    expect(await playing(page, 30)).toBe(true); // the video keeps playing under the sheet

    const text = comments(page).locator('textarea');
    await text.fill('  第一条评论\n第二行  ');
    await comments(page).getByRole('button', { name: '发送' }).click();
    await expect(toast(page)).toHaveText('评论已发布');
    await expect(text).toHaveValue('');
    // The "no comments yet" line is a `.wi-muted` element in the same list, so it has to go when
    // the first comment is put in.
    await expect(list.locator('.wi-muted')).toHaveCount(0);
    const first = list.locator('.wi-comment').first();
    await expect(first.locator('.wi-comment-body')).toHaveText('第一条评论\n第二行');
    await expect(comments(page).locator('[data-wi-comment-total]')).toHaveText('. 1');
    await expect(rail).toHaveText('1');

    // A comment with a link is held for approval: the author gets a different toast and sees the
    // entry marked as pending, while the rail count already includes it and goes from 1 to 2.
    await text.fill('原图见 https://example.com/a');
    await comments(page).getByRole('button', { name: '发送' }).click();
    await expect(toast(page)).toHaveText('评论已提交，审核后公开');
    await expect(list.locator('.wi-comment').first().locator('.wi-comment-pending')).toHaveText('审核中');
    await expect(rail).toHaveText('2');

    // An empty text sends nothing.
    const sent = posts(page, '/api/watch/comments');
    await text.fill('   ');
    await comments(page).getByRole('button', { name: '发送' }).click();
    expect(sent).toHaveLength(0);

    // The handler has to be in place before the delete button is pressed, since Playwright
    // dismisses a dialog that nobody listens for and the deletion would count as declined. With a
    // handler, the dialog blocks the page until it is answered.
    page.on('dialog', (dialog) => {
      expect(dialog.message()).toBe('确定删除这条评论吗？');
      void dialog.accept();
    });
    // New comments go to the top, so the first entry is the pending one. Deleting it leaves the
    // published comment and takes both counts from 2 to 1.
    await list.locator('.wi-comment').first().locator('.wi-comment-delete').click();
    await expect(toast(page)).toHaveText('评论已删除');
    await expect(list.locator('.wi-comment')).toHaveCount(1);
    await expect(rail).toHaveText('1');
    await expect(comments(page).locator('[data-wi-comment-total]')).toHaveText('. 1');

    // Closing keeps the list; the next opening loads again from the server.
    await comments(page).getByRole('button', { name: '关闭评论' }).click();
    await expect(comments(page)).toBeHidden();
    await slide.locator('[data-wi-action="comments"]').click();
    await expect(list.locator('.wi-comment')).toHaveCount(1);
    await expect(list.locator('.wi-comment-body')).toHaveText('第一条评论\n第二行');
  });

  test('deleting when the known total is 0 leaves it at 0', async ({ page, signIn }) => {
    await signIn('new');
    await page.goto('/watch?id=31');
    // Posted directly and before the sheet is opened, so the comment arrives through the list's
    // first load, the reply that is altered below.
    await apiPost(page, '/api/watch/comments', { id: 31, body: '会被删除' });
    // A stale total: the list has the comment, the count says 0.
    await page.route('**/api/watch/comments?*', async (route) => {
      // The real reply is fetched and just its total replaced. The pattern asks for something
      // after `comments`, which matches the GET loads with their query and leaves posts to the
      // bare path alone.
      const reply = await route.fetch();
      route.fulfill({ response: reply, json: { ...(await reply.json()), total: 0 } });
    });
    await slideOf(page, 31).locator('[data-wi-action="comments"]').click();
    await expect(comments(page).locator('[data-wi-comment-total]')).toHaveText('. 0');
    page.on('dialog', (d) => void d.accept());
    await comments(page).locator('.wi-comment-delete').click();
    await expect(toast(page)).toHaveText('评论已删除');
    // Taking one from a total of 0 would show -1; the count has to stop at 0, in the sheet and on
    // the rail.
    await expect(comments(page).locator('[data-wi-comment-total]')).toHaveText('. 0');
    await expect(slideOf(page, 31).locator('[data-wi-count="comments"]')).toHaveText('0');
  });

  test('comments page in on scroll and by the button', async ({ page, signIn }) => {
    await signIn('new');
    await page.goto('/watch?id=32');
    // The posts are awaited one after another, so their order is certain: 评论 25 is the newest and
    // comes first in the list, 评论 1 comes last.
    for (let i = 1; i <= 25; i++) await apiPost(page, '/api/watch/comments', { id: 32, body: `评论 ${i}` });
    // Keeps the query of each list load, which later shows both how many loads there were and
    // which offset each one asked for.
    const loads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/watch/comments?')) loads.push(new URL(r.url()).search);
    });
    await slideOf(page, 32).locator('[data-wi-action="comments"]').click();
    const list = comments(page).locator('[data-wi-comment-list]');
    await expect(list.locator('.wi-comment')).toHaveCount(10);
    await expect(list.locator('.wi-comment').first().locator('.wi-comment-body')).toHaveText('评论 25');
    await expect(comments(page).locator('[data-wi-comment-total]')).toHaveText('. 25');
    await expect(comments(page).locator('[data-wi-comment-more]')).toBeVisible();

    // Reaching the end of the list is what fetches the second page, without a press of the button.
    await list.evaluate((l) => l.scrollTo({ top: l.scrollHeight, behavior: 'instant' as ScrollBehavior }));
    await expect(list.locator('.wi-comment')).toHaveCount(20);
    await comments(page).locator('.wi-load-more').click();
    await expect(list.locator('.wi-comment')).toHaveCount(25);
    await expect(list.locator('.wi-comment').last().locator('.wi-comment-body')).toHaveText('评论 1');
    await expect(comments(page).locator('[data-wi-comment-more]')).toBeHidden();
    // With the 25 comments in place, the list is moved away from the end and back to it, which
    // would start another load if the page did not know that it has everything.
    await list.evaluate((l) => l.scrollTo({ top: 0, behavior: 'instant' as ScrollBehavior }));
    await list.evaluate((l) => l.scrollTo({ top: l.scrollHeight, behavior: 'instant' as ScrollBehavior }));
    // Each offset is the number of comments already listed: 0, then 10, then 20. The last page
    // holds 5, giving 25, and the final scroll adds no fourth entry.
    expect(loads).toEqual(['?id=32&offset=0', '?id=32&offset=10', '?id=32&offset=20']);
  });

  test('a late reply for the previously opened work stays out of the list', async ({ page, signIn }) => {
    await signIn('new');
    await page.goto('/watch?id=34');
    await apiPost(page, '/api/watch/comments', { id: 34, body: '第一个作品的评论' });
    await apiPost(page, '/api/watch/comments', { id: 35, body: '第二个作品的评论' });
    // The promise's executor runs at once, so `release` is the real resolver before any route can
    // use it; the empty function just gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/api/watch/comments?id=34*', async (route) => {
      // The server's answer is fetched first and then held, so the reply for work 34 is complete
      // and only its delivery waits for the test.
      const reply = await route.fetch();
      await held;
      await route.fulfill({ response: reply });
    });
    await slideOf(page, 34).locator('[data-wi-action="comments"]').click();
    await expect(comments(page).locator('[data-wi-comment-list]')).toHaveText('正在加载评论…');
    await page.keyboard.press('Escape');
    // The feed was opened at 34, so index 1 is work 35, the one that has the second comment.
    await scrollFeedTo(page, 1);
    await expect(page).toHaveURL(/id=35&immersive=1$/);
    await slideOf(page, 35).locator('[data-wi-action="comments"]').click();
    await expect(comments(page).locator('.wi-comment-body')).toHaveText(['第二个作品的评论']);
    release();
    // The check below means something only after the held reply has come in. Work 34's comment
    // must then be neither added to the list nor put in place of work 35's, and the total must
    // stay at 1.
    await page.waitForResponse('**/api/watch/comments?id=34*');
    await expect(comments(page).locator('.wi-comment-body')).toHaveText(['第二个作品的评论']);
    await expect(comments(page).locator('[data-wi-comment-total]')).toHaveText('. 1');
  });

  test('one long press asks once; a press held 520 ms asks too', async ({ page, signIn }) => {
    await signIn('new');
    // The fake clock has to be installed before the page loads, so that the timers the page starts
    // are the ones the test can move.
    await page.clock.install();
    await page.goto('/watch?id=36');
    await apiPost(page, '/api/watch/comments', { id: 36, body: '长按删除我' });
    await slideOf(page, 36).locator('[data-wi-action="comments"]').click();
    const item = comments(page).locator('.wi-comment').first();
    await expect(item.locator('.wi-comment-body')).toHaveText('长按删除我');
    const total = await comments(page).locator('.wi-comment').count();
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      // Each question is declined, so the comment survives and can be pressed again.
      void d.dismiss();
    });
    // The real cursor, left over the list by the click above, would leave the
    // item when the confirmation opens: that is a leave, and it ends the mark.
    await page.mouse.move(1, 1);
    // Time stands still between the steps below unless the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // A touch long press: the timer starts, then the platform's context menu comes.
    await item.dispatchEvent('pointerdown');
    // 450 ms is short of the 520 ms mark, so it is the context menu that asks first. The further
    // 600 ms bring the press to 1050 ms, well past the mark, and the press timer must not ask a
    // second time.
    await page.clock.runFor(450);
    await item.dispatchEvent('contextmenu');
    await page.clock.runFor(600);
    // The dialog reaches the test a moment after the page opened it.
    await expect.poll(() => asked).toEqual(['确定删除这条评论吗？']);

    await item.dispatchEvent('pointerdown');
    // Tests the limit from both sides: at 519 ms there is still one question from before, and 2 ms
    // later, at 521 ms, the second one comes.
    await page.clock.runFor(519);
    expect(asked).toHaveLength(1);
    await page.clock.runFor(2);
    await expect.poll(() => asked.length).toBe(2);
    // The mark outlasts the declined confirmation until the pointer lets go.
    await expect(item).toHaveClass(/is-holding/);
    await item.dispatchEvent('pointerup');
    await expect(item).not.toHaveClass(/is-holding/);
    await expect(comments(page).locator('.wi-comment')).toHaveCount(total); // declined: nothing removed

    // A move cancels the press.
    await item.dispatchEvent('pointerdown');
    await item.dispatchEvent('pointermove');
    // A full second is far beyond 520 ms, so a timer that had survived the move would have asked a
    // third time.
    await page.clock.runFor(1000);
    expect(asked).toHaveLength(2);
  });

  test('is-holding stays from the 520 ms mark until pointer up, cancel, leave or move', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    await page.clock.install();
    await page.goto('/watch?id=39');
    await apiPost(page, '/api/watch/comments', { id: 39, body: '按住我' });
    await slideOf(page, 39).locator('[data-wi-action="comments"]').click();
    const item = comments(page).locator('.wi-comment').first();
    await expect(item.locator('.wi-comment-body')).toHaveText('按住我');
    let asked = 0;
    page.on('dialog', (d) => {
      asked += 1;
      void d.dismiss();
    });
    // The real cursor away from the item: only the events the test sends reach it.
    await page.mouse.move(1, 1);
    // A paused clock can only be set forward, so the target is taken from the page's own time plus
    // a second rather than from the test's.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The four events that may end a press. Each gets a complete press of its own in the loop, and
    // its name is passed to the assertions so that a failure says which one did not work.
    const ends = ['pointerup', 'pointercancel', 'pointerleave', 'pointermove'];
    for (const [i, end] of ends.entries()) {
      await item.dispatchEvent('pointerdown');
      await page.clock.runFor(519);
      await expect(item, end).not.toHaveClass(/is-holding/);
      await page.clock.runFor(2);
      // One question is asked per press and the counter is never reset, so the third event, at
      // index 2, expects 3.
      await expect.poll(() => asked, end).toBe(i + 1);
      // The confirmation has settled; the press has not ended, so the mark stays.
      await page.clock.runFor(3000);
      await expect(item, end).toHaveClass(/is-holding/);
      await item.dispatchEvent(end);
      await expect(item, end).not.toHaveClass(/is-holding/);
    }
  });

  test('comment likes, copy and forward; others’ comments cannot be deleted', async ({
    page,
    signIn,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn('member');
    await page.goto('/watch?id=2');
    await slideOf(page, 2).locator('[data-wi-action="comments"]').click();
    const item = comments(page).locator('.wi-comment').first();
    await expect(item.locator('.wi-comment-body')).toHaveText('夜景的颜色好干净。');
    // The comment belongs to someone else, so the delete button is not there at all, rather than
    // present and refused.
    await expect(item.locator('.wi-comment-delete')).toHaveCount(0);
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    // On one's own comment the context menu asks about deletion; here the same event must ask
    // nothing.
    await item.dispatchEvent('contextmenu');
    expect(asked).toEqual([]);

    const like = item.locator('.wi-comment-like');
    const before = Number(await like.textContent());
    await like.click();
    await expect(like).toHaveClass(/is-liked/);
    await expect(like).toHaveText(String(before + 1));
    await like.click();
    await expect(like).not.toHaveClass(/is-liked/);
    await expect(like).toHaveText(String(before));

    await item.getByRole('button', { name: '复制' }).click();
    await expect(toast(page)).toHaveText('已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('夜景的颜色好干净。');
    await item.getByRole('button', { name: '转发' }).click();
    // The clipboard still holds the copied comment from the step before, so the test polls until
    // the forwarded text has replaced it: a name, the comment, and the work's full address.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`海边的风：夜景的颜色好干净。 ${new URL(page.url()).origin}/watch?id=2`);
  });

  test('a guest reads comments but cannot post or like', async ({ page }) => {
    await page.goto('/watch?id=1');
    const sent = posts(page, '/api/watch/comments');
    await slideOf(page, 1).locator('[data-wi-action="comments"]').click();
    await expect(comments(page).locator('.wi-comment')).toHaveCount(10);
    await expect(comments(page).locator('.wi-comment-pending')).toHaveCount(0);
    // The total counts the work's comments on the server, 23, not the 10 that the first load put
    // in the list.
    await expect(comments(page).locator('[data-wi-comment-total]')).toHaveText('. 23');
    await comments(page).locator('.wi-comment-like').first().click();
    await expect(toast(page)).toHaveText('请先登录后操作');
    await comments(page).locator('textarea').fill('游客的评论');
    await comments(page).getByRole('button', { name: '发送' }).click();
    await expect(toast(page)).toHaveText('请先登录后操作');
    // A refused comment stays in the field, so the guest does not lose what was typed.
    await expect(comments(page).locator('textarea')).toHaveValue('游客的评论');
    expect(sent).toHaveLength(0);
  });

  test('a failed first load shows the message in the list and as a toast', async ({ page }) => {
    await page.goto('/watch?id=37');
    // The error text contains tags on purpose. The assertions compare text, so `<b>` must appear
    // as written; had it been inserted as markup, the tags would be missing from the match.
    await page.route('**/api/watch/comments?*', (r) =>
      r.fulfill({ status: 500, json: { error: '<b>评论服务维护中</b>' } }),
    );
    await slideOf(page, 37).locator('[data-wi-action="comments"]').click();
    await expect(comments(page).locator('[data-wi-comment-list] .wi-muted')).toHaveText(
      '<b>评论服务维护中</b>',
    );
    await expect(toast(page)).toHaveText('<b>评论服务维护中</b>');
    // The old handler is removed and replaced by one that answers 200 with a body that is not
    // JSON. For a list load this is a failure too, and the message shown mentions JSON. The sheet
    // is closed and reopened because opening it is what starts a load.
    await page.unroute('**/api/watch/comments?*');
    await page.route('**/api/watch/comments?*', (r) => r.fulfill({ status: 200, body: '<html>' }));
    await page.keyboard.press('Escape');
    await slideOf(page, 37).locator('[data-wi-action="comments"]').click();
    await expect(comments(page).locator('[data-wi-comment-list] .wi-muted')).toContainText('JSON');
  });
});

test.describe('share sheet', () => {
  test('a guest sees the login link, loads no friends and cannot report', async ({ page }) => {
    // Listening starts before the page is opened, so a friends request made during loading would
    // be caught as well as one made by the sheet.
    const friendLoads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/watch/friends')) friendLoads.push(r.url());
    });
    const reports = posts(page, '/api/watch/report');
    const shares = posts(page, '/api/watch/share');
    await page.goto('/watch?id=40');
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await slideOf(page, 40).locator('[data-wi-action="share"]').click();
    const hint = share(page).locator('.wi-login-hint');
    await expect(hint).toHaveText('登录后可以分享给好友');
    // The link carries a `next` parameter, so the sign-in page knows where to return to.
    await expect(hint).toHaveAttribute('href', /^\/demo\/sign-in\?next=/);
    await share(page).getByRole('button', { name: '复制链接' }).click();
    await expect(toast(page)).toHaveText('已复制');
    await share(page).getByRole('button', { name: '举报' }).click();
    await share(page).getByRole('button', { name: '垃圾广告' }).click();
    await expect(toast(page)).toHaveText('请先登录后操作');
    await expect(share(page)).toBeVisible();
    expect(friendLoads).toEqual([]);
    expect(reports).toEqual([]);
    expect(shares).toEqual([]); // the link copy records nothing for a guest
  });

  test('a member shares to a friend; a member without friends is told how to get some', async ({
    page,
    signIn,
  }) => {
    await signIn('member');
    await page.goto('/watch?id=41');
    const shares = posts(page, '/api/watch/share');
    await slideOf(page, 41).locator('[data-wi-action="share"]').click();
    const friends = share(page).locator('.wi-friend');
    // Matching against an array fixes the number of friends and their order as well as their
    // names, which the choice of the first one below relies on.
    await expect(friends.locator('.wi-friend-name')).toHaveText(['山野航拍', '海边的风']);
    await friends.first().click();
    await expect(toast(page)).toHaveText('已分享给好友');
    await expect(share(page)).toBeHidden();
    // Partial matching leaves room for the token that the page adds to the body. `to` is the id of
    // the first friend in the list.
    expect(shares[0]?.postDataJSON()).toMatchObject({ id: 41, via: 'friend', to: 3 });

    await signIn('new');
    await page.goto('/watch?id=41');
    await slideOf(page, 41).locator('[data-wi-action="share"]').click();
    await expect(share(page).locator('[data-wi-friends]')).toHaveText('关注好友后，这里会出现可分享的人。');
  });

  test('the link copy records `link` and the clipboard holds the share URL', async ({
    page,
    signIn,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn('new');
    const shares = posts(page, '/api/watch/share');
    // The second case shows that the copied address is not derived from the work: slide 1 of the
    // long feed is shared as that page's own address, because the page supplies it.
    const cases = [
      { path: '/watch?id=42', id: 42, url: '/watch?id=42' },
      { path: '/demo/watch-long', id: 1, url: '/demo/watch-long' }, // the page's boot `shareUrl`
    ];
    for (const { path, id, url } of cases) {
      await page.goto(path);
      await slideOf(page, id).locator('[data-wi-action="share"]').click();
      await share(page).getByRole('button', { name: '复制链接' }).click();
      await expect(toast(page)).toHaveText('已复制'); // the clipboard's own toast comes after 链接已复制
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(new URL(url, page.url()).href);
      await expect(share(page)).toBeVisible();
      // The copy and its record are separate steps, so the request may follow the toast and is
      // polled for. The array spans both cases, which is why its last entry is read; `to` is 0
      // because a link goes to no particular friend.
      await expect.poll(() => shares.at(-1)?.postDataJSON()).toMatchObject({ id, via: 'link', to: 0 });
    }
  });

  test('without the asynchronous clipboard the fallback copies and 链接已复制 comes last', async ({
    page,
    signIn,
  }) => {
    // An init script runs before the page's own scripts, so the page finds no asynchronous
    // clipboard from the start and has to take its other way of copying.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined });
    });
    await signIn('new');
    await page.goto('/watch?id=43');
    await slideOf(page, 43).locator('[data-wi-action="share"]').click();
    await share(page).getByRole('button', { name: '复制链接' }).click();
    await expect(toast(page)).toHaveText('链接已复制');
    // The fallback copies from a temporary text area placed directly in the body, and it must be
    // gone afterwards. The child selector leaves out the comment field, which sits deeper in the
    // page.
    await expect(page.locator('body > textarea')).toHaveCount(0);
  });

  test('the system share sheet records `system`; without it the link is copied', async ({
    page,
    signIn,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Puts a controllable system share in place before the page's scripts run. The test switches
    // its mode through a window variable without reloading, since a reload would run this again
    // and reset the mode and the list.
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: unknown[]; __shareMode: string };
      w.__shared = [];
      w.__shareMode = 'none';
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // A getter is used so that the mode is looked at on each access: with `none` the browser
        // seems to have no share function, otherwise it gets one that resolves for `done` and
        // rejects with AbortError, as a cancelled sheet does.
        get: () =>
          w.__shareMode === 'none'
            ? undefined
            : (data: unknown) => {
                // Recorded before the outcome is decided, so a cancelled share leaves an entry
                // too.
                w.__shared.push(data);
                return w.__shareMode === 'done'
                  ? Promise.resolve()
                  : Promise.reject(new DOMException('', 'AbortError'));
              },
      });
    });
    await signIn('new');
    await page.goto('/watch?id=44');
    const shares = posts(page, '/api/watch/share');
    await slideOf(page, 44).locator('[data-wi-action="share"]').click();
    const system = share(page).getByRole('button', { name: '更多方式' });

    await system.click();
    await expect(toast(page)).toHaveText('已复制');
    await expect.poll(() => shares.map((r) => r.postDataJSON().via)).toEqual(['link']);

    await page.evaluate(() => {
      (window as unknown as { __shareMode: string }).__shareMode = 'cancel';
    });
    await system.click();
    await page.evaluate(() => {
      (window as unknown as { __shareMode: string }).__shareMode = 'done';
    });
    await system.click();
    // Three presses, two records: the first copied the link, the second was cancelled and recorded
    // nothing, the third went through as `system`.
    await expect.poll(() => shares.map((r) => r.postDataJSON().via)).toEqual(['link', 'system']);
    const shared = await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
    const title = await slideOf(page, 44).locator('h1').textContent();
    // The missing function in the first press could not be called, so the two entries are the
    // cancelled share and the completed one.
    expect(shared).toHaveLength(2);
    expect(shared[1]).toEqual({
      title,
      text: '来看看这个作品',
      url: new URL('/watch?id=44', page.url()).href,
    });
    await expect(share(page)).toBeVisible();
  });

  test('recommend from the sheet flips the rail and closes at once', async ({ page, signIn }) => {
    await signIn('new');
    await page.goto('/watch?id=45');
    const slide = slideOf(page, 45);
    await slide.locator('[data-wi-action="share"]').click();
    await share(page).getByRole('button', { name: '推荐' }).click();
    await expect(share(page)).toBeHidden();
    await expect(toast(page)).toHaveText('已推荐');
    await expect(slide.locator('[data-wi-action="recommend"]')).toHaveClass(/is-on/);
    await slide.locator('[data-wi-action="share"]').click();
    // The sheet's button toggles just as the rail's does: the second press takes the
    // recommendation back, and the rail follows.
    await share(page).getByRole('button', { name: '推荐' }).click();
    await expect(toast(page)).toHaveText('已取消推荐');
    await expect(slide.locator('[data-wi-action="recommend"]')).not.toHaveClass(/is-on/);
  });

  test('a report sends the reason with an empty detail; a failure keeps the box open', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    await page.goto('/watch?id=46');
    const reports = posts(page, '/api/watch/report');
    await slideOf(page, 46).locator('[data-wi-action="share"]').click();
    const box = share(page).locator('[data-wi-report-box]');
    await expect(box).toBeHidden();
    await share(page).getByRole('button', { name: '举报' }).click();
    await expect(box).toBeVisible();
    await box.getByRole('button', { name: '取消' }).click();
    await expect(box).toBeHidden();

    // The made-up failure answers one request and then steps aside, so the second report reaches
    // the server.
    await page.route('**/api/watch/report', (r) => r.fulfill({ status: 503, body: 'down' }), { times: 1 });
    await share(page).getByRole('button', { name: '举报' }).click();
    await box.getByRole('button', { name: '侵犯版权' }).click();
    await expect(toast(page)).toHaveText('操作失败，请稍后再试。');
    // The reasons remain on screen after the failure, which lets the member try again without
    // reopening the sheet.
    await expect(box).toBeVisible();

    await box.getByRole('button', { name: '虚假信息' }).click();
    await expect(toast(page)).toHaveText('举报已提交');
    await expect(share(page)).toBeHidden();
    expect(reports.map((r) => r.postDataJSON())).toEqual([
      { id: 46, reason: 'copyright', detail: '', _csrf: await csrf(page) },
      { id: 46, reason: 'fake', detail: '', _csrf: await csrf(page) },
    ]);
    // The report box is closed again at the next opening.
    await slideOf(page, 46).locator('[data-wi-action="share"]').click();
    await expect(box).toBeHidden();
  });
});

test.describe('life of the page instance', () => {
  // Takes the root out of the document but keeps a reference on the window, so that the test can
  // put the same element back and later look at the videos inside it.
  const detach = (page: Page) =>
    page.evaluate(() => {
      const root = document.querySelector('.wi-root')!;
      (window as unknown as { __root: Element }).__root = root;
      root.remove();
    });

  test('removing the root ends all its work; the root put back works again', async ({ page }) => {
    await probeLiveWork(page);
    const errors = consoleErrors(page);
    await page.goto('/watch?id=47');
    await expect.poll(() => playing(page, 47)).toBe(true);
    await detach(page);
    // The baseline once the page's other behaviours have run their start-up timers.
    await expect.poll(async () => (await liveWork(page)).timers).toBe(0);
    // The counts with the root gone are what remains of the page without the feed. They are
    // compared after the second removal, so anything the feed leaves behind shows as a difference.
    const without = await liveWork(page);

    // Put back, it is markup inserted later: a new instance drives it.
    await page.evaluate(() => document.body.append((window as unknown as { __root: Element }).__root));
    await expect.poll(() => playing(page, 47)).toBe(true);
    // Busy: a toast and a heart on their timers, a comments load in flight.
    await page.route('**/api/watch/comments?*', () => {});
    await page.locator('[data-wi-mute]').click();
    await expect(toast(page)).toHaveText('已开启声音');
    await slideOf(page, 47).locator('[data-wi-play]').dblclick();
    await expect(slideOf(page, 47).locator('.wi-heart-burst')).toHaveCount(1);
    // The wait is set up before the click and finished after it, so the request cannot slip by. As
    // the handler never answers, the load is still open when the root is removed.
    const load = page.waitForRequest('**/api/watch/comments?*');
    await slideOf(page, 47).locator('[data-wi-action="comments"]').click();
    await load;
    const busy = await liveWork(page);
    // Shows that the feed really has extra listeners and timers at this moment; without that, the
    // equality after the removal would prove nothing.
    expect(busy.listeners).toBeGreaterThan(without.listeners);
    expect(busy.timers).toBeGreaterThan(without.timers);

    // Registered before the removal, because taking the root out is what cancels the open request.
    const aborted = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/watch/comments?'));
    await detach(page);
    await aborted;
    expect(await liveWork(page)).toEqual(without);
    // No video plays or keeps its decoder.
    const videos = await page.evaluate(() =>
      Array.from((window as unknown as { __root: Element }).__root.querySelectorAll('video')).map((v) => [
        v.paused,
        v.readyState,
      ]),
    );
    expect(videos.length).toBeGreaterThan(0);
    // Keeps the videos that break the rule, so an empty list is the wanted result. A ready state
    // of 0 means that the element holds no media data. The length is checked first because a list
    // without videos would be empty here as well.
    expect(videos.filter(([paused, ready]) => !paused || ready !== 0)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test('markup in a title, a name or a comment shows as text and runs nothing', async ({ page, signIn }) => {
  // The shared seed carries no markup: this test writes its own title, member and comment.
  writeRows((db) => {
    db.prepare(`UPDATE watch_works SET title = ? WHERE id = 89`).run(
      '<img src=x onerror="window.__wiInjected=1">夜景 & "引号"',
    );
    const member = db
      .prepare("INSERT INTO users (name, handle, role) VALUES (?, ?, 'member')")
      .run('<img src=x onerror="window.__wiInjected=1">小明', `watch-markup-${Date.now().toString(36)}`);
    db.prepare(
      "INSERT INTO watch_comments (work_id, user_id, body, status, created_at) VALUES (89, ?, ?, 'published', ?)",
    ).run(member.lastInsertRowid, '<script>window.__wiInjected=1</script><b>粗体</b>', Date.now());
  });
  await signIn('new');
  await page.goto('/watch?id=89');
  const slide = slideOf(page, 89);
  await expect(slide.locator('h1')).toHaveText('<img src=x onerror="window.__wiInjected=1">夜景 & "引号"');
  await slide.locator('[data-wi-action="comments"]').click();
  const item = comments(page).locator('.wi-comment').first();
  await expect(item.locator('.wi-comment-meta strong')).toHaveText(
    '<img src=x onerror="window.__wiInjected=1">小明',
  );
  await expect(item.locator('.wi-comment-body')).toHaveText(
    '<script>window.__wiInjected=1</script><b>粗体</b>',
  );
  await comments(page).locator('textarea').fill('<img src=x onerror="window.__wiInjected=2">');
  await comments(page).getByRole('button', { name: '发送' }).click();
  await expect(comments(page).locator('.wi-comment').first().locator('.wi-comment-body')).toHaveText(
    '<img src=x onerror="window.__wiInjected=2">',
  );
  await expect(page.locator('.wi-root img[src="x"], .wi-root b, .wi-root script')).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as { __wiInjected?: number }).__wiInjected),
  ).toBeUndefined();
});

test.describe('endpoints', () => {
  test('a guest is answered with an error that mentions signing in', async ({ page }) => {
    await page.goto('/watch?id=50');
    // Guests get a token too, and it is sent along, so the 401 below is about the missing sign-in
    // and not about the token.
    const token = await csrf(page);
    for (const [path, data] of [
      ['/api/watch/react', { id: 50, kind: 'like', enabled: true }],
      ['/api/watch/comments', { id: 50, body: '你好' }],
      ['/api/watch/comment-like', { comment_id: 1, enabled: true }],
      ['/api/watch/comment-delete', { comment_id: 1 }],
      ['/api/watch/share', { id: 50, via: 'link', to: 0 }],
      ['/api/watch/report', { id: 50, reason: 'spam', detail: '' }],
    ] as const) {
      const reply = await page.request.post(path, {
        data: { ...data, _csrf: token },
        headers: { 'X-CSRF-Token': token },
      });
      expect(reply.status(), path).toBe(401);
      // 登录 is the word the page looks for in an error to show its sign-in prompt, so the endpoints
      // have to keep it in their message.
      expect(((await reply.json()) as { error: string }).error, path).toContain('登录');
    }
    const friends = await page.request.get('/api/watch/friends');
    expect(((await friends.json()) as { error: string }).error).toContain('登录');
  });

  test('bad input gets a clear 4xx error', async ({ page, signIn }) => {
    await signIn('new');
    await page.goto('/watch?id=51');
    const token = await csrf(page);
    // Each row is a path, a body, the expected status and the exact error text. The 501 characters
    // are one more than the limit of 500, and the blank comment shows that spaces alone count as
    // empty.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['/api/watch/react', { id: 51, kind: 'dislike', enabled: true }, 400, '未知的操作类型。'],
      ['/api/watch/react', { id: 51, kind: 'like' }, 400, '缺少操作状态。'],
      ['/api/watch/react', { id: -3, kind: 'like', enabled: true }, 400, '缺少作品编号。'],
      ['/api/watch/react', { id: 999999, kind: 'like', enabled: true }, 404, '作品不存在或已删除。'],
      ['/api/watch/comments', { id: 51, body: '   ' }, 400, '请输入评论内容。'],
      ['/api/watch/comments', { id: 51, body: '长'.repeat(501) }, 400, '评论最多 500 字。'],
      ['/api/watch/comment-delete', { comment_id: 1 }, 403, '只能删除自己的评论。'],
      ['/api/watch/share', { id: 51, via: 'mail', to: 0 }, 400, '未知的分享方式。'],
      ['/api/watch/share', { id: 51, via: 'friend', to: 1 }, 400, '只能分享给互相关注的好友。'],
      ['/api/watch/report', { id: 51, reason: 'boring', detail: '' }, 400, '请选择举报原因。'],
    ];
    for (const [path, data, status, error] of cases) {
      const reply = await page.request.post(path, {
        data: { ...data, _csrf: token },
        headers: { 'X-CSRF-Token': token },
      });
      // The path is part of both sides of the comparison, so a failing row can be recognised in
      // the report.
      expect([path, reply.status(), await reply.json()]).toEqual([path, status, { error }]);
    }
    // The member is signed in and the body is valid, but the token is missing from both body and
    // header. That alone must lead to 403.
    const forged = await page.request.post('/api/watch/react', {
      data: { id: 51, kind: 'like', enabled: true },
    });
    expect(forged.status()).toBe(403);
    // An id that is no number, a negative offset and an offset that is no number are each refused
    // with 400 rather than being read as 0.
    for (const query of ['id=abc&offset=0', 'id=51&offset=-1', 'id=51&offset=x']) {
      const reply = await page.request.get(`/api/watch/comments?${query}`);
      expect(reply.status(), query).toBe(400);
    }
  });
});
