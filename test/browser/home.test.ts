// The community's home at `/`: the site header and the feed of approved works
// (with the capsule as an app page), the developer directory at `/demo`, and
// a member's approved video first in the watch feed opened without an id.
import { randomBytes } from 'node:crypto';
import { expect, test } from './fixtures';
import { demoClip, publishClip } from './member-uploads';

const CLIP = demoClip(1);

test.describe('the home', () => {
  test('is the feed of approved works under the site header, not the directory', async ({ page }) => {
    expect((await page.goto('/'))?.status()).toBe(200);
    await expect(page.locator('.site-header .brand')).toHaveAttribute('href', '/');
    await expect(page.locator('#main-nav a[aria-current="page"]')).toHaveText('首页');
    await expect(page.locator('[data-home-feed] .cl-feed-card').first()).toBeVisible();
    await expect(page.locator('.demo-index')).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1 })).not.toHaveText('创作社区 · 页面行为演示');
    // The background pass of the upload queue runs here, where 发布 lands.
    await expect(page.locator('[data-upload-home][data-user-id]')).toHaveCount(1);
  });

  test('shows one theme button, in the site header, to a guest and to a member', async ({ page, signIn }) => {
    for (const who of ['guest', 'member'] as const) {
      if (who === 'member') await signIn('member');
      await page.goto('/');
      const toggle = page.locator('[data-theme-toggle]');
      await expect(toggle).toHaveCount(1);
      await expect(page.locator('.site-header [data-theme-toggle]')).toHaveAccessibleName(
        /^切换为(深|浅)色主题$/,
      );
      const before = await page.locator('html').getAttribute('data-theme');
      await toggle.click();
      await expect(page.locator('html')).not.toHaveAttribute('data-theme', before ?? '');
      await expect(page.locator('.demo-bar .demo-home')).toBeVisible();
    }
  });

  test('as an app page carries the capsule with 首页 current', async ({ page }) => {
    await page.goto('/?app=1');
    await expect(page.locator('body')).toHaveClass(/app-shell/);
    await expect(page.locator('#glass-nav .glass-tab').first()).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('#glass-nav .glass-tab').first()).toContainText('首页');
    await expect(page.locator('[data-home-feed]')).toHaveCount(1);
    // From another tab, 首页 leads back here.
    await page.goto('/discover');
    await page.locator('#glass-nav .glass-tab').first().click();
    await page.waitForURL((url) => url.pathname === '/');
    await expect(page.locator('[data-home-feed]')).toHaveCount(1);
  });

  test('the directory is at /demo and names the home; the demo bar leads there', async ({ page }) => {
    expect((await page.goto('/demo'))?.status()).toBe(200);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('创作社区 · 页面行为演示');
    await expect(page.locator('.demo-index .demo-lead a[href="/"]')).toBeVisible();
    await expect(page.locator('.demo-index a[href="/demo/home-feed"]')).toHaveCount(1);
    await page.goto('/');
    await page.locator('.demo-bar .demo-home').click();
    await page.waitForURL((url) => url.pathname === '/demo');
  });
});

test("a member's approved video heads the home feed and the watch feed without an id", async ({
  page,
  signIn,
}) => {
  const title = `千岛湖的晨雾 ${randomBytes(3).toString('hex')}`;
  await signIn('new');
  const workId = await publishClip(page, CLIP, `${title}.webm`, {
    title,
    description: '收工前的最后一块电池。',
  });
  await signIn('staff');
  await page.goto('/admin/review');
  await page.locator('.review-item', { hasText: title }).getByRole('button', { name: '通过' }).click();
  await page.waitForURL(/notice=approved/);

  await signIn('guest');
  await page.goto('/');
  await expect(page.locator('[data-home-feed] .cl-feed-card').first()).toContainText(title);
  await page.goto('/watch');
  const first = page.locator('.wi-slide').first();
  await expect(first).toHaveAttribute('aria-label', title);
  await expect(first.locator('video')).toHaveAttribute('src', `/works/${workId}/media`);
  // With an id the feed still starts at that work.
  await page.goto('/watch?id=2');
  await expect(page.locator('.wi-slide').first()).toHaveAttribute('data-id', '2');
});
