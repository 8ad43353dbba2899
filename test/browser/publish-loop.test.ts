// A member's work from upload to the feeds: published works wait for review,
// a reviewer finds them in the review center with a preview and a link, and
// approved ones appear in the home feed and the watch feed with their own page.
import { randomBytes } from 'node:crypto';
import { expect, test } from './fixtures';
import { demoClip, publishClip } from './member-uploads';

const CLIP = demoClip(1);

test('a published work waits for review, then opens from the home and watch feeds', async ({
  page,
  signIn,
}) => {
  const mark = randomBytes(3).toString('hex');
  const videoTitle = `洱海边的黄昏 ${mark}`;
  const articleTitle = `第一次夜航的准备 ${mark}`;
  await signIn('new');
  await page.goto('/compose');
  const token = (await page.locator('body').getAttribute('data-csrf')) ?? '';
  // The form as the browser sends it (the page's own submission is the draft behaviour's, tested there).
  const composed = await page.request.post('/compose', {
    form: {
      _csrf: token,
      kind: 'article',
      title: articleTitle,
      body: '先看天气，再检查电池。\n\n返航点要在起飞前刷新。',
      allow_comments: '1',
    },
    maxRedirects: 0,
  });
  expect(composed.status()).toBe(303);
  const videoId = await publishClip(page, CLIP, `${videoTitle}.webm`, {
    title: videoTitle,
    description: '傍晚收工前飞的最后一块电池。',
  });
  await page.goto('/account/submissions');
  const mine = page.locator('.publish-list li', { hasText: videoTitle });
  await expect(mine).toContainText('审核中');
  // The author sees the page; a guest does not, nor the feed card.
  expect((await page.goto(`/works/${videoId}`))?.status()).toBe(200);
  await signIn('guest');
  expect((await page.goto(`/works/${videoId}`))?.status()).toBe(404);
  expect((await page.request.get(`/works/${videoId}/media`)).status()).toBe(404);

  // The menu's review center lists both, each with a preview and a link.
  await signIn('staff');
  await page.goto('/admin/review');
  for (const title of [videoTitle, articleTitle]) {
    const item = page.locator('.review-item', { hasText: title });
    await expect(item.locator('img.review-preview')).toHaveAttribute('src', /\/works\/\d+\/poster\.svg$/);
    await expect(item.getByRole('link', { name: '查看作品' })).toHaveAttribute('href', /^\/works\/\d+$/);
    await item.getByRole('button', { name: '通过' }).click();
    await page.waitForURL(/notice=approved/);
  }

  await signIn('guest');
  await page.goto('/demo/home-feed');
  for (const title of [videoTitle, articleTitle]) {
    const card = page.locator('.cl-feed-card', { hasText: title });
    await expect(card).toHaveCount(1);
    await expect(card.getByRole('link', { name: title })).toHaveAttribute('href', /^\/works\/\d+$/);
  }
  await page.locator('.cl-feed-card').getByRole('link', { name: videoTitle }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(videoTitle);
  const media = await page.request.get(`/works/${videoId}/media`);
  expect(media.headers()['content-type']).toBe('video/webm');
  expect(Buffer.from(await media.body()).equals(CLIP)).toBe(true);
  await page.getByRole('link', { name: '在沉浸式观看里打开' }).click();
  await expect(page.locator('.wi-slide').first()).toHaveAttribute('aria-label', videoTitle);
  await expect(page.locator('.wi-slide').first().locator('video')).toHaveAttribute(
    'src',
    `/works/${videoId}/media`,
  );
});
