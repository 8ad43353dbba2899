import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import Database from 'better-sqlite3';
import jsQR from 'jsqr';
import { expect, seriousViolations, test } from './fixtures';
import { consoleErrors } from './live-work';

/**
 * These helpers return locators, which look the element up again at each use, so they stay valid
 * when the dialog is removed and created anew.
 */
const dialog = (page: Page) => page.locator('dialog.share-dialog');
const caption = (page: Page) => page.locator('.share-caption');
const status = (page: Page) => page.locator('.share-status');
const posterButton = (page: Page) => page.locator('[data-make-poster]');
const preview = (page: Page) => page.locator('img.share-poster');
/**
 * Several buttons may carry the same type and id; first() avoids Playwright's error for a locator
 * that matches more than one element.
 */
const trigger = (page: Page, type: string, id: number | string) =>
  page.locator(`[data-share-type="${type}"][data-share-id="${id}"]`).first();

/**
 * One fillText call: x and y as passed by the caller, font and colour as the canvas reports them.
 */
interface DrawnText {
  text: string;
  x: number;
  y: number;
  font: string;
  colour: string;
}

/** Records every text drawn on a poster-sized canvas, as the member's browser draws it. */
async function recordPosterText(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so call this before goto.
  // Every load starts a new list.
  await page.addInitScript(() => {
    const drawn: unknown[] = [];
    (window as unknown as { __posterText: unknown[] }).__posterText = drawn;
    const fill = CanvasRenderingContext2D.prototype.fillText;
    // A plain function rather than an arrow, because the canvas context arrives as this.
    CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number) {
      if (this.canvas.width === 2160)
        drawn.push({ text, x, y, font: this.font, colour: String(this.fillStyle) });
      return fill.call(this, text, x, y);
    };
  });
}

/**
 * Works only after recordPosterText and a page load; otherwise the global is undefined.
 */
const posterText = (page: Page) =>
  page.evaluate(() => (window as unknown as { __posterText: DrawnText[] }).__posterText);

/**
 * Waits for the dialog but not for its record, so tests can look at the loading and error states.
 * Callers that need the record wait for the caption, the link or an enabled button.
 */
async function openShare(page: Page, type: string, id: number | string): Promise<void> {
  await trigger(page, type, id).click();
  await expect(dialog(page)).toBeVisible();
}

/**
 * The button stays disabled until the record has loaded. The success text is the same for every
 * poster, so a test that draws a second one must first wait for something else to change.
 */
async function makePoster(page: Page): Promise<void> {
  await expect(posterButton(page)).toBeEnabled();
  await posterButton(page).click();
  await expect(status(page)).toHaveText('海报已生成，点“保存图片”，或长按下方海报保存。');
  await expect(preview(page)).toBeVisible();
}

/** Size, a few pixels and the decoded QR code of the previewed poster. */
/** Whether the page can still fetch an address (a revoked object address cannot). */
const readable = (page: Page, url: string) =>
  page.evaluate(
    (u) =>
      fetch(u).then(
        () => true,
        () => false,
      ),
    url,
  );

/** The poster's colours at the given poster points (2 device px each), as #rrggbb. */
function posterColours(page: Page, points: [number, number][]): Promise<string[]> {
  return preview(page).evaluate(async (img: HTMLImageElement, list) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(img, 0, 0);
    return list.map(([x, y]) => {
      const [r, g, b] = ctx.getImageData(x * 2, y * 2, 1, 1).data;
      return `#${[r, g, b].map((v) => v!.toString(16).padStart(2, '0')).join('')}`;
    });
  }, points);
}

/**
 * The page copies the image to a canvas at its natural size and returns plain data, since an image
 * element cannot cross to the test process. jsQR then runs in Node.
 */
async function readPoster(page: Page) {
  const read = await preview(page).evaluate(async (img: HTMLImageElement) => {
    // Until the image is decoded its natural size may be 0 and drawImage may paint nothing.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(img, 0, 0);
    // Poster units are 2 device px.
    const at = (x: number, y: number) => {
      // One device pixel per sample: unit (100, 258) reads pixel (200, 516). Alpha is dropped.
      const [r, g, b] = ctx.getImageData(x * 2, y * 2, 1, 1).data;
      // Red 23, green 102, blue 99 gives #176663; the padding keeps a value such as 5 as 05.
      return `#${[r, g, b].map((v) => v!.toString(16).padStart(2, '0')).join('')}`;
    };
    // The QR area's pixels go to the test as base64 and are decoded there.
    const area = ctx.getImageData(1400, 2140, 620, 620);
    let binary = '';
    // Spreading passes every byte as an argument, and engines limit how many a call may take. The
    // area holds 620 × 620 × 4 = 1,537,600 bytes, so it goes in 47 chunks of up to 32,768.
    for (let i = 0; i < area.data.length; i += 0x8000)
      binary += String.fromCharCode(...area.data.subarray(i, i + 0x8000));
    return {
      width: img.naturalWidth,
      height: img.naturalHeight,
      pixels: {
        page: at(20, 20),
        pageRight: at(1060, 1420),
        card: at(60, 60),
        cardBottom: at(1030, 1390),
        accent: at(100, 258),
        accentEnd: at(133, 260),
        belowAccent: at(100, 263),
        divider: at(500, 1040),
      },
      area: { width: area.width, height: area.height, data: btoa(binary) },
    };
  });
  const { area, ...rest } = read;
  const data = new Uint8ClampedArray(Buffer.from(area.data, 'base64'));
  // With no readable code qr is null, so a comparison with the link fails plainly instead of
  // throwing.
  return { ...rest, qr: jsQR(data, area.width, area.height)?.data ?? null };
}

test.describe('share dialog', () => {
  const kinds = [
    { type: 'article', id: 2, action: '扫码阅读完整文章', meta: '2026-09-30 · 澄岚智造社区' },
    { type: 'member', id: 1, action: '扫码认识这位创作者', meta: 'Lv.6 资深创作者 · 作品 42' },
    { type: 'discussion', id: 1, action: '扫码阅读完整讨论', meta: '2026-11-20 · 澄岚智造社区' },
    { type: 'video', id: 1, action: '扫码观看完整影像', meta: '2026-11-02 · 澄岚智造社区' },
  ];
  for (const kind of kinds) {
    test(`a ${kind.type} poster is 2160 × 2880 with its texts in place and a QR code of its link`, async ({
      page,
    }) => {
      await recordPosterText(page);
      await page.goto('/demo/share');
      const record = await (await page.request.get(`/api/share?type=${kind.type}&id=${kind.id}`)).json();
      await openShare(page, kind.type, kind.id);
      await expect(caption(page)).toHaveText(record.title);
      await expect(page.locator('#share-url')).toHaveValue(record.url);
      await makePoster(page);

      const poster = await readPoster(page);
      expect(poster.width).toBe(2160);
      expect(poster.height).toBe(2880);
      expect(poster.pixels).toEqual({
        page: '#f3f2ee',
        pageRight: '#f3f2ee',
        card: '#ffffff',
        cardBottom: '#ffffff',
        accent: '#176663',
        accentEnd: '#176663',
        belowAccent: '#ffffff',
        divider: '#e5e7e8',
      });
      expect(poster.qr).toBe(record.url);

      const drawn = await posterText(page);
      const find = (text: string) => drawn.find((d) => d.text === text);
      const font = '"Microsoft YaHei", "PingFang SC", sans-serif';
      expect(find('CORVANE / SHARE')).toMatchObject({ x: 692, y: 145, colour: '#6b7075' });
      expect(find(record.label)).toMatchObject({ x: 92, y: 320, font: `26px ${font}`, colour: '#176663' });
      expect(find(kind.meta)).toMatchObject({ x: 92, y: 995, font: `24px ${font}`, colour: '#757b80' });
      expect(find(kind.action)).toMatchObject({ x: 92, y: 1232, colour: '#757b80' });
      expect(find(new URL(record.url).host)).toMatchObject({ x: 92, y: 1312, font: `21px ${font}` });
      expect(find(record.author)).toMatchObject({ x: 92, y: 946, font: `bold 29px ${font}` });
      const title = drawn.filter((d) => d.font === `bold 62px ${font}`);
      expect(title[0]).toMatchObject({ x: 92, y: 430, colour: '#15191d' });
      const excerpt = drawn.filter((d) => d.font === `30px ${font}`);
      expect(excerpt[0]!.y).toBe(Math.max(620, title.at(-1)!.y + 86 + 48));
      // The logo loaded, so no heading text takes its place.
      expect(drawn.some((d) => d.font.startsWith('bold 42px'))).toBe(false);
      if (kind.type === 'article') {
        expect(title.map((d) => d.y)).toEqual([430, 516, 602]);
        expect(title[2]!.text.endsWith('…')).toBe(true);
        expect(excerpt[0]!.y).toBe(736);
      }

      const save = page.locator('[data-download-poster]');
      await expect(save).toBeVisible();
      await expect(save).toHaveAttribute('download', `corvane-${kind.type}-${kind.id}.png`);
      await expect(save).toHaveAttribute('href', /^blob:/);
      await expect(posterButton(page)).toHaveText('重新生成');
    });
  }

  test("a member's poster draws the avatar they saved beside the author, whose lines start after it", async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    await page.addLocatorHandler(page.getByRole('button', { name: '以后再说' }), async (later) => {
      await later.click();
    });
    // A red square on a white ground would show a failed clip or crop at once.
    const red = Buffer.from(
      await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 48;
        canvas.height = 32;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#0000ff';
        ctx.fillRect(0, 0, 48, 32);
        ctx.fillStyle = '#d02020';
        ctx.fillRect(8, 0, 32, 32);
        return canvas.toDataURL('image/png').split(',')[1]!;
      }),
      'base64',
    );
    await page.goto('/account');
    const editor = page.locator('#profile-editor');
    await editor.getByLabel('头像').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: red });
    await editor.getByRole('button', { name: '保存资料' }).click();
    await expect(editor.locator('.account-notice')).toHaveText('资料已保存。');
    const src = (await page.locator('img.account-avatar').getAttribute('src')) ?? '';
    const id = /^\/avatars\/(\d+)\?v=\d+$/.exec(src)?.[1];
    expect(id, src).toBeTruthy();
    const record = await (await page.request.get(`/api/share?type=member&id=${id}`)).json();
    expect(record.avatar).toBe(src);

    await recordPosterText(page);
    await page.goto(`/demo/share/member/${id}`);
    await openShare(page, 'member', id!);
    await makePoster(page);
    // The circle (92–176 across, 914–998 down) shows the picture's centred square, all red;
    // the square's corners outside the circle stay the card's white.
    expect(
      await posterColours(page, [
        [134, 956],
        [100, 956],
        [168, 956],
        [134, 920],
        [134, 992],
        [94, 916],
        [174, 996],
      ]),
    ).toEqual(['#d02020', '#d02020', '#d02020', '#d02020', '#d02020', '#ffffff', '#ffffff']);
    const drawn = await posterText(page);
    expect(drawn.find((d) => d.text === record.author)).toMatchObject({ x: 198, y: 946 });
    expect(drawn.find((d) => d.text === record.level)).toMatchObject({ x: 198, y: 995 });
  });

  test('a logo that never answers delays the poster by at most 4 s and the heading is drawn', async ({
    page,
  }) => {
    await recordPosterText(page);
    // Paused, so only runFor moves time: real time spent by the test cannot leak into the 4 s.
    await page.clock.install({ time: new Date('2026-12-01T10:00:00') });
    await page.goto('/demo/share');
    await page.clock.pauseAt(new Date('2026-12-01T10:01:00'));
    await openShare(page, 'video', 2);
    await expect(posterButton(page)).toBeEnabled();
    const logoAsked = page.waitForRequest('**/demo/share/held-logo.jpg');
    await posterButton(page).click();
    await logoAsked;
    await expect
      .poll(() => page.evaluate(() => typeof (window as { qrcode?: unknown }).qrcode))
      .toBe('function');
    await page.clock.runFor(3900);
    await expect(status(page)).toHaveText('正在生成海报…');
    await expect(preview(page)).toBeHidden();
    await expect(posterButton(page)).toBeDisabled();
    await page.clock.runFor(200);
    await expect(preview(page)).toBeVisible();
    await expect(posterButton(page)).toBeEnabled();
    const heading = (await posterText(page)).find((d) => d.text === '澄岚智造');
    expect(heading).toMatchObject({ x: 92, y: 153, colour: '#171a1d' });
    expect(heading!.font).toMatch(/^bold 42px/);
    expect((await readPoster(page)).qr).toBe(await page.locator('#share-url').inputValue());
  });

  test('closing while the record loads leaves nothing behind; reopening shows the new item only', async ({
    page,
  }) => {
    await page.goto('/demo/share');
    let held: Route | null = null;
    await page.route('**/api/share?type=video&id=1', (route) => {
      held = route;
    });
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('type=video&id=1'));
    await openShare(page, 'video', 1);
    await expect(caption(page)).toHaveText('正在获取分享内容…');
    await expect(posterButton(page)).toBeDisabled();
    await page.getByRole('button', { name: '关闭分享' }).click();
    await expect(dialog(page)).toBeHidden();
    await failed; // the content request was aborted

    const article = await (await page.request.get('/api/share?type=article&id=1')).json();
    await openShare(page, 'article', 1);
    await expect(caption(page)).toHaveText(article.title);
    // The first reply arrives late: it is dropped.
    await (held as Route | null)
      ?.fulfill({ json: { url: 'http://localhost/late', title: '迟到的内容', type: 'video', id: 1 } })
      .catch(() => undefined);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    await expect(caption(page)).toHaveText(article.title);
    await expect(page.locator('#share-url')).toHaveValue(article.url);
    await expect(status(page)).toHaveText('');
    await expect(page.locator('dialog.share-dialog')).toHaveCount(1);
  });

  test('a second share button while the dialog is open does nothing', async ({ page }) => {
    await page.goto('/demo/share');
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/share?')) asked.push(r.url());
    });
    await openShare(page, 'article', 1);
    const title = (await (await page.request.get('/api/share?type=article&id=1')).json()).title;
    await expect(caption(page)).toHaveText(title);
    await trigger(page, 'member', 3).evaluate((button: HTMLElement) => button.click());
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    await expect(caption(page)).toHaveText(title);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(/\/api\/share\?type=article&id=1$/);
  });

  const failures = [
    { name: 'a hidden item', type: 'video', id: 3, fault: null, text: '内容不存在或暂不公开。' },
    { name: 'a missing item', type: 'discussion', id: 999999, fault: null, text: '内容不存在或暂不公开。' },
    {
      name: 'a dropped connection',
      type: 'article',
      id: 1,
      fault: (r: Route) => r.abort('connectionreset'),
      text: '加载失败，请关闭后重试。',
    },
    {
      name: 'a success without a record',
      type: 'article',
      id: 1,
      fault: (r: Route) => r.fulfill({ status: 200, body: '<html>ok</html>' }),
      text: '加载失败，请关闭后重试。',
    },
  ];
  for (const failure of failures) {
    test(`${failure.name} cannot be shared`, async ({ page }) => {
      await page.goto('/demo/share');
      const fault = failure.fault;
      if (fault) await page.route('**/api/share?*', (route) => fault(route));
      await openShare(page, failure.type, failure.id);
      await expect(status(page)).toHaveText(failure.text);
      await expect(caption(page)).toHaveText('暂时无法分享');
      await expect(posterButton(page)).toBeDisabled();
      await expect(page.locator('#share-url')).toHaveValue('');
    });
  }

  test('the dialog closes by button, cancel key and backdrop, and releases its poster address', async ({
    page,
  }) => {
    await page.goto('/demo/share');
    await openShare(page, 'article', 1);
    await makePoster(page);
    const first = (await preview(page).getAttribute('src'))!;
    await posterButton(page).click();
    await expect(preview(page)).not.toHaveAttribute('src', first);
    await expect(status(page)).toHaveText('海报已生成，点“保存图片”，或长按下方海报保存。');
    const second = (await preview(page).getAttribute('src'))!;
    expect(await readable(page, first)).toBe(false);
    expect(await readable(page, second)).toBe(true);

    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeHidden();
    expect(await readable(page, second)).toBe(false);

    await openShare(page, 'article', 1);
    await expect(preview(page)).toBeHidden();
    await expect(page.locator('[data-download-poster]')).toBeHidden();
    await expect(posterButton(page)).toHaveText('生成分享海报');
    await page.mouse.click(5, 5);
    await expect(dialog(page)).toBeHidden();

    await openShare(page, 'article', 1);
    await dialog(page).locator('.share-link-label').click();
    await expect(dialog(page)).toBeVisible();
    await page.getByRole('button', { name: '关闭分享' }).click();
    await expect(dialog(page)).toBeHidden();
  });

  test('the open dialog with its poster has no serious accessibility violations', async ({ page }) => {
    await page.goto('/demo/share');
    await openShare(page, 'member', 3);
    await makePoster(page);
    await expect(dialog(page)).toHaveAccessibleName('分享给同好');
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe('triggers and the life of the dialog', () => {
  /** A share button added the way a feed appends a card. */
  const appendTrigger = (page: Page, type: string, id: number) =>
    page.evaluate(
      ({ type, id }) => {
        const card = document.createElement('article');
        card.className = 'demo-card appended-card';
        const button = document.createElement('button');
        button.type = 'button';
        button.setAttribute('data-share-type', type);
        button.setAttribute('data-share-id', id);
        // The nested label lets a test click a child of the button, so the page has to find the
        // trigger from the inner element.
        const label = document.createElement('span');
        label.textContent = '分享';
        button.append(label);
        card.append(button);
        document.querySelector('main')!.append(card);
      },
      { type, id: String(id) },
    );
  const removeTriggers = (page: Page) =>
    page.evaluate(() => {
      // Takes both the triggers present at load and the appended ones, so each later stage must
      // append a new one first.
      for (const each of Array.from(document.querySelectorAll('[data-share-type]'))) each.remove();
    });

  test('a trigger inserted later opens the dialog like one present at load', async ({ page }) => {
    await page.goto('/demo/share');
    const record = await (await page.request.get('/api/share?type=article&id=2')).json();
    await appendTrigger(page, 'article', 2);
    await page.locator('.appended-card span').click(); // a click inside the trigger
    await expect(dialog(page)).toBeVisible();
    await expect(caption(page)).toHaveText(record.title);
    await expect(page.locator('#share-url')).toHaveValue(record.url);
    await makePoster(page);
    expect((await readPoster(page)).qr).toBe(record.url);
  });

  test('removing every trigger ends the dialog’s work: requests, QR load, poster address and element', async ({
    page,
  }) => {
    const errors = consoleErrors(page);
    await page.goto('/demo/share');

    // While the record loads.
    await page.route('**/api/share?type=video&id=1', () => {});
    // The route above never answers, so this request can end only by being aborted.
    const recordAborted = page.waitForEvent('requestfailed', (r) => r.url().includes('type=video&id=1'));
    await openShare(page, 'video', 1);
    await removeTriggers(page);
    await recordAborted;
    // A count of zero means the element has left the document; a closed dialog would still be
    // counted.
    await expect(page.locator('dialog.share-dialog')).toHaveCount(0);

    // While the QR generator loads.
    const heldQr: Route[] = [];
    await page.route('**/assets/vendor/qrcode-generator-*.js', (route) => {
      heldQr.push(route);
    });
    await appendTrigger(page, 'article', 1);
    await openShare(page, 'article', 1);
    await expect(posterButton(page)).toBeEnabled();
    await posterButton(page).click();
    // Confirms that the load has begun before the triggers go; otherwise the check for no script
    // element would pass without testing anything.
    await expect(page.locator('script[src*="qrcode-generator"]')).toHaveCount(1);
    await removeTriggers(page);
    await expect(page.locator('script[src*="qrcode-generator"]')).toHaveCount(0);
    await expect(page.locator('dialog.share-dialog')).toHaveCount(0);

    // With a poster drawn and its upload in flight.
    await page.unroute('**/assets/vendor/qrcode-generator-*.js');
    for (const route of heldQr) await route.abort(); // the browser would wait on it for the next load
    await page.route('**/api/share-poster', () => {});
    await appendTrigger(page, 'article', 1);
    await openShare(page, 'article', 1);
    await makePoster(page);
    // Read while the dialog exists, because the preview goes away with it.
    const local = (await preview(page).getAttribute('src'))!;
    const upload = page.waitForRequest('**/api/share-poster');
    await page.getByRole('link', { name: '保存图片' }).click();
    await upload;
    // Started only once the upload is known to be in flight, and before the removal that must
    // abort it.
    const uploadAborted = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/share-poster'));
    await removeTriggers(page);
    await uploadAborted;
    await expect(page.locator('dialog.share-dialog')).toHaveCount(0);
    expect(await readable(page, local)).toBe(false);
    // Cutting the work off at three stages must leave no entry in the list started before the page
    // load.
    expect(errors).toEqual([]);
  });
});

test.describe('link copy', () => {
  // A null setup uses the browser's real clipboard. The others run inside the page before its
  // scripts, so they must not refer to anything in this file.
  const cases = [
    { name: 'the asynchronous clipboard', setup: null, copied: true },
    {
      name: 'a refused clipboard',
      setup: () => {
        navigator.clipboard.writeText = () => Promise.reject(new DOMException('no', 'NotAllowedError'));
      },
      copied: false,
    },
    {
      name: 'the legacy copy command',
      setup: () => {
        // Without navigator.clipboard the page has to fall back to document.execCommand, whose
        // return value says whether the copy worked.
        Object.defineProperty(navigator, 'clipboard', { value: undefined });
        document.execCommand = (command: string) => command === 'copy';
      },
      copied: true,
    },
    {
      name: 'a failing legacy copy command',
      setup: () => {
        Object.defineProperty(navigator, 'clipboard', { value: undefined });
        document.execCommand = () => false;
      },
      copied: false,
    },
  ];
  for (const each of cases) {
    test(`with ${each.name}`, async ({ page, context, baseURL }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
      if (each.setup) await page.addInitScript(each.setup);
      await page.goto('/demo/share');
      await openShare(page, 'discussion', 1);
      const url = (await (await page.request.get('/api/share?type=discussion&id=1')).json()).url;
      // The link must be filled in before the copy button is pressed, or there would be nothing to
      // copy.
      await expect(page.locator('#share-url')).toHaveValue(url);
      await page.getByRole('button', { name: '复制链接' }).click();
      if (each.copied) {
        await expect(status(page)).toHaveText('链接已复制，可以粘贴给好友。');
        // Read back only for the real clipboard; the replaced copy command reports success without
        // copying.
        if (!each.setup) expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
      } else {
        await expect(status(page)).toHaveText('请长按或按 Ctrl+C 复制选中的链接。');
        await expect(page.locator('#share-url')).toBeFocused();
        // When copying fails, the whole link must be selected and focused, so that Ctrl+C takes
        // all of it.
        const selected = await page
          .locator('#share-url')
          .evaluate((input: HTMLInputElement) =>
            input.value.slice(input.selectionStart!, input.selectionEnd!),
          );
        expect(selected).toBe(url);
      }
    });
  }
});

test.describe('saving the poster', () => {
  // Only members store posters.
  test.beforeEach(async ({ signIn }) => {
    await signIn('member');
  });

  test('without file sharing, saving twice uploads once and downloads the stored poster', async ({
    page,
  }) => {
    await page.goto('/demo/share');
    let uploads = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/share-poster') && r.method() === 'POST') uploads += 1;
    });
    await openShare(page, 'video', 1);
    await makePoster(page);
    // Noted before saving, because a successful upload switches the preview to the stored address.
    const local = (await page.locator('[data-download-poster]').getAttribute('href'))!;

    const save = page.getByRole('link', { name: '保存图片' });
    for (let round = 0; round < 2; round++) {
      // The wait starts before the click, so a quick download cannot be missed.
      const download = page.waitForEvent('download');
      await save.click();
      expect((await download).suggestedFilename()).toBe('corvane-video-1.png');
      await expect(status(page)).toHaveText('图片已准备好：已尝试下载；若相册没有反应，请长按上方海报保存。');
    }
    // Two rounds but one upload: the second save reuses the address from the first.
    expect(uploads).toBe(1);

    // The stored poster is the drawn one, byte for byte, and the preview and open link now show it.
    const remote = (await preview(page).getAttribute('src'))!;
    expect(remote).toMatch(/\/share-posters\/[0-9a-f]{32}\.png$/);
    await expect(page.locator('[data-open-poster]')).toHaveAttribute('href', remote);
    await expect(page.locator('[data-open-poster]')).toHaveAttribute('target', '_blank');
    await expect(preview(page)).toHaveClass(/is-highlighted/);
    // The local address is still readable here, so both copies can be fetched and compared. The
    // length check stops two empty bodies from counting as equal.
    const same = await page.evaluate(
      async ([a, b]) => {
        const [x, y] = await Promise.all(
          [a!, b!].map(async (u) => new Uint8Array(await (await fetch(u)).arrayBuffer())),
        );
        return x!.length > 0 && x!.length === y!.length && x!.every((v, i) => v === y![i]);
      },
      [local, remote],
    );
    expect(same).toBe(true);

    // A new poster forgets the stored one, so the next save uploads again.
    await posterButton(page).click();
    // The status showed the download text until now, so this wait really marks the new poster.
    await expect(status(page)).toHaveText('海报已生成，点“保存图片”，或长按下方海报保存。');
    const download = page.waitForEvent('download');
    await save.click();
    await download;
    await expect.poll(() => uploads).toBe(2);
  });

  test('a refused upload still shows the poster with how to save it', async ({ page }) => {
    await page.goto('/demo/share');
    await page.route('**/api/share-poster', (route) => route.fulfill({ status: 500, json: { error: 'x' } }));
    await openShare(page, 'article', 1);
    await makePoster(page);
    await page.getByRole('link', { name: '保存图片' }).click();
    await expect(status(page)).toHaveText('已生成图片：请长按上方海报，选择“保存图片/存储图像”。');
    // After a refusal the preview keeps the local image, which can still be saved by a long press.
    await expect(preview(page)).toHaveAttribute('src', /^blob:/);
    await expect(page.locator('[data-open-poster]')).toBeVisible();
    // The route added last takes precedence, so this one replaces the 500 reply. A lost connection
    // has its own, shorter text.
    await page.route('**/api/share-poster', (route) => route.abort('connectionreset'));
    await page.getByRole('link', { name: '保存图片' }).click();
    await expect(status(page)).toHaveText('已生成图片：请长按上方海报保存。');
  });

  // outcome is either done or the name of the error that share throws. Cancelling counts as the
  // member's choice and uploads nothing; only another error leads on to upload and download.
  const shareSheets = [
    {
      name: 'completes',
      outcome: 'done',
      text: '已打开系统分享，请选择“保存图片”或“保存到相册”。',
      uploads: 0,
    },
    {
      name: 'is cancelled',
      outcome: 'AbortError',
      text: '已生成图片：请长按上方海报，选择“保存图片/存储图像”；也可以点“打开图片”。',
      uploads: 0,
    },
    {
      name: 'fails',
      outcome: 'NotAllowedError',
      text: '图片已准备好：已尝试下载；若相册没有反应，请长按上方海报保存。',
      uploads: 1,
    },
  ];
  for (const sheet of shareSheets) {
    test(`the system share sheet that ${sheet.name}`, async ({ page }) => {
      // The outcome is passed as an argument, because code run in the page cannot see the test's
      // variables.
      await page.addInitScript((outcome) => {
        const shared: unknown[] = [];
        (window as unknown as { __shared: unknown[] }).__shared = shared;
        Object.defineProperty(navigator, 'canShare', {
          value: (data: ShareData) => Boolean(data.files?.every((f) => f.type === 'image/png')),
        });
        Object.defineProperty(navigator, 'share', {
          value: async (data: ShareData) => {
            // The call is noted before it may throw, so cancelled and failed attempts are listed
            // too. File objects are reduced to name, type and size, which can be returned to the
            // test.
            shared.push({ title: data.title, files: data.files?.map((f) => [f.name, f.type, f.size]) });
            if (outcome !== 'done') throw new DOMException('share', outcome);
          },
        });
      }, sheet.outcome);
      await page.goto('/demo/share');
      let uploads = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/api/share-poster')) uploads += 1;
      });
      await openShare(page, 'member', 3);
      await makePoster(page);
      await page.getByRole('link', { name: '保存图片' }).click();
      await expect(status(page)).toHaveText(sheet.text);
      const shared = await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
      // Exactly one call with one file in each outcome: a failed share is not tried again.
      expect(shared).toEqual([
        { title: '分享海报', files: [['corvane-member-3.png', 'image/png', expect.any(Number)]] },
      ]);
      expect(uploads).toBe(sheet.uploads);
    });
  }
});

test.describe('QR generator loading', () => {
  test('a failed load fails the poster, is forgotten, and the next poster loads it again', async ({
    page,
  }) => {
    await page.goto('/demo/share');
    await page.route('**/assets/vendor/qrcode-generator-*.js', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    await openShare(page, 'article', 1);
    // Playwright's click waits for the button to be enabled, so the record has loaded by then.
    await posterButton(page).click();
    await expect(status(page)).toHaveText('海报生成失败，请重试；也可以复制链接分享。');
    await expect(posterButton(page)).toBeEnabled();
    // The failed script element must go, so that the next attempt adds a new one and loads the
    // file again.
    await expect(page.locator('script[src*="qrcode-generator"]')).toHaveCount(0);
    await page.unroute('**/assets/vendor/qrcode-generator-*.js');
    await makePoster(page);
    await expect(page.locator('script[src*="qrcode-generator"]')).toHaveCount(1);
  });

  test('a load that takes longer than 15 s fails and its element is removed', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-12-01T10:00:00') });
    await page.goto('/demo/share');
    await page.clock.pauseAt(new Date('2026-12-01T10:01:00'));
    await page.route('**/assets/vendor/qrcode-generator-*.js', () => {
      // never answered
    });
    await openShare(page, 'article', 1);
    await posterButton(page).click();
    // The element shows that the load has started before the frozen clock is moved.
    await expect(page.locator('script[src*="qrcode-generator"]')).toHaveCount(1);
    // 14,900 ms stays under the limit; the next 200 ms bring the total to 15,100 and pass it.
    await page.clock.runFor(14900);
    await expect(status(page)).toHaveText('正在生成海报…');
    await page.clock.runFor(200);
    await expect(status(page)).toHaveText('海报生成失败，请重试；也可以复制链接分享。');
    await expect(page.locator('script[src*="qrcode-generator"]')).toHaveCount(0);
  });

  test('a file that defines no generator counts as a failure', async ({ page }) => {
    await page.goto('/demo/share');
    await page.route('**/assets/vendor/qrcode-generator-*.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'window.somethingElse = 1;' }),
    );
    await openShare(page, 'article', 1);
    await posterButton(page).click();
    await expect(status(page)).toHaveText('海报生成失败，请重试；也可以复制链接分享。');
  });
});

test.describe('share endpoints', () => {
  test('records answer only for public items, and bad queries get a clear error', async ({ page }) => {
    // 400 is for a query that is malformed or incomplete, 404 for a well-formed one whose item
    // cannot be shown.
    const cases: [string, number][] = [
      ['type=video&id=1', 200],
      ['type=member&id=3', 200],
      ['type=member&id=4', 404],
      ['type=video&id=3', 404],
      ['type=article&id=424242', 404],
      ['type=photo&id=1', 400],
      ['type=video&id=-1', 400],
      ['type=video&id=abc', 400],
      ['type=video', 400],
    ];
    for (const [query, expected] of cases) {
      const reply = await page.request.get(`/api/share?${query}`);
      expect(reply.status(), query).toBe(expected);
      const body = await reply.json();
      // toMatchObject allows further fields in the record; only the link and the title are
      // required here.
      if (expected === 200)
        expect(body).toMatchObject({ url: expect.stringMatching(/^http/), title: expect.any(String) });
      else expect(typeof body.error).toBe('string');
    }
  });

  test('the poster upload takes only a PNG within the size limit', async ({ page, signIn }) => {
    await signIn('member');
    await page.goto('/demo/share');
    const token = (await page.locator('body').getAttribute('data-csrf')) ?? '';
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    // The caller's headers are spread last, so a test can replace one default, such as the token,
    // and keep the rest.
    const post = (data: Buffer, headers: Record<string, string> = {}) =>
      page.request.post('/api/share-poster', {
        data,
        headers: {
          'Content-Type': 'image/png',
          'X-Requested-With': 'XMLHttpRequest',
          'X-CSRF-Token': token,
          ...headers,
        },
      });

    const stored = await post(png);
    expect(stored.status()).toBe(200);
    const { url } = await stored.json();
    const served = await page.request.get(url);
    expect(served.headers()['content-type']).toBe('image/png');
    expect(Buffer.from(await served.body()).equals(png)).toBe(true);

    // Building this list already sends the requests, which run side by side; the loop below only
    // collects the replies. The oversized body also has bytes after the image, yet answers 413
    // rather than 415, so size decides first.
    const refusals: [string, Promise<{ status(): number }>, number][] = [
      ['not a PNG', post(Buffer.from('GIF89a not a png at all, only pretending to be one')), 415],
      [
        'a PNG signature without its header chunk',
        post(Buffer.concat([png.subarray(0, 8), Buffer.alloc(40)])),
        415,
      ],
      ['too large', post(Buffer.concat([png, Buffer.alloc(9 * 1024 * 1024)])), 413],
      ['without the token', post(png, { 'X-CSRF-Token': 'forged' }), 403],
    ];
    for (const [name, reply, status] of refusals) expect((await reply).status(), name).toBe(status);
    // A PNG has 8 signature bytes, then 4 for length, 4 for type and 13 of header data. Bytes 29
    // to 32 are therefore the header's checksum, and zeroing them leaves the length unchanged.
    for (const [name, data] of [
      ['bytes hidden after the image', Buffer.concat([png, Buffer.from('<html>hosted file</html>')])],
      [
        'a broken checksum',
        Buffer.concat([png.subarray(0, 29), Buffer.from([0, 0, 0, 0]), png.subarray(33)]),
      ],
    ] as const)
      expect((await post(data)).status(), name).toBe(415);
    // A valid image with a valid token is still refused when wrapped in a form: the endpoint takes
    // the raw bytes as the body.
    const other = await page.request.post('/api/share-poster', {
      multipart: { _csrf: token, poster: { name: 'a.png', mimeType: 'image/png', buffer: png } },
    });
    expect(other.status()).toBe(415);
    expect((await page.request.get('/share-posters/../../site.db')).status()).toBe(404);
    // The name has the right form but belongs to no stored poster.
    expect((await page.request.get(`/share-posters/${'0'.repeat(32)}.png`)).status()).toBe(404);

    // A stored poster lives a week; a guest stores none.
    const name = /([0-9a-f]{32})\.png$/.exec(url)![1]!;
    // Opens the running server's own database, so CLZZ_DATA_DIR must name the data folder that
    // server uses.
    const db = new Database(join(process.env.CLZZ_DATA_DIR!, 'site.db'));
    try {
      // The server has the same file open, so wait up to five seconds for a lock instead of
      // failing at once.
      db.pragma('busy_timeout = 5000');
      // Moves the creation time back eight days, or 691,200,000 ms, one day past the limit, so the
      // test need not wait.
      db.prepare('UPDATE share_posters SET created_at = ? WHERE name = ?').run(
        Date.now() - 8 * 24 * 3600e3,
        name,
      );
    } finally {
      db.close();
    }
    expect((await page.request.get(url)).status()).toBe(404);
    await page.context().clearCookies();
    // With the cookies gone this load starts a guest session, and its token must be read again.
    // The old token would not belong to it, and the reply could then be 403 instead of the 401
    // expected for a guest.
    await page.goto('/demo/share');
    const guestToken = (await page.locator('body').getAttribute('data-csrf')) ?? '';
    const guest = await page.request.post('/api/share-poster', {
      data: png,
      headers: { 'Content-Type': 'image/png', 'X-CSRF-Token': guestToken },
    });
    expect(guest.status()).toBe(401);
  });
});
