import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { demoClip, publishClip } from './member-uploads';

const dialog = (page: Page) => page.locator('dialog.share-dialog');
const status = (page: Page) => page.locator('.share-status');
const tip = (page: Page) => page.locator('.share-save-tip');
const CLIP = demoClip(2);

test('a feed card’s 分享 shares its work, with the work’s link and author', async ({ page, baseURL }) => {
  await page.goto('/demo/home-feed');
  const card = page.locator('.cl-feed-card').first();
  const title = (await card.locator('h3 a').textContent()) ?? '';
  const href = (await card.locator('h3 a').getAttribute('href')) ?? '';
  const author = ((await card.locator('.cl-feed-card-body > p').first().textContent()) ?? '').split(' · ')[0];
  await card.getByRole('button', { name: `分享作者 ${author} 的作品《${title}》` }).click();
  await expect(dialog(page).locator('.share-caption')).toHaveText(title);
  await expect(dialog(page).locator('.share-byline')).toHaveText(`作者：${author}`);
  await expect(dialog(page).locator('input')).toHaveValue(new URL(href, baseURL).href);
  await dialog(page).locator('[data-make-poster]').click();
  await expect(status(page)).toHaveText('海报已生成，点“保存图片”，或长按下方海报保存。');
});

test('a member makes a poster of their own work before review; others get nothing for it', async ({
  page,
  signIn,
  baseURL,
}) => {
  await signIn('new');
  const work = await publishClip(page, CLIP, 'own.webm', {
    title: '江上的一圈',
    description: '从桥头起飞，沿江飞了一圈。',
  });
  await page.goto(`/works/${work}`);
  await page.getByRole('button', { name: '分享作品 · 生成海报' }).click();
  await expect(dialog(page).locator('.share-caption')).toHaveText('江上的一圈');
  await expect(dialog(page).locator('input')).toHaveValue(`${new URL(baseURL!).origin}/works/${work}`);
  await dialog(page).locator('[data-make-poster]').click();
  await expect(status(page)).toHaveText('海报已生成，点“保存图片”，或长按下方海报保存。');
  await expect(dialog(page).locator('img.share-poster')).toBeVisible();

  await signIn('guest');
  const guest = await page.request.get(`/api/share?type=own-work&id=${work}`);
  expect(guest.status()).toBe(404);
  expect((await guest.json()).error).toBe('内容不存在或暂不公开。');
});

test.describe('the long-press tip', () => {
  test('is not shown with a mouse', async ({ page }) => {
    await page.goto('/demo/share');
    await page.locator('[data-share-type="video"][data-share-id="1"]').first().click();
    await expect(dialog(page).locator('.share-caption')).not.toHaveText('正在获取分享内容…');
    await expect(tip(page)).toBeHidden();
  });

  test('shows on a touch screen until a status gives its own hint', async ({ browser, baseURL }) => {
    const context = await browser.newContext({
      baseURL,
      hasTouch: true,
      isMobile: true,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.goto('/demo/share');
    await page.locator('[data-share-type="video"][data-share-id="1"]').first().click();
    await expect(tip(page)).toBeVisible();
    await expect(tip(page)).toHaveText('点击“保存图片”后会显示海报；长按海报即可保存到相册。');
    await dialog(page).locator('[data-make-poster]').click();
    await expect(status(page)).toHaveText('海报已生成，点“保存图片”，或长按下方海报保存。');
    // Two long-press hints would say the same twice: the status's stands alone.
    await expect(tip(page)).toBeHidden();
    await context.close();
  });
});

test.describe('the watch page', () => {
  test('a friend share moves the work’s share count as the server counts it', async ({ page, signIn }) => {
    await signIn('member');
    await page.goto('/watch?id=42');
    const count = page.locator('.wi-slide[data-id="42"] [data-wi-count="shares"]');
    const before = Number(await count.getAttribute('data-value'));
    await page.locator('.wi-slide[data-id="42"] [data-wi-action="share"]').click();
    await page.locator('[data-wi-share] .wi-friend').first().click();
    await expect(page.locator('[data-wi-toast]')).toHaveText('已分享给好友');
    await expect(count).toHaveAttribute('data-value', String(before + 1));
    await page.reload();
    await expect(count).toHaveAttribute('data-value', String(before + 1));
  });

  test('a guest’s sign-in prompt leads to sign-in and back to the work', async ({ page }) => {
    await page.goto('/watch?id=40');
    await page.locator('.wi-slide[data-id="40"] [data-wi-action="like"]').click();
    const prompt = page.locator('[data-wi-toast] a');
    await expect(prompt).toHaveText('请先登录后操作');
    const href = (await prompt.getAttribute('href')) ?? '';
    expect(href).toMatch(/^\/demo\/sign-in\?next=/);
    expect(decodeURIComponent(href.split('next=')[1] ?? '')).toContain('/watch');
  });
});
