import { closeSync, ftruncateSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { videoBytes } from './video-bytes';

/** Draws a photo in the page and puts it into the photo input, as a member's pick would. */
async function pickPhoto(
  page: Page,
  width: number,
  height: number,
  type: string,
  name: string,
): Promise<number> {
  // The callback runs in the page and cannot see this function's variables, so the measurements
  // and names travel as the second argument and arrive there as a copy.
  return page.locator('input[data-photo-files]').evaluate(
    async (input: HTMLInputElement, { width, height, type, name }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#3a7bd5');
      gradient.addColorStop(1, '#f4a261');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, width, height);
      const blob = await canvas.convertToBlob({ type, quality: 0.9 });
      // A FileList has no constructor; filling a DataTransfer is the way to make one from script.
      // The fixed lastModified lets a test check that preparation carries the time over to the new
      // file.
      const transfer = new DataTransfer();
      transfer.items.add(new File([blob], name, { type, lastModified: 1700000000000 }));
      input.files = transfer.files;
      // Setting files from script fires no event, so change is sent by hand. It bubbles, as a real
      // one does, to reach listeners placed higher up, such as on the form.
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return blob.size;
    },
    { width, height, type, name },
  );
}

/**
 * Describes the first file the input holds now, or gives null when there is none. Width and height
 * come from decoding the bytes, so a file that was merely renamed to .webp would not pass for a
 * scaled one. It reads once and does not wait.
 */
const inputFile = (page: Page) =>
  page.locator('input[data-photo-files]').evaluate(async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    if (!file) return null;
    const bitmap = await createImageBitmap(file);
    return {
      name: file.name,
      type: file.type,
      width: bitmap.width,
      height: bitmap.height,
      lastModified: file.lastModified,
    };
  });

test.describe('photo picker', () => {
  test('a large photo becomes a 2400 px WebP; a small one is left as it is', async ({ page }) => {
    await page.goto('/demo/photo-upload');
    const status = page.locator('[data-photo-file-status]');
    await pickPhoto(page, 4000, 3000, 'image/jpeg', 'DJI_0001.JPG');
    await expect(status).toHaveText('已选择 1 张照片');
    await expect(page.locator('[data-photo-progress]')).toHaveText('照片已准备，提交后由服务器统一处理。');
    // The finished status texts and the enabled button are awaited before the input is read; an
    // earlier read could still find the original JPEG.
    await expect(page.getByRole('button', { name: '发布照片' })).toBeEnabled();
    // The longer side is brought to 2400 px: 2400 / 4000 = 0.6, and 3000 × 0.6 = 1800. The name
    // keeps its stem and gets a new extension, and the time of the original stays.
    expect(await inputFile(page)).toEqual({
      name: 'DJI_0001.webp',
      type: 'image/webp',
      width: 2400,
      height: 1800,
      lastModified: 1700000000000,
    });
    await expect(page.locator('[data-photo-preview] figcaption')).toHaveText(['DJI_0001.webp']);

    const size = await pickPhoto(page, 1600, 1200, 'image/jpeg', 'small.jpg');
    // This checks the test's own picture: it has to be below 3 × 1,048,576 bytes as encoded, and
    // its longer side of 1600 px is below 2400, so it counts as small on both measures.
    expect(size).toBeLessThan(3 * 1048576);
    await expect(page.locator('[data-photo-preview] figcaption')).toHaveText(['small.jpg']);
    expect(await inputFile(page)).toMatchObject({
      name: 'small.jpg',
      type: 'image/jpeg',
      width: 1600,
      height: 1200,
    });
  });

  test('keep-original applies to the originals, and a stale preparation changes nothing', async ({
    page,
  }) => {
    await page.goto('/demo/photo-upload');
    await pickPhoto(page, 4000, 3000, 'image/jpeg', 'big.jpg');
    // Ticked while the first preparation still encodes: the newer one keeps the original at once.
    await page.getByLabel('保留原图').check();
    await expect(page.locator('[data-photo-file-status]')).toHaveText('已选择 1 张照片');
    await expect(page.locator('[data-photo-preview] figcaption')).toHaveText(['big.jpg']);
    // Do the same encode work again, so the first preparation has surely ended before we look.
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(2400, 1800);
      canvas.getContext('2d')!.fillRect(0, 0, 2400, 1800);
      await canvas.convertToBlob({ type: 'image/webp', quality: 0.84 });
      await canvas.convertToBlob({ type: 'image/webp', quality: 0.84 });
    });
    // Had the overtaken preparation still written its result, the input would now hold a WebP 2400
    // px wide. It must hold the original with its 4000 px.
    expect(await inputFile(page)).toMatchObject({ name: 'big.jpg', type: 'image/jpeg', width: 4000 });
    await expect(page.locator('[data-photo-preview] figcaption')).toHaveText(['big.jpg']);

    await page.getByLabel('保留原图').uncheck();
    // Unticking converts the kept original without a new pick. inputFile does not retry by itself,
    // so the poll repeats it until the encoder is done.
    await expect.poll(async () => (await inputFile(page))?.name).toBe('big.webp');
  });

  test('a submission without photos is refused; one during preparation waits and then goes', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    await page.goto('/demo/photo-upload');
    await page.locator('input[name="title"]').fill('两张风景');
    await page.getByRole('button', { name: '发布照片' }).click();
    // The title is filled in and the member is signed in, so the missing photo is what this
    // message is about.
    await expect(page.locator('[data-photo-file-status]')).toHaveText('请至少选择一张照片');

    await pickPhoto(page, 3000, 2000, 'image/jpeg', 'wide.jpg');
    // The button is disabled while preparing; a submission by script still has to wait.
    await page.locator('form[data-photo-upload]').evaluate((form: HTMLFormElement) => form.requestSubmit());
    // requestSubmit fires a submit event, which form.submit() would not, so the page can hold the
    // form until the photo is ready. Reaching the address with done= and a number shows that the
    // held submission went out without a second press.
    await page.waitForURL(/\/demo\/photo-upload\?done=\d+/);
    await expect(page.getByRole('status').first()).toHaveText('已发布 1 张照片。');
  });
});

test.describe('direct video upload', () => {
  test('uploads with progress and opens the reply’s address', async ({ page, signIn }) => {
    await signIn('new');
    await page.goto('/demo/direct-upload');
    await page
      .locator('input[data-video-file]')
      .setInputFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: videoBytes(3 * 1048576, 1) });
    await expect(page.locator('[data-file-name]')).toHaveText('clip.webm · 3.0 MB');
    await page.getByRole('button', { name: '上传' }).click();
    await page.waitForURL(/done=\d+/);
    await expect(page.getByRole('status').first()).toHaveText('已收到“clip.webm”（3.0 MB）。');
  });

  test('a video over 500 MB is refused before any request', async ({ page, signIn }) => {
    await signIn('new');
    await page.goto('/demo/direct-upload');
    const dir = mkdtempSync(join(tmpdir(), 'clzz-big-'));
    const path = join(dir, 'big.mp4');
    const fd = openSync(path, 'w');
    ftruncateSync(fd, 600 * 1024 * 1024); // sparse: no real 600 MB on disk
    closeSync(fd);
    try {
      let posts = 0;
      page.on('request', (r) => {
        if (r.method() === 'POST') posts += 1;
      });
      await page.locator('input[data-video-file]').setInputFiles(path);
      expect(
        await page.locator('input[data-video-file]').evaluate((i: HTMLInputElement) => i.validationMessage),
      ).toBe('视频不能超过 500 MB。');
      await page.getByRole('button', { name: '上传' }).click();
      await expect(page.locator('.upload-progress')).toBeHidden();
      expect(posts).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const failures = [
    {
      name: 'an error reply',
      fulfil: { status: 422, json: { error: '视频格式无法识别' } },
      text: '视频格式无法识别',
    },
    {
      name: '200 without redirect',
      fulfil: { status: 200, json: { ok: true } },
      text: '上传失败，请刷新后重试。',
    },
    {
      name: 'a markup reply',
      fulfil: { status: 500, body: '<h1>oops</h1>' },
      text: '上传失败，请刷新后重试。',
    },
    {
      name: 'a foreign redirect',
      fulfil: { status: 200, json: { redirect: 'https://elsewhere.example/' } },
      text: '上传失败，请刷新后重试。',
    },
  ];
  for (const failure of failures) {
    test(`${failure.name} leaves the form ready to retry`, async ({ page, signIn }) => {
      await signIn('new');
      await page.goto('/demo/direct-upload');
      await page.route('**/upload', (route) => route.fulfill(failure.fulfil));
      await page
        .locator('input[data-video-file]')
        .setInputFiles({ name: 'a.webm', mimeType: 'video/webm', buffer: videoBytes(1024, 0) });
      await page.getByRole('button', { name: '上传' }).click();
      await expect(page.locator('.upload-progress span')).toHaveText(failure.text);
      await expect(page.getByRole('button', { name: '重新上传' })).toBeEnabled();
      await expect(page).toHaveURL(/\/demo\/direct-upload$/);
    });
  }

  test('a dropped connection asks to upload again', async ({ page, signIn }) => {
    await signIn('new');
    await page.goto('/demo/direct-upload');
    await page.route('**/upload', (route) => route.abort('connectionreset'));
    await page
      .locator('input[data-video-file]')
      .setInputFiles({ name: 'a.webm', mimeType: 'video/webm', buffer: videoBytes(1024, 0) });
    await page.getByRole('button', { name: '上传' }).click();
    await expect(page.locator('.upload-progress span')).toHaveText('网络连接中断，请重新上传。');
    await expect(page.getByRole('button', { name: '重新上传' })).toBeEnabled();
  });
});

test.describe('editor and compose aids', () => {
  test('counters, self-sizing, work rows', async ({ page }) => {
    await page.goto('/demo/creator-editor');
    const area = page.locator('#creator-summary');
    const counter = page.locator('#creator-summary + .fine-print');
    await expect(counter).toHaveText('0 / 500');
    await area.fill('十二个字的创作者简介内容');
    await expect(counter).toHaveText('12 / 500');
    expect((await area.boundingBox())!.height).toBeGreaterThanOrEqual(96);
    await area.fill('很长的一行\n'.repeat(60));
    expect((await area.boundingBox())!.height).toBeLessThanOrEqual(362);

    const id = page.getByLabel('作品编号');
    await expect(id).toBeDisabled();
    await page.getByLabel('关联作品类型').selectOption('video');
    await id.fill('42');
    await page.getByLabel('关联作品类型').selectOption('');
    await expect(id).toBeDisabled();
    await expect(id).toHaveValue('');
  });

  test('poll fields, caption rows for the first eight images, replying and the lightbox', async ({
    page,
  }) => {
    await page.goto('/demo/community-compose');
    const poll = page.locator('[data-cp-poll-fields]');
    await expect(poll).toBeHidden();
    await page.getByLabel('投票').check();
    await expect(poll).toBeVisible();
    await page.getByLabel('普通帖子').check();
    await expect(poll).toBeHidden();

    await page.locator('input[data-cp-images]').setInputFiles(
      Array.from({ length: 9 }, (_, i) => ({
        name: `p${i + 1}.png`,
        mimeType: 'image/png',
        buffer: Buffer.from([i]),
      })),
    );
    await expect(page.locator('.cp-image-caption')).toHaveCount(8);
    await expect(page.locator('.cp-image-caption').last()).toContainText('p8.png');
    await expect(page.locator('input[name="image_captions[]"]').first()).toHaveAttribute(
      'placeholder',
      '图片说明（可选）',
    );

    await page.getByRole('button', { name: '回复' }).first().click();
    await expect(page.locator('input[data-cp-reply-parent]')).toHaveValue('101');
    await expect(page.locator('[data-cp-replying] span')).toHaveText('#101 山野航拍');
    await expect(page.locator('#cp-body')).toBeFocused();
    await page.getByRole('button', { name: '取消回复' }).click();
    await expect(page.locator('input[data-cp-reply-parent]')).toHaveValue('0');
    await expect(page.locator('[data-cp-replying]')).toBeHidden();

    await page.locator('a[data-cp-lightbox]').click();
    const box = page.locator('dialog.cp-lightbox');
    await expect(box).toBeVisible();
    await expect(box.locator('img')).toHaveAttribute('alt', '星空下的山脊');
    await box.getByRole('button', { name: '关闭图片' }).click();
    await expect(box).toBeHidden();
  });

  test('every lightbox link of the page shares one viewer, which leaves with the last link', async ({
    page,
  }) => {
    await page.goto('/demo/community-compose');
    const first = page.locator('a[data-cp-lightbox]').first();
    await first.evaluate((link) => {
      const copy = link.cloneNode(true) as HTMLAnchorElement;
      copy.id = 'later-photo';
      copy.href = '/__demo/photos/scene-1.svg';
      copy.querySelector('img')!.alt = '后来的照片';
      link.after(copy);
    });
    const box = page.locator('dialog.cp-lightbox');
    await expect(box).toHaveCount(0); // built on first use
    await first.click();
    await expect(box).toBeVisible();
    await box.getByRole('button', { name: '关闭图片' }).click();
    await page.locator('#later-photo').click();
    await expect(box).toHaveCount(1);
    await expect(box.locator('img')).toHaveAttribute('alt', '后来的照片');
    await expect(box.locator('img')).toHaveAttribute('src', /scene-1\.svg$/);
    await box.getByRole('button', { name: '关闭图片' }).click();

    // The viewer stays while a link is left, and goes with the last one.
    await first.evaluate((link) => link.remove());
    await expect(page.locator('#later-photo')).toHaveCount(1);
    await page.waitForTimeout(100); // a disconnect would have run by now
    await expect(box).toHaveCount(1);
    await page.locator('#later-photo').evaluate((link) => link.remove());
    await expect(box).toHaveCount(0);
  });

  test('an editor form inserted later works like one present at load; removing it leaves nothing behind', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto('/demo/creator-editor');
    // A copy of the server's form, inserted as a fragment would be (ids renamed to stay unique).
    await page.locator('form.creator-editor').evaluate((form) => {
      const copy = form.cloneNode(true) as HTMLElement;
      for (const counter of copy.querySelectorAll('.fine-print')) counter.remove();
      copy.querySelector('textarea')!.id = 'later-summary';
      copy.id = 'later-form';
      form.after(copy);
    });
    const later = page.locator('#later-form');
    await expect(later.locator('#later-summary + .fine-print')).toHaveText('0 / 500');
    await later.locator('#later-summary').fill('后来插入的简介');
    await expect(later.locator('#later-summary + .fine-print')).toHaveText('7 / 500');
    await expect(later.getByLabel('作品编号')).toBeDisabled();
    await later.getByLabel('关联作品类型').selectOption('video');
    await expect(later.getByLabel('作品编号')).toBeEnabled();

    await page.locator('#creator-summary').evaluate((area) => area.remove());
    await expect(page.locator('form.creator-editor:not(#later-form) .fine-print')).toHaveCount(0);
    await later.evaluate((form) => form.remove());
    expect(errors).toEqual([]);
  });

  test('video order by buttons and by dragging writes the rank formula', async ({ page, signIn }) => {
    await signIn('new');
    await page.goto('/demo/video-order');
    const titles = page.locator('.video-order-title');
    const ranks = () =>
      page
        .locator('input[data-video-order-rank]')
        .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    await expect(titles).toHaveText(['湖边日出延时', '城市夜景全景', '海岸线穿越', '雪山日照金山']);
    await page.getByRole('button', { name: '上移 海岸线穿越' }).click();
    await expect(titles).toHaveText(['湖边日出延时', '海岸线穿越', '城市夜景全景', '雪山日照金山']);
    expect(await ranks()).toEqual(['-40', '-30', '-20', '-10']);
    await expect(page.locator('.video-order-status')).toHaveText('已调整顺序，保存后同步到影像库。');
    await expect(page.getByRole('button', { name: '上移 湖边日出延时' })).toBeVisible();
    await page.getByRole('button', { name: '上移 湖边日出延时' }).click();
    await expect(titles.first()).toHaveText('湖边日出延时');

    await page
      .locator('.video-order-row')
      .nth(3)
      .dragTo(page.locator('.video-order-row').nth(0), { targetPosition: { x: 20, y: 2 } });
    await expect(titles).toHaveText(['雪山日照金山', '湖边日出延时', '海岸线穿越', '城市夜景全景']);
    await page.getByRole('button', { name: '保存顺序' }).click();
    await page.waitForURL(/done=1/);
    await expect(titles).toHaveText(['雪山日照金山', '湖边日出延时', '海岸线穿越', '城市夜景全景']);
  });
});
