// One new member's story on the reference site, at a phone's and a desktop's
// width: sign up by e-mail code, fill the profile, pick a clip and leave the
// upload page mid-upload, come back to the offer and publish, staff approve,
// then a guest finds the work on the home page and watches it, and another
// member likes it, comments with a mention and shares it. Each identity has its
// own browser context, as each is its own person.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { captchaWindow, latestCode, solveCaptcha } from './accounts-support';
import { expect, signInThrough, test } from './fixtures';

const CLIP_PATH = join(import.meta.dirname, '../../server/public/watch/clip-1.webm');
const CLIP_NAME = 'clip-1.webm';

// The phone is a touch screen, as a member's phone is.
const widths = [
  { name: 'phone', device: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } },
  { name: 'desktop', device: { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false } },
];

/** The document is never wider than the window: nothing on the way scrolls sideways. */
async function fitsWindow(page: Page): Promise<void> {
  const widths = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(widths[0], `${page.url()} is wider than the window`).toBeLessThanOrEqual(widths[1]!);
}

for (const { name, device } of widths) {
  test.describe(name, () => {
    test.use(device);
    test(`a new member's story, from sign-up to a liked, commented and shared work`, async ({
      page,
      browser,
      baseURL,
    }) => {
      // Four identities and some twenty page loads: on a loaded CI machine (the upload
      // soak beside it) one minute was seen to be too short.
      test.setTimeout(180000);
      const mark = randomBytes(3).toString('hex');
      const email = `story-${mark}-${Date.now().toString(36)}@example.com`;
      const memberName = `湖畔飞手${mark}`;
      const bio = `常在洱海边飞，喜欢黄昏的光。${mark}`;
      const title = `洱海边的黄昏 ${mark}`;
      const contexts: BrowserContext[] = [];
      const pageErrors: Error[][] = [];
      const open = async (b: Browser): Promise<Page> => {
        const context = await b.newContext({ baseURL, ...device });
        contexts.push(context);
        const opened = await context.newPage();
        const errors: Error[] = [];
        opened.on('pageerror', (error) => errors.push(error));
        pageErrors.push(errors);
        return opened;
      };
      // The WeChat prompt greets a new member on /account (its own tests are elsewhere): set aside here.
      await page.addLocatorHandler(page.getByRole('button', { name: '以后再说' }), async (later) => {
        await later.click();
      });

      try {
        // Sign up: a fresh address, a code behind the captcha, the code from the outbox.
        await page.goto('/account/sign-in');
        const form = page.locator('[data-auth-form]');
        await form.getByLabel('邮箱地址').fill(email);
        await page.locator('[data-send-code]').click();
        await solveCaptcha(page);
        await expect(page.locator('[data-auth-message]')).toHaveText(/^验证码已发送至 /);
        await form.getByLabel('验证码').fill(await latestCode(page));
        await form.getByRole('button', { name: '登录' }).click();
        await expect(captchaWindow(page)).toBeVisible();
        await solveCaptcha(page);
        await page.waitForURL(/\/account$/);
        await expect(page.locator('.demo-who')).toHaveText(email.split('@')[0]!);
        await expect(page.locator('#profile-content')).toContainText('还没有发布作品。');

        // The profile: a name and a bio, shown on the account page at once.
        const editor = page.locator('#profile-editor');
        await editor.getByLabel('名字').fill(memberName);
        await editor.getByLabel('简介').fill(bio);
        await editor.getByRole('button', { name: '保存资料' }).click();
        await expect(editor.locator('.account-notice')).toHaveText('资料已保存。');
        await expect(page.locator('.account-head h1')).toHaveText(memberName);
        await expect(page.locator('.account-bio')).toHaveText(bio);
        await expect(page.locator('.demo-who')).toHaveText(memberName);
        await fitsWindow(page);

        // The upload: the real clip is picked, the connection drops under its first chunk, the member leaves.
        await page.goto('/upload');
        await expect(page.locator('[data-upload-stored]')).toHaveCount(0);
        await page.locator('#publish-title').fill(title);
        await page.locator('#publish-topic').fill('航拍');
        await page.locator('#publish-description').fill('傍晚收工前飞的最后一块电池。');
        await page.route('**/suite/publishing/upload-chunk', (route) => route.abort());
        await page.locator('[data-upload-input]').setInputFiles(CLIP_PATH);
        const status = page.locator('[data-upload-status]');
        await expect(status).toHaveText(/可点击发布后继续后台上传$/);
        await page.unroute('**/suite/publishing/upload-chunk');
        await page.goto('/account/submissions');
        await expect(page.locator('[data-work-id]')).toHaveCount(0);

        // Back on the upload page, the stored clip is offered with what was typed; 继续发布 sends it.
        await page.goto('/upload');
        const offer = page.locator('[data-upload-stored]');
        await expect(offer.getByRole('heading')).toHaveText('还有没发布的素材');
        const item = offer.locator('li');
        await expect(item).toHaveCount(1);
        await expect(item.locator('p').first()).toHaveText(`${CLIP_NAME} · 已上传 0.0%`);
        await expect(item.locator('dd')).toHaveText([title, '航拍', '傍晚收工前飞的最后一块电池。']);
        await fitsWindow(page);
        await item.getByRole('button', { name: '继续发布' }).click();
        await expect(offer).toHaveCount(0);
        await expect(page.locator('#publish-title')).toHaveValue(title);
        await expect(page.locator('[data-upload-selected]')).toHaveText(`已选择：${CLIP_NAME} · 0.1 MB`);
        await expect(status).toHaveText('素材已上传，点击发布');
        await page.locator('[data-upload-publish-button]').click();
        await page.waitForURL((url) => url.pathname === '/');
        // Sent whole before 发布, so the form published it: the home tells nobody to go back to publish.
        await expect(page.locator('[data-home-feed]')).toBeVisible();
        await expect(page.locator('body')).not.toContainText('回到发布页');
        await page.goto('/account/submissions');
        const mine = page.locator('[data-work-id]', { hasText: title });
        await expect(mine).toContainText('审核中');
        const workId = Number(await mine.getAttribute('data-work-id'));
        expect(workId).toBeGreaterThan(0);

        // Staff approve it in the review center.
        const staff = await open(browser);
        await signInThrough(staff, 'staff');
        await staff.goto('/admin/review');
        const review = staff.locator('.review-item', { hasText: title });
        await expect(review.locator('img.review-preview')).toHaveAttribute(
          'src',
          `/works/${workId}/poster.svg`,
        );
        await review.getByRole('button', { name: '通过' }).click();
        await staff.waitForURL(/notice=approved/);
        await expect(staff.locator('.review-item', { hasText: title })).toHaveCount(0);

        // A guest finds it on the home page, opens it and watches it.
        const guest = await open(browser);
        await guest.goto('/');
        const card = guest.locator('[data-home-feed] .cl-feed-card', { hasText: title });
        await expect(card).toHaveCount(1);
        await expect(card).toContainText(memberName);
        await fitsWindow(guest);
        await card.getByRole('link', { name: title }).click();
        await guest.waitForURL((url) => url.pathname === `/works/${workId}`);
        await expect(guest.getByRole('heading', { level: 1 })).toHaveText(title);
        await expect(guest.locator('main')).toContainText(memberName);
        const video = guest.locator('video.work-video');
        await expect(video).toHaveAttribute('src', `/works/${workId}/media`);
        await video.evaluate((v: HTMLVideoElement) => {
          v.muted = true;
          return v.play();
        });
        await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
        await fitsWindow(guest);
        await guest.getByRole('link', { name: '在沉浸式观看里打开' }).click();
        await guest.waitForURL(/\/watch\?id=\d+/);
        const slideId = Number(new URL(guest.url()).searchParams.get('id'));
        const guestSlide = guest.locator(`.wi-slide[data-id="${slideId}"]`);
        await expect(guestSlide).toHaveAttribute('aria-label', title);
        await expect(guestSlide.locator('video')).toHaveAttribute('src', `/works/${workId}/media`);
        await expect
          .poll(() =>
            guestSlide.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0),
          )
          .toBe(true);
        await expect(guestSlide.locator('[data-wi-count="likes"]')).toHaveText('0');

        // Another member likes it, comments with a mention of a friend, and shares it.
        const other = await open(browser);
        await signInThrough(other, 'member');
        await other.goto(`/watch?id=${slideId}`);
        const slide = other.locator(`.wi-slide[data-id="${slideId}"]`);
        const toast = other.locator('[data-wi-toast]');
        await expect(slide.locator('.wi-author')).toHaveText(`@${memberName}`);
        await slide.locator('[data-wi-action="like"]').click();
        await expect(toast).toHaveText('已点赞');
        await expect(slide.locator('[data-wi-action="like"]')).toHaveAttribute('aria-pressed', 'true');
        await expect(slide.locator('[data-wi-count="likes"]')).toHaveText('1');

        await slide.locator('[data-wi-action="comments"]').click();
        const sheet = other.locator('[data-wi-comments]');
        await expect(sheet.locator('[data-wi-comment-list]')).toHaveText('还没有评论，来抢沙发吧。');
        const text = sheet.locator('textarea');
        await text.click();
        await other.keyboard.type('黄昏的颜色真好，@');
        const options = other.locator('.mention-menu [role="option"][data-mention-index]');
        await expect(options.first()).toBeVisible();
        await other.keyboard.press('Enter');
        await expect(text).toHaveValue(/^黄昏的颜色真好，@\S+ $/);
        await other.keyboard.type('下次一起飞');
        const written = await text.inputValue();
        await sheet.getByRole('button', { name: '发送' }).click();
        await expect(toast).toHaveText('评论已发布');
        await expect(sheet.locator('.wi-comment-body').first()).toHaveText(written);
        await expect(slide.locator('[data-wi-count="comments"]')).toHaveText('1');
        await sheet.getByRole('button', { name: '关闭评论' }).click();
        await expect(sheet).toBeHidden();

        await slide.locator('[data-wi-action="share"]').click();
        const shareSheet = other.locator('[data-wi-share]');
        await expect(shareSheet.locator('.wi-friend').first()).toBeVisible();
        await shareSheet.locator('.wi-friend').first().click();
        await expect(toast).toHaveText('已分享给好友');
        await expect(slide.locator('[data-wi-count="shares"]')).toHaveText('1');

        // The work's own share dialog carries its title, its link and the author's new name.
        await other.goto(`/works/${workId}`);
        await other.getByRole('button', { name: '分享作品 · 生成海报' }).click();
        const dialog = other.locator('dialog.share-dialog');
        await expect(dialog.locator('.share-caption')).toHaveText(title);
        await expect(dialog.locator('.share-byline')).toHaveText(`作者：${memberName}`);
        await expect(dialog.locator('input')).toHaveValue(`${new URL(baseURL!).origin}/works/${workId}`);
        await fitsWindow(other);

        // What the others did reaches the guest's view of the work.
        await guest.reload();
        await expect(guestSlide.locator('[data-wi-count="likes"]')).toHaveText('1');
        await expect(guestSlide.locator('[data-wi-count="comments"]')).toHaveText('1');
        await expect(guestSlide.locator('[data-wi-count="shares"]')).toHaveText('1');
      } finally {
        for (const context of contexts) await context.close();
      }
      expect(pageErrors.flat(), 'uncaught exceptions in the other pages').toEqual([]);
    });
  });
}
