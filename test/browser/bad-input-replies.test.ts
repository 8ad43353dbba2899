// Replies after interaction: every behaviour that asks the server something
// after a press, a submit, a scroll or a timer is driven the way a member
// drives it, and its request is answered with each bad reply, then with a
// slow answer held past the behaviour's time limit and delivered late. The
// page never throws (the page-error fixture), the control works again, and
// where a failure has a text of its own, that text shows.
import type { Locator, Page, Request, Route } from '@playwright/test';
import { solveCaptcha } from './accounts-support';
import { BAD_REPLIES, type BadReply } from './bad-reply-list';
import { recordFigures } from './figures';
import { expect, type Identity, test } from './fixtures';
import { videoBytes } from './video-bytes';

type Expected = string | RegExp;

interface Drive {
  /** The behaviour, as the figures name it. */
  name: string;
  /** The request the interaction sends. */
  route: string;
  method?: 'GET' | 'POST';
  /** Narrows the requests answered badly (others reach the server). */
  only?: (request: Request) => boolean;
  as?: Identity;
  /** Opens the page, ready for the interaction. */
  open(page: Page): Promise<void>;
  /** What the member does; it sends the request. */
  act(page: Page): Promise<void>;
  /** Where the behaviour reports the outcome. */
  message(page: Page): Locator;
  /** The text shown for each bad reply, by its name (any text when absent); `slow` while a slow answer is held past the limit. */
  expected: Record<string, Expected>;
  /** The control can be used again. */
  usable(page: Page): Promise<void>;
  /** The behaviour's own time limit; without one the slow answer is held for a minute. */
  limitMs?: number;
  /** After the late real answer arrived: the page shows the state it should. */
  late(page: Page): Promise<void>;
}

const SLOW_WITHOUT_LIMIT_MS = 60000;

// ---- watch page helpers
const slideOf = (page: Page, id: number) => page.locator(`.wi-slide[data-id="${id}"]`);
const toast = (page: Page) => page.locator('[data-wi-toast]');
const commentsSheet = (page: Page) => page.locator('[data-wi-comments]');
const shareSheet = (page: Page) => page.locator('[data-wi-share]');

// ---- community reaction helpers
const likeForm = (page: Page) => page.locator('form:has(input[name="kind"][value="like"])');

// ---- share dialog helpers
const shareStatus = (page: Page) => page.locator('.share-status');
async function openShare(page: Page): Promise<void> {
  await page.locator('[data-share-type="article"][data-share-id="1"]').first().click();
  await expect(page.locator('dialog.share-dialog')).toBeVisible();
}

const REACTION = {
  timeout: '暂未收到结果，请稍后重试。',
  notJson: '登录状态可能已失效，请重新登录后重试。',
  fallback: '操作未完成，请稍后重试。',
};
const WATCH_FAILED = '操作失败，请稍后再试。';

/** Every bad reply gets the same text. */
const all = (text: Expected, extra: Record<string, Expected> = {}) =>
  Object.fromEntries([...BAD_REPLIES.map((r) => [r.name, text] as const), ...Object.entries(extra)]);

const DRIVES: Drive[] = [
  {
    name: 'reaction forms',
    route: '**/community/react',
    as: 'new',
    open: (page) => page.goto('/demo/community?post=31').then(() => undefined),
    act: (page) => likeForm(page).locator('button').click(),
    message: (page) => page.locator('.reaction-bar [data-reaction-status]'),
    expected: {
      markup: REACTION.notJson,
      'wrong types': REACTION.fallback,
      'an array': REACTION.notJson,
      null: REACTION.notJson,
      'an empty object': REACTION.fallback,
      'a failure': REACTION.fallback,
      'broken JSON': REACTION.notJson,
      'a huge body': REACTION.fallback,
      slow: REACTION.timeout,
    },
    async usable(page) {
      await expect(likeForm(page).locator('button')).toBeEnabled();
      await expect(likeForm(page).locator('button')).toHaveAttribute('aria-pressed', 'false');
      await expect(page.locator('form[data-pending]')).toHaveCount(0);
    },
    limitMs: 20000,
    async late(page) {
      // The cancelled post's late answer changes nothing; a new press goes through.
      await expect(likeForm(page).locator('button')).toHaveAttribute('aria-pressed', 'false');
      await likeForm(page).locator('button').click();
      await expect(likeForm(page).locator('button')).toHaveAttribute('aria-pressed', 'true');
      await likeForm(page).locator('button').click();
      await expect(likeForm(page).locator('button')).toHaveAttribute('aria-pressed', 'false');
    },
  },
  {
    name: 'watch page likes',
    route: '**/api/watch/react',
    as: 'new',
    open: (page) => page.goto('/watch?id=60').then(() => undefined),
    act: (page) => slideOf(page, 60).locator('[data-wi-action="like"]').click(),
    message: toast,
    // A success status without an error is a success, whatever the body.
    expected: all('已点赞', { 'wrong types': WATCH_FAILED, 'a failure': WATCH_FAILED, slow: '' }),
    async usable(page) {
      await expect(slideOf(page, 60).locator('[data-wi-action="like"]')).not.toHaveClass(/is-loading/);
    },
    async late(page) {
      const like = slideOf(page, 60).locator('[data-wi-action="like"]');
      await expect(toast(page)).toHaveText('已点赞');
      await expect(like).toHaveAttribute('aria-pressed', 'true');
      await expect(like).not.toHaveClass(/is-loading/);
    },
  },
  {
    name: 'comments sheet list',
    route: '**/api/watch/comments?*',
    method: 'GET',
    open: (page) => page.goto('/watch?id=61').then(() => undefined),
    act: (page) => slideOf(page, 61).locator('[data-wi-action="comments"]').click(),
    message: (page) => commentsSheet(page).locator('[data-wi-comment-list]'),
    expected: {
      // Not JSON: the platform's own parse message.
      markup: /JSON/,
      'wrong types': '评论加载失败',
      'an array': '还没有评论，来抢沙发吧。',
      null: '还没有评论，来抢沙发吧。',
      'an empty object': '还没有评论，来抢沙发吧。',
      'a failure': '评论加载失败',
      'broken JSON': /JSON/,
      'a huge body': /.+/,
      slow: '正在加载评论…',
    },
    async usable(page) {
      // The sheet closes and opens again, and loads again.
      await page.keyboard.press('Escape');
      await expect(commentsSheet(page)).toBeHidden();
    },
    async late(page) {
      await expect(commentsSheet(page).locator('[data-wi-comment-total]')).toHaveText(/^\. \d+$/);
      await expect(commentsSheet(page).locator('[data-wi-comment-list]')).not.toHaveText('正在加载评论…');
    },
  },
  {
    name: 'comments sheet post',
    route: '**/api/watch/comments',
    method: 'POST',
    as: 'new',
    async open(page) {
      await page.goto('/watch?id=62');
      await slideOf(page, 62).locator('[data-wi-action="comments"]').click();
      await expect(commentsSheet(page).locator('[data-wi-comment-total]')).toHaveText(/^\. \d+$/);
      await commentsSheet(page).locator('textarea').fill('一条坏回复下的评论');
    },
    act: (page) => commentsSheet(page).getByRole('button', { name: '发送' }).click(),
    message: toast,
    expected: all('', { 'wrong types': WATCH_FAILED, 'a failure': WATCH_FAILED, slow: '' }),
    async usable(page) {
      await expect(commentsSheet(page).getByRole('button', { name: '发送' })).toBeEnabled();
      // A failed post keeps the text; a success without a comment empties it and adds nothing.
      const failed = (await toast(page).textContent()) === WATCH_FAILED;
      await expect(commentsSheet(page).locator('textarea')).toHaveValue(failed ? '一条坏回复下的评论' : '');
      await expect(commentsSheet(page).locator('.wi-comment-body')).not.toHaveText(['一条坏回复下的评论']);
    },
    async late(page) {
      await expect(toast(page)).toHaveText(/^评论已(发布|提交，审核后公开)$/);
      await expect(commentsSheet(page).locator('.wi-comment-body').first()).toHaveText('一条坏回复下的评论');
      await expect(commentsSheet(page).getByRole('button', { name: '发送' })).toBeEnabled();
    },
  },
  {
    name: 'share sheet friends',
    route: '**/api/watch/friends',
    as: 'member',
    open: (page) => page.goto('/watch?id=63').then(() => undefined),
    act: (page) => slideOf(page, 63).locator('[data-wi-action="share"]').click(),
    message: (page) => shareSheet(page).locator('[data-wi-friends]'),
    expected: all('关注好友后，这里会出现可分享的人。', {
      'wrong types': '好友加载失败',
      'a failure': '好友加载失败',
      slow: '正在加载好友…',
    }),
    async usable(page) {
      await expect(shareSheet(page).getByRole('button', { name: '复制链接' })).toBeEnabled();
    },
    async late(page) {
      await expect(shareSheet(page).locator('.wi-friend-name')).toHaveText(['山野航拍', '海边的风']);
    },
  },
  {
    name: 'share dialog record',
    route: '**/api/share?*',
    open: (page) => page.goto('/demo/share').then(() => undefined),
    act: openShare,
    message: shareStatus,
    // A failure status means the item is not public; anything else failed to load.
    expected: all('加载失败，请关闭后重试。', {
      'a failure': '内容不存在或暂不公开。',
      slow: '',
    }),
    async usable(page) {
      await expect(page.locator('.share-caption')).toHaveText('暂时无法分享');
      await expect(page.locator('[data-make-poster]')).toBeDisabled();
      await page.getByRole('button', { name: '关闭分享' }).click();
      await expect(page.locator('dialog.share-dialog')).toBeHidden();
    },
    async late(page) {
      await expect(page.locator('[data-make-poster]')).toBeEnabled();
      await expect(page.locator('#share-url')).toHaveValue(/\/articles?\//);
    },
  },
  {
    name: 'direct upload',
    route: '**/upload',
    method: 'POST',
    as: 'new',
    async open(page) {
      await page.goto('/demo/direct-upload');
      await page
        .locator('input[data-video-file]')
        .setInputFiles({ name: 'a.webm', mimeType: 'video/webm', buffer: videoBytes(1024, 0) });
    },
    act: (page) => page.getByRole('button', { name: '上传' }).click(),
    message: (page) => page.locator('.upload-progress span'),
    expected: all('上传失败，请刷新后重试。', { slow: /^(正在上传|上传完成)/ }),
    async usable(page) {
      await expect(page.getByRole('button', { name: '重新上传' })).toBeEnabled();
      await expect(page).toHaveURL(/\/demo\/direct-upload$/);
    },
    async late(page) {
      await page.waitForURL((url) => url.search === '?done=1');
    },
  },
  {
    name: 'share poster save',
    route: '**/api/share-poster',
    async open(page) {
      // Only members store posters.
      await page.goto('/demo/sign-in');
      await page.getByRole('button', { name: '以演示成员“云端小鹿”登录' }).click();
      await page.waitForURL((url) => !url.pathname.startsWith('/demo/sign-in'));
      await page.goto('/demo/share');
      await openShare(page);
      await page.locator('[data-make-poster]').click();
      await expect(shareStatus(page)).toHaveText('海报已生成，点“保存图片”，或长按下方海报保存。');
    },
    act: (page) => page.getByRole('link', { name: '保存图片' }).click(),
    message: shareStatus,
    // The poster shows at once; while the upload is under way it can be saved by hand.
    expected: all('已生成图片：请长按上方海报，选择“保存图片/存储图像”。', {
      slow: '已生成图片：请长按上方海报，选择“保存图片/存储图像”；也可以点“打开图片”。',
    }),
    async usable(page) {
      await expect(page.locator('img.share-poster')).toHaveAttribute('src', /^blob:/);
      await expect(page.locator('[data-open-poster]')).toBeVisible();
    },
    async late(page) {
      await expect(shareStatus(page)).toHaveText(
        '图片已准备好：已尝试下载；若相册没有反应，请长按上方海报保存。',
      );
      await expect(page.locator('img.share-poster')).toBeVisible();
    },
  },
  {
    name: 'draft autosave',
    route: '**/suite/publishing/draft',
    as: 'new',
    async open(page) {
      await page.goto('/compose');
      await page.locator('#compose-title').fill('坏回复下的草稿');
      await page.locator('#compose-body').fill('这段文字不能丢。');
    },
    act: (page) => page.locator('[data-save-draft]').click(),
    message: (page) => page.locator('[data-draft-status]'),
    expected: {
      markup: '连接中断，请稍后重试',
      'wrong types': '保存失败',
      'an array': '连接中断，请稍后重试',
      null: '连接中断，请稍后重试',
      // A success without the draft's id saved nothing.
      'an empty object': '保存失败',
      'a failure': '保存失败',
      'broken JSON': '连接中断，请稍后重试',
      'a huge body': '保存失败',
      slow: '保存中…',
    },
    async usable(page) {
      // The text stays, on the page and in the tab's copy.
      await expect(page.locator('#compose-body')).toHaveValue('这段文字不能丢。');
      await expect(page.locator('input[name="draft_id"]')).toHaveValue('');
      const copies = await page.evaluate(() =>
        Object.keys(sessionStorage).filter((key) => key.startsWith('clzz-draft:')),
      );
      expect(copies).toHaveLength(1);
      await expect(page.locator('[data-save-draft]')).toBeEnabled();
    },
    async late(page) {
      await expect(page.locator('[data-draft-status]')).toHaveText('已保存到草稿箱');
      await expect(page.locator('input[name="draft_id"]')).not.toHaveValue('');
    },
  },
  {
    name: 'chunked upload console',
    route: '**/suite/publishing/upload-start',
    as: 'new',
    async open(page) {
      await page.goto('/creator/upload');
      await page
        .locator('#chunk-video')
        .setInputFiles({ name: 'bad-reply.mp4', mimeType: 'video/mp4', buffer: videoBytes(4096, 1) });
    },
    act: (page) => page.getByRole('button', { name: '开始 / 继续上传' }).click(),
    message: (page) => page.locator('[data-chunk-upload] [data-upload-status]'),
    expected: {
      markup: '连接中断，请稍后重试；点击继续上传可重试。',
      'wrong types': '保存失败；点击继续上传可重试。',
      'an array': '连接中断，请稍后重试；点击继续上传可重试。',
      null: '连接中断，请稍后重试；点击继续上传可重试。',
      'an empty object': '保存失败；点击继续上传可重试。',
      'a failure': '保存失败；点击继续上传可重试。',
      'broken JSON': '连接中断，请稍后重试；点击继续上传可重试。',
      'a huge body': '保存失败；点击继续上传可重试。',
    },
    async usable(page) {
      await expect(page.locator('#chunk-video')).toBeEnabled();
      const stored = await page.evaluate(() =>
        Object.keys(localStorage).filter((key) => key.startsWith('clzz-upload:')),
      );
      expect(stored).toEqual([]);
    },
    async late(page) {
      await page.waitForURL((url) => url.pathname === '/account/submissions');
    },
  },
  {
    name: 'sign-in code form',
    route: '**/api/email-code',
    async open(page) {
      await page.goto('/account/sign-in');
      const email = `bad-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}@example.com`;
      await page.locator('[data-auth-form]').getByLabel('邮箱地址').fill(email);
    },
    async act(page) {
      await page.locator('[data-send-code]').click();
      await solveCaptcha(page);
    },
    message: (page) => page.locator('[data-auth-message]'),
    // A success status sends the code, whatever the body says.
    expected: all('验证码已发送。', { 'a failure': '发送失败', slow: '正在发送验证码…' }),
    async usable(page) {
      const failed = (await page.locator('[data-auth-message]').textContent()) === '发送失败';
      if (failed) await expect(page.locator('[data-send-code]')).toBeEnabled();
      else await expect(page.locator('[data-send-code]')).toHaveText(/秒后重发$/);
    },
    async late(page) {
      await expect(page.locator('[data-auth-message]')).toHaveText(/.+/);
      await expect(page.locator('[data-auth-message]')).not.toHaveText('正在发送验证码…');
    },
  },
  {
    name: 'captcha challenge',
    route: '**/__captcha/load*',
    async open(page) {
      await page.goto('/account/sign-in');
      await page.locator('[data-auth-form]').getByLabel('邮箱地址').fill('captcha-bad@example.com');
    },
    act: (page) => page.locator('[data-send-code]').click(),
    message: (page) => page.locator('[data-auth-message]'),
    // A reply without a challenge is the service failing.
    expected: all('人机验证服务暂时不可用，请重试。'),
    async usable(page) {
      await expect(page.locator('dialog.gt-standin')).toBeHidden();
      await expect(page.locator('[data-send-code]')).toBeEnabled();
    },
    async late(page) {
      await expect(page.locator('[data-send-code]')).toBeEnabled();
    },
  },
  {
    name: 'profile tabs',
    route: '**/account?tab=bindings',
    // A new member would first meet the WeChat prompt.
    as: 'member',
    // Only the in-place load is answered badly; the full load it falls back to reaches the server.
    only: (request) => request.headers()['x-requested-with'] === 'XMLHttpRequest',
    open: (page) => page.goto('/account').then(() => undefined),
    act: (page) => page.locator('#profile-content').getByRole('link', { name: '绑定' }).click(),
    message: (page) => page.locator('#profile-content .profile-content-title'),
    expected: all('绑定', { slow: /作品/ }),
    async usable(page) {
      await expect(page).toHaveURL(/\?tab=bindings$/);
      await expect(page.locator('#profile-content')).not.toHaveClass(/is-loading/);
    },
    async late(page) {
      await expect(page.locator('#profile-content .profile-content-title')).toHaveText('绑定');
    },
  },
  {
    name: 'mentions',
    route: '**/api/mentions?*',
    as: 'member',
    open: (page) => page.goto('/demo/mentions').then(() => undefined),
    async act(page) {
      await page.getByLabel('评论').click();
      await page.keyboard.type('@a');
    },
    message: (page) => page.getByLabel('评论'),
    expected: {},
    async usable(page) {
      // Nothing to choose from a bad list, and the field keeps taking keys.
      await expect(page.locator('.mention-menu [role="option"][data-mention-index]')).toHaveCount(0);
      await page.keyboard.type('b');
      await expect(page.getByLabel('评论')).toHaveValue('@ab');
    },
    async late(page) {
      await expect(page.getByLabel('评论')).toHaveValue('@a');
      await page.keyboard.press('Escape');
      await expect(page.locator('.mention-menu')).toBeHidden();
    },
  },
  {
    name: 'DJI batch import',
    route: '**/dji/flight-start',
    as: 'new',
    async open(page) {
      await page.goto('/dji/batch');
      await page.locator('[data-dji-batch] input[type="file"]').evaluate((input: HTMLInputElement) => {
        const transfer = new DataTransfer();
        transfer.items.add(
          new File([new Uint8Array(64).fill(7)], 'a.jpg', {
            lastModified: new Date('2026-06-02T08:00:00').getTime(),
          }),
        );
        input.files = transfer.files;
        input.dispatchEvent(new Event('change', { bubbles: true }));
      });
    },
    act: (page) => page.getByRole('button', { name: '开始导入' }).click(),
    message: (page) => page.locator('[data-dji-batch-status]'),
    // A started flight without an id is refused: its media would belong to no flight.
    expected: all('上传失败（200）', { 'a failure': '上传失败（500）' }),
    async usable(page) {
      await expect(page.getByRole('button', { name: '开始导入' })).toBeEnabled();
      await expect(page.locator('[data-dji-batch] input[type="file"]')).toBeEnabled();
    },
    async late(page) {
      await expect(page.locator('[data-dji-batch-status]')).toHaveText(/.+/);
    },
  },
  {
    name: 'share sheet report',
    route: '**/api/watch/report',
    as: 'new',
    async open(page) {
      await page.goto('/watch?id=66');
      await slideOf(page, 66).locator('[data-wi-action="share"]').click();
      await shareSheet(page).getByRole('button', { name: '举报' }).click();
    },
    act: (page) => shareSheet(page).getByRole('button', { name: '垃圾广告' }).click(),
    message: toast,
    expected: all('举报已提交', { 'wrong types': WATCH_FAILED, 'a failure': WATCH_FAILED, slow: '' }),
    async usable(page) {
      // A failed report keeps the sheet open to try again.
      const failed = (await toast(page).textContent()) === WATCH_FAILED;
      if (failed) await expect(shareSheet(page).getByRole('button', { name: '垃圾广告' })).toBeVisible();
      else await expect(shareSheet(page)).toBeHidden();
    },
    async late(page) {
      await expect(toast(page)).toHaveText('举报已提交');
      await expect(shareSheet(page)).toBeHidden();
    },
  },
  {
    name: 'WeChat status poll',
    route: '**/wechat/status',
    async open(page) {
      await page.goto('/wechat/sign-in');
      // The authorisation started for the first reply is still open on the server: the page resumes it.
      const generate = page.getByRole('button', { name: '生成登录二维码' });
      if (await generate.isVisible()) await generate.click();
      await expect(page.locator('[data-wechat-poll]')).toBeVisible();
    },
    // The first poll goes out 3 s after the code shows.
    act: (page) => page.clock.runFor(3100),
    message: (page) => page.locator('[data-wechat-message]'),
    expected: {
      markup: '连接中断，请重新扫码。',
      // A status it does not know means: ask again later.
      'wrong types': '请用微信扫一扫，并在手机上确认登录。',
      'an array': '连接中断，请重新扫码。',
      null: '连接中断，请重新扫码。',
      'an empty object': '请用微信扫一扫，并在手机上确认登录。',
      'a failure': '查询失败，请返回后重试。',
      'broken JSON': '连接中断，请重新扫码。',
      'a huge body': '请用微信扫一扫，并在手机上确认登录。',
      slow: '请用微信扫一扫，并在手机上确认登录。',
    },
    async usable(page) {
      await expect(page.locator('[data-wechat-poll]')).toBeVisible();
      await expect(page).toHaveURL(/\/wechat\/sign-in/);
    },
    async late(page) {
      // The late "waiting" answer schedules the next poll and changes nothing else.
      await expect(page.locator('[data-wechat-message]')).toHaveText('请用微信扫一扫，并在手机上确认登录。');
      await expect(page).toHaveURL(/\/wechat\/sign-in/);
    },
  },
  {
    name: 'upload queue',
    route: '**/suite/publishing/upload-start',
    as: 'new',
    open: (page) => page.goto('/upload').then(() => undefined),
    // Choosing a file starts its upload in the background.
    act: (page) =>
      page.locator('[data-upload-input]').setInputFiles({
        name: `queue-${Math.random().toString(36).slice(2, 8)}.mp4`,
        mimeType: 'video/mp4',
        buffer: videoBytes(64 * 1024, 3),
      }),
    message: (page) => page.locator('[data-upload-status]'),
    // A start without the task's id is a failure too.
    expected: all('上传失败，请稍后重试，可点击发布后继续后台上传', { slow: '已选择素材，正在后台上传…' }),
    async usable(page) {
      await expect(page.locator('[data-upload-input]')).toBeEnabled();
      await expect(page.locator('[data-upload-publish-button]')).toBeEnabled();
    },
    async late(page) {
      await expect(page.locator('[data-upload-status]')).toHaveText('素材已上传，点击发布');
    },
  },
];

const concerns = (drive: Drive, request: Request) =>
  (!drive.method || request.method() === drive.method) && (!drive.only || drive.only(request));

async function runReply(page: Page, drive: Drive, reply: BadReply): Promise<number> {
  let answered = 0;
  await page.unrouteAll({ behavior: 'wait' });
  await page.route(drive.route, (route) => {
    if (!concerns(drive, route.request())) return route.fallback();
    answered += 1;
    return route.fulfill({ status: reply.status, contentType: reply.contentType, body: reply.body });
  });
  await drive.open(page);
  await drive.act(page);
  await expect.poll(() => answered, { message: `${drive.name}: the request was sent` }).toBeGreaterThan(0);
  await expect(drive.message(page), `${drive.name} after ${reply.name}`).toHaveText(
    drive.expected[reply.name] ?? /[\s\S]*/,
  );
  await drive.usable(page);
  return answered;
}

async function runSlow(page: Page, drive: Drive): Promise<void> {
  let held: Route | null = null;
  await page.unrouteAll({ behavior: 'wait' });
  await page.route(drive.route, (route) => {
    if (!concerns(drive, route.request())) return route.fallback();
    if (held) return route.fallback();
    held = route;
  });
  await drive.open(page);
  await drive.act(page);
  await expect.poll(() => held !== null, { message: `${drive.name}: the request was sent` }).toBe(true);
  await page.clock.runFor((drive.limitMs ?? SLOW_WITHOUT_LIMIT_MS) + 1000);
  if (drive.expected.slow !== undefined)
    await expect(drive.message(page), `${drive.name} while held`).toHaveText(drive.expected.slow);
  // The real answer, late; a request the page cancelled cannot be answered any more.
  const route = held as unknown as Route;
  const response = await route.fetch().catch(() => null);
  if (response) await route.fulfill({ response }).catch(() => undefined);
  else await route.abort().catch(() => undefined);
  await drive.late(page);
}

for (const drive of DRIVES) {
  test(`bad replies after interaction: ${drive.name}`, async ({ page, signIn }) => {
    test.setTimeout(120000);
    if (drive.as) await signIn(drive.as);
    await page.clock.install();
    let inputs = 0;
    for (const reply of BAD_REPLIES)
      inputs += await test.step(reply.name, () => runReply(page, drive, reply));
    await test.step('a slow answer', () => runSlow(page, drive));
    inputs += 1;
    recordFigures('bad input', drive.name, { inputs });
  });
}
