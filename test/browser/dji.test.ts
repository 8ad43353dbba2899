import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { FTYP_BYTES } from './video-bytes';

/**
 * Each token is 32 lowercase hexadecimal digits. The tests below expect two PNG files behind
 * photos, one WebM behind video and three files behind mixed, so changing what a share holds
 * changes their expected texts.
 */
const SHARES = {
  photos: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
  video: 'b2c3d4e5f60718293a4b5c6d7e8f90a1',
  mixed: 'c3d4e5f60718293a4b5c6d7e8f90a1b2',
};

/** Puts files made in the page, with chosen last-modified times, into the batch picker. */
async function pickFiles(
  page: Page,
  files: { name: string; at: string; bytes?: number; text?: string }[],
): Promise<void> {
  await page.locator('[data-dji-batch] input[type="file"]').evaluate(
    (input: HTMLInputElement, [list, head]) => {
      const transfer = new DataTransfer();
      for (const f of list) {
        // Byte files open as MP4 (the server checks a video's first bytes; photos do not mind).
        const bytes = new Uint8Array(f.bytes ?? 64).fill(7);
        bytes.set(head.slice(0, bytes.length));
        const body = f.text ?? bytes;
        transfer.items.add(new File([body], f.name, { lastModified: new Date(f.at).getTime() }));
      }
      input.files = transfer.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    [files, FTYP_BYTES] as const,
  );
}

test.describe('batch import by flights', () => {
  test('files are grouped into flights on editable cards; short titles block the import', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    await page.goto('/dji/batch');
    const summary = page.locator('[data-dji-batch-summary]');
    const submit = page.getByRole('button', { name: '开始导入' });
    await expect(summary).toHaveText('没有找到支持的视频、照片或 SRT。');
    await expect(submit).toBeDisabled();
    await pickFiles(page, [
      { name: 'DJI_0001.MP4', at: '2026-05-01T09:00:00' },
      {
        name: 'dji_0001.srt',
        at: '2026-05-01T09:00:00',
        text: '1\n00:00:00,000 --> 00:00:01,000\n[latitude: 30.1]',
      },
      { name: 'DJI_0002.JPG', at: '2026-05-01T12:30:00' },
      { name: 'DJI_0003.JPG', at: '2026-05-01T17:00:00' },
      { name: 'readme.txt', at: '2026-05-01T17:00:00' },
    ]);
    await expect(summary).toHaveText('识别到 2 个航次 · 1 条视频 · 2 张照片 · 1 条 SRT');
    const cards = page.locator('article.dji-batch-group');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0).locator('.dji-batch-group-num')).toHaveText('01');
    await expect(cards.nth(0).locator('[data-batch-title="0"]')).toHaveValue('2026-05-01 09:00 航次');
    await expect(cards.nth(0)).toContainText('1 视频 · 1 照片 · 1 SRT');
    await expect(cards.nth(0).locator('small')).toHaveText('DJI_0001.MP4 · DJI_0002.JPG');
    await expect(submit).toBeEnabled();

    await cards.nth(1).locator('[data-batch-title="1"]').fill('云');
    await submit.click();
    await expect(page.locator('[data-dji-batch-status]')).toHaveText('每个航次都需要至少 2 个字的名称。');
    await expect(page.locator('[data-dji-batch-progress]')).toBeHidden();
  });

  test('a photo-only import creates the flights and photo groups, then opens the flight list', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    await page.goto('/dji/batch');
    await pickFiles(page, [
      ...Array.from({ length: 22 }, (_, i) => ({
        name: `DJI_${String(i).padStart(4, '0')}.JPG`,
        at: `2026-06-02T08:${String(i).padStart(2, '0')}:00`,
      })),
      { name: 'DJI_0100.PNG', at: '2026-06-02T20:00:00' },
    ]);
    await page.locator('[data-batch-title="0"]').fill('清晨的湖');
    await page.locator('[data-batch-device="0"]').fill('Mini 4 Pro');
    const photoPosts: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/suite/publishing/photo-submit'))
        photoPosts.push(r.headers()['x-requested-with'] ?? 'none');
    });
    await page.getByRole('button', { name: '开始导入' }).click();
    await page.waitForURL('**/dji/flights');
    const flights = page.locator('article.dji-flight');
    await expect(flights).toHaveCount(2);
    // Newest first on the list: the evening flight, then the morning one with its two groups.
    await expect(flights.nth(1).locator('h2')).toHaveText('清晨的湖');
    await expect(flights.nth(1)).toContainText('Mini 4 Pro');
    await expect(flights.nth(1).locator('.dji-flight-photos')).toHaveText([
      '清晨的湖 · 照片组 1 · 20 张照片',
      '清晨的湖 · 照片组 2 · 2 张照片',
    ]);
    await expect(flights.nth(0).locator('.dji-flight-photos')).toHaveText([
      '2026-06-02 20:00 航次 · 1 张照片',
    ]);
    expect(photoPosts).toEqual(['none', 'none', 'none']);
  });

  test('videos upload in 2 MiB chunks with their SRT text and land in their flight', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    await page.goto('/dji/batch');
    const srt =
      '1\n00:00:00,000 --> 00:00:01,000\n[latitude: 30.2741] [longitude: 120.1551] [rel_alt: 42.0]\n';
    await pickFiles(page, [
      { name: 'DJI_0001.MP4', at: '2026-07-01T07:00:00', bytes: 5 * 1048576 + 123 },
      { name: 'dji_0001.srt', at: '2026-07-01T07:00:00', text: srt },
      { name: 'DJI_0002.MOV', at: '2026-07-01T07:30:00', bytes: 1000 },
      { name: 'DJI_0003.JPG', at: '2026-07-01T07:40:00' },
    ]);
    await page.locator('[data-batch-title="0"]').fill('日出航线');
    const chunks: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/suite/publishing/upload-chunk')) chunks.push(r.postDataBuffer()?.length ?? 0);
    });
    const progress: number[] = [];
    await page.exposeFunction('__progress', (v: number) => progress.push(v));
    await page.evaluate(() => {
      const bar = document.querySelector('[data-dji-batch-progress] progress') as HTMLProgressElement;
      new MutationObserver(() =>
        (window as unknown as { __progress: (v: number) => void }).__progress(bar.value),
      ).observe(bar, {
        attributes: true,
      });
      const set = Object.getOwnPropertyDescriptor(HTMLProgressElement.prototype, 'value')!;
      Object.defineProperty(bar, 'value', {
        get: () => set.get!.call(bar),
        set: (v: number) => {
          set.set!.call(bar, v);
          (window as unknown as { __progress: (v: number) => void }).__progress(v);
        },
      });
    });
    await page.getByRole('button', { name: '开始导入' }).click();
    await page.waitForURL('**/dji/flights');
    const flight = page.locator('article.dji-flight').first();
    await expect(flight.locator('h2')).toHaveText('日出航线');
    await expect(flight.locator('.dji-flight-video')).toHaveText([
      `日出航线 · 1 · SRT ${srt.replace(/\n/g, '\r\n').length} 字`, // form data sends text with CRLF line breaks
      '日出航线 · 2',
    ]);
    await expect(flight.locator('.dji-flight-photos')).toHaveText(['日出航线 · 1 张照片']);
    // 5 MiB + 123 bytes in three chunks, then the small video in one.
    expect(chunks).toHaveLength(4);
    expect(progress.length).toBeGreaterThan(3);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
  });

  test('chunks start at 0 whatever offset the start reply names', async ({ page, signIn }) => {
    await signIn('new');
    await page.goto('/dji/batch');
    const size = 3 * 1048576 + 17;
    await pickFiles(page, [
      { name: 'DJI_0001.MP4', at: '2026-07-01T07:00:00', bytes: size },
      { name: 'DJI_0002.MP4', at: '2026-07-01T07:10:00', bytes: size },
      { name: 'DJI_0003.MP4', at: '2026-07-01T07:20:00', bytes: size },
    ]);
    // One start reply in the middle of the file, one at its end, one far past it.
    const named = [1048576, size, 50 * size];
    await page.route('**/suite/publishing/upload-start', async (route) => {
      const reply = await route.fetch();
      const json = await reply.json();
      await route.fulfill({ response: reply, json: { ...json, offset: named.shift() } });
    });
    const chunks: { offset: number; bytes: number }[] = [];
    page.on('request', (r) => {
      if (!r.url().endsWith('/suite/publishing/upload-chunk')) return;
      const body = r.postDataBuffer()?.toString('latin1') ?? '';
      const offset = Number(/name="offset"\r\n\r\n(\d+)/.exec(body)?.[1]);
      const chunk = /name="chunk"[^\r]*\r\n[^\r]*\r\n\r\n([\s\S]*?)\r\n--/.exec(body)?.[1] ?? '';
      chunks.push({ offset, bytes: chunk.length });
    });
    await page.getByRole('button', { name: '开始导入' }).click();
    await page.waitForURL('**/dji/flights');
    const whole = [
      { offset: 0, bytes: 2 * 1048576 },
      { offset: 2 * 1048576, bytes: 1048576 + 17 },
    ];
    expect(chunks).toEqual([...whole, ...whole, ...whole]);
  });

  test('a server error stops the import and is shown unchanged; the controls come back', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    await page.goto('/dji/batch');
    await pickFiles(page, [{ name: 'a.jpg', at: '2026-06-02T08:00:00' }]);
    await page.route('**/dji/flight-start', (route) =>
      route.fulfill({ status: 503, json: { error: '航次服务正在维护，请稍后再试' } }),
    );
    await page.getByRole('button', { name: '开始导入' }).click();
    await expect(page.locator('[data-dji-batch-status]')).toHaveText('航次服务正在维护，请稍后再试');
    await expect(page.getByRole('button', { name: '开始导入' })).toBeEnabled();
    await expect(page.locator('[data-dji-batch] input[type="file"]')).toBeEnabled();

    await page.route('**/dji/flight-start', (route) =>
      route.fulfill({ status: 502, body: '<html>bad gateway</html>' }),
    );
    await page.getByRole('button', { name: '开始导入' }).click();
    await expect(page.locator('[data-dji-batch-status]')).toHaveText('上传失败（502）');
    await page.route('**/dji/flight-start', (route) => route.abort('connectionreset'));
    await page.getByRole('button', { name: '开始导入' }).click();
    await expect(page.locator('[data-dji-batch-status]')).toHaveText('导入中断，请检查网络后重试。');
  });
});

test.describe('share import', () => {
  test('the import page lists the shared files and offers the matching imports', async ({ page }) => {
    await page.goto(`/dji/import?share=${SHARES.mixed}`);
    await expect(page.locator('[data-dji-import-state]')).toHaveText('已收到 3 个文件，请选择导入方式。');
    await expect(page.locator('[data-dji-import-list] li')).toHaveCount(3);
    await expect(page.locator('[data-dji-import-list] li').first()).toContainText(
      'DJI_0101.PNG image/png · 2 KB',
    );
    await expect(page.locator('[data-dji-import-video]')).toBeVisible();
    await expect(page.locator('[data-dji-import-photo]')).toBeVisible();

    await page.goto(`/dji/import?share=${SHARES.photos}`);
    await expect(page.locator('[data-dji-import-photo]')).toBeVisible();
    await expect(page.locator('[data-dji-import-video]')).toBeHidden();
  });

  test('an expired share and a broken manifest are reported on the import page', async ({ page }) => {
    // The route has to be in place before the page opens, since the manifest is read without
    // further action by the user.
    await page.route(`**/__corvane_share/${SHARES.mixed}/manifest.json`, (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    await page.goto(`/dji/import?share=${SHARES.mixed}`);
    await expect(page.locator('[data-dji-import-state]')).toHaveText(
      '分享文件已经失效，请重新从 DJI Fly 或 DJI Mimo 分享。',
    );
    await expect(page.locator('[data-dji-import-state]')).toHaveClass(/error/);
    await expect(page.locator('[data-dji-import-actions]')).toBeHidden();

    // This answer is valid JSON, but its list is called files, whereas the usable manifests
    // further down call it items. The newer route wins over the 404 on reload.
    await page.route(`**/__corvane_share/${SHARES.mixed}/manifest.json`, (route) =>
      route.fulfill({ json: { files: [] } }),
    );
    await page.reload();
    await expect(page.locator('[data-dji-import-state]')).toHaveText('分享清单无效。');
  });

  test('shared photos are placed into the photo form, which prepares them; an empty title is filled', async ({
    page,
  }) => {
    await page.goto(`/demo/photo-upload?dji_share=${SHARES.photos}`);
    const note = page.locator('.dji-share-note');
    await expect(note).toHaveText('已带入 2 个 DJI 文件；确认标题和信息后即可上传。');
    await expect(note).toHaveClass(/ready/);
    await expect(page.locator('input[name="title"]')).toHaveValue('DJI 航拍素材');
    await expect(page.locator('[data-photo-file-status]')).toHaveText('已选择 2 张照片');
    // The age is worked out inside the page, against the same clock that stamped the files. Under
    // a minute means they carry roughly the time of their arrival in the form.
    const files = await page.locator('input[data-photo-files]').evaluate((input: HTMLInputElement) =>
      Array.from(input.files ?? []).map((f) => ({
        name: f.name,
        recent: Date.now() - f.lastModified < 60000,
      })),
    );
    expect(files).toEqual([
      { name: 'DJI_0101.PNG', recent: true },
      { name: 'DJI_0102.PNG', recent: true },
    ]);
  });

  test('a title typed before the files arrive is kept', async ({ page }) => {
    // The promise's executor runs at once and puts the real resolver into release. The empty
    // function is there so that the variable has a value as far as the type checker can tell.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holding the manifest keeps the page in its reading state for as long as the test needs, so
    // the title is typed before the files arrive rather than by luck of timing.
    await page.route(`**/__corvane_share/${SHARES.photos}/manifest.json`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`/demo/photo-upload?dji_share=${SHARES.photos}`);
    await expect(page.locator('.dji-share-note')).toHaveText('正在读取 DJI 分享素材…');
    await page.locator('input[name="title"]').fill('湖边的两张');
    release();
    await expect(page.locator('.dji-share-note')).toHaveClass(/ready/);
    await expect(page.locator('input[name="title"]')).toHaveValue('湖边的两张');
  });

  test('a share of videos on the photo form does not match', async ({ page }) => {
    await page.goto(`/demo/photo-upload?dji_share=${SHARES.video}`);
    await expect(page.locator('.dji-share-note')).toHaveText('分享内容与当前上传类型不匹配。');
    await expect(page.locator('.dji-share-note')).toHaveClass(/error/);
  });

  test('oversized shares are refused before any download; foreign addresses are never fetched', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    const token = SHARES.video;
    const downloads: string[] = [];
    // The pattern is tested on the path alone, so a query string cannot hide a media request, and
    // the manifest itself is not counted.
    page.on('request', (r) => {
      if (/\.(mp4|webm|png)$/.test(new URL(r.url()).pathname)) downloads.push(r.url());
    });
    // Each video is 300 MiB, below the limit, but together they make 600 MiB against 512. The
    // second size is the same number as a string: 300 × 1048576 = 314572800. Were it left out of
    // the sum, the share would pass.
    await page.route(`**/__corvane_share/${token}/manifest.json`, (route) =>
      route.fulfill({
        json: {
          items: [
            { url: `/__corvane_share/${token}/a.mp4`, mime: 'video/mp4', size: 300 * 1048576 },
            { url: `/__corvane_share/${token}/b.mp4`, mime: 'video/mp4', size: '314572800' },
          ],
        },
      }),
    );
    await page.goto(`/demo/direct-upload?dji_share=${token}`);
    await expect(page.locator('.dji-share-note')).toHaveText(
      '这个分享文件超过 512 MB，直接在相册中选择更稳妥。',
    );
    expect(downloads).toEqual([]);

    // An address on another site or under another share's folder is dropped like a malformed one.
    const other = 'd'.repeat(32);
    // The other token is well formed, so the second address can fail just for not being the token
    // of this page. With both items dropped nothing is left to match, hence the same note as for a
    // wrong file type.
    await page.route(`**/__corvane_share/${token}/manifest.json`, (route) =>
      route.fulfill({
        json: {
          items: [
            { url: `http://127.0.0.2:9/__corvane_share/${token}/x.webm`, mime: 'video/webm', size: 10 },
            { url: `/__corvane_share/${other}/y.webm`, mime: 'video/webm', size: 10 },
          ],
        },
      }),
    );
    await page.reload();
    await expect(page.locator('.dji-share-note')).toHaveText('分享内容与当前上传类型不匹配。');
    // The array is not reset between the two loads, so this also covers the oversized share.
    expect(downloads).toEqual([]);
  });

  test('a shared video lands in a form with a video input, with the bubbling change event', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    await page.goto(`/demo/direct-upload?dji_share=${SHARES.video}`);
    await expect(page.locator('.dji-share-note')).toHaveText(
      '已带入 1 个 DJI 文件；确认标题和信息后即可上传。',
    );
    // The size is shown in megabytes with one decimal, so a small sample file reads as 0.0.
    await expect(page.locator('[data-file-name]')).toHaveText(/^DJI_0201\.webm · 0\.0 MB$/);
    await expect(page.locator('input[name="title"]')).toHaveValue('DJI 航拍素材');
  });

  test('a shared video is handed to the publish form, whose upload queue takes it', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    await page.goto(`/upload?dji_share=${SHARES.video}`);
    await expect(page.locator('.dji-share-note')).toHaveText(
      '已带入 1 个 DJI 文件；确认标题和信息后即可上传。',
    );
    await expect(page.locator('input[name="title"]')).toHaveValue('DJI 航拍素材');
    await expect(page.locator('[data-upload-selected]')).toBeVisible();
    await expect(page.locator('[data-upload-selected]')).toContainText('DJI_0201.webm');
  });

  test('a malformed token does nothing', async ({ page }) => {
    // Each token breaks one rule: 31 characters, 65 characters, or capital letters in a token of
    // the right length.
    for (const token of ['a'.repeat(31), 'a'.repeat(65), SHARES.photos.toUpperCase()]) {
      await page.goto(`/demo/photo-upload?dji_share=${token}`);
      await expect(page.locator('.dji-share-note')).toHaveCount(0);
    }
  });
});
