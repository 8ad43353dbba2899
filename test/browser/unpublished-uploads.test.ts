// Nothing uploaded goes missing: a stored upload the member left before
// publishing is offered back on the publish page and listed as 未发布 on the
// server, which keeps it for a stated time. Files are videos by their bytes;
// a work waiting for review says so, a rejected one shows why; a guest is
// asked to sign in instead of uploading, and a signed-out task waits quietly.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, test } from './fixtures';
import { FTYP, videoBytes } from './video-bytes';

const MiB = 1024 * 1024;
const status = (page: Page) => page.locator('[data-upload-status]');
const offer = (page: Page) => page.locator('[data-upload-stored]');

function sourceFile(size: number, bytes = videoBytes(size)): { path: string; name: string } {
  const dir = mkdtempSync(join(tmpdir(), 'clzz-unpublished-'));
  const name = `clip-${randomBytes(4).toString('hex')}.mp4`;
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return { path, name };
}

function dataDir(): string {
  const dir = process.env.CLZZ_DATA_DIR;
  if (!dir) throw new Error('CLZZ_DATA_DIR is not set');
  return dir;
}

const database = () => new Database(join(dataDir(), 'site.db'));

/** The protocol's operations as the signed-in page's session sends them. */
async function protocol(page: Page) {
  await page.goto('/upload');
  const token = (await page.locator('body').getAttribute('data-csrf')) ?? '';
  return async (op: string, fields: Record<string, string | Buffer>) => {
    const multipart: Record<string, string | { name: string; mimeType: string; buffer: Buffer }> = {
      _csrf: token,
    };
    for (const [k, v] of Object.entries(fields))
      multipart[k] =
        typeof v === 'string' ? v : { name: 'chunk.bin', mimeType: 'application/octet-stream', buffer: v };
    const reply = await page.request.post(`/suite/publishing/${op}`, { multipart });
    return {
      status: reply.status(),
      body: (await reply.json().catch(() => ({}))) as Record<string, unknown>,
    };
  };
}

async function uploadWhole(page: Page, bytes: Buffer, name = 'whole.mp4'): Promise<string> {
  const op = await protocol(page);
  const started = await op('upload-start', { name, size: String(bytes.length) });
  expect(started.status).toBe(200);
  const id = String(started.body.id);
  expect((await op('upload-chunk', { id, offset: '0', chunk: bytes })).status).toBe(200);
  return id;
}

test.describe('uploads left before publishing', () => {
  test('the publish page offers a finished upload back with its fields; 继续发布 uses the stored file', async ({
    page,
    signIn,
  }) => {
    const source = sourceFile(1 * MiB);
    await signIn('new');
    await page.goto('/upload');
    await expect(offer(page)).toHaveCount(0);
    await page.locator('#publish-title').fill('山顶的云海');
    await page.locator('#publish-topic').fill('航拍');
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    await expect(status(page)).toHaveText('素材已上传，点击发布');
    // The member leaves without publishing, and comes back.
    await page.goto('/account/submissions');
    await page.goto('/upload');
    const item = offer(page).locator('li');
    await expect(offer(page).getByRole('heading')).toHaveText('还有没发布的素材');
    await expect(item).toHaveCount(1);
    await expect(item.locator('p').first()).toHaveText(`${source.name} · 已上传完成`);
    await expect(item.locator('dd')).toHaveText(['山顶的云海', '航拍']);

    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/suite/publishing/')) sent.push(r.url().split('/').pop() ?? '');
    });
    await item.getByRole('button', { name: '继续发布' }).click();
    await expect(offer(page)).toHaveCount(0);
    await expect(page.locator('#publish-title')).toHaveValue('山顶的云海');
    await expect(page.locator('#publish-topic')).toHaveValue('航拍');
    await expect(page.locator('[data-upload-selected]')).toHaveText(`已选择：${source.name} · 1.0 MB`);
    await expect(status(page)).toHaveText('素材已上传，点击发布');
    // The server already holds every byte: it is asked, nothing is sent again.
    expect(sent).toEqual(['upload-status']);
    await page.locator('[data-upload-publish-button]').click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.goto('/account/submissions');
    await expect(page.locator('[data-work-id] strong')).toHaveText(['山顶的云海']);
    await page.goto('/upload');
    await expect(offer(page)).toHaveCount(0);
  });

  test('picking the offered file by hand works as before, and its offer goes', async ({ page, signIn }) => {
    const source = sourceFile(1 * MiB);
    await signIn('new');
    await page.goto('/upload');
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    await expect(status(page)).toHaveText('素材已上传，点击发布');
    await page.reload();
    await expect(offer(page).locator('li')).toHaveCount(1);
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    await expect(status(page)).toHaveText('素材已上传，点击发布');
    await expect(offer(page)).toHaveCount(0);
  });

  test('an upload still under way is offered with its progress; 放弃 ends it here and on the server', async ({
    page,
    signIn,
  }) => {
    const source = sourceFile(6 * MiB);
    await signIn('new');
    await page.goto('/upload');
    await page.route('**/suite/publishing/upload-chunk', async (route) => {
      // Two chunks go through, then the connection stalls: the page is left mid-upload.
      if (
        Number(
          /name="offset"\r\n\r\n(\d+)/.exec(route.request().postDataBuffer()?.toString('latin1') ?? '')?.[1],
        ) >=
        1024 * 1024
      )
        return route.abort();
      return route.continue();
    });
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    await expect(status(page)).toHaveText(/可点击发布后继续后台上传$/);
    await page.unroute('**/suite/publishing/upload-chunk');
    await page.reload();
    const item = offer(page).locator('li');
    await expect(item.locator('p').first()).toHaveText(`${source.name} · 已上传 16.7%`);
    await expect(item.locator('dl')).toHaveCount(0);
    const cancelled = page.waitForRequest('**/suite/publishing/upload-cancel');
    await item.getByRole('button', { name: '放弃' }).click();
    await cancelled;
    await expect(status(page)).toHaveText('已放弃这份素材');
    await expect(offer(page)).toHaveCount(0);
    await page.reload();
    await expect(page.locator('[data-upload-flow]')).toBeVisible();
    await expect(offer(page)).toHaveCount(0);
  });

  test('我的投稿 lists whole unpublished uploads as 未发布, to publish from any browser or remove; they expire', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    const kept = await uploadWhole(page, videoBytes(64 * 1024), 'kept.mp4');
    const dropped = await uploadWhole(page, videoBytes(64 * 1024), 'dropped.mp4');
    const old = await uploadWhole(page, videoBytes(64 * 1024), 'old.mp4');
    const db = database();
    db.prepare('UPDATE publishing_uploads SET updated_at = ? WHERE id = ?').run(
      Date.now() - 8 * 86400000,
      old,
    );

    await page.goto('/account/submissions');
    const list = page.locator('.publish-unpublished');
    await expect(list.getByRole('heading')).toHaveText('未发布');
    await expect(list).toContainText('上传完成但还没有发布的素材保留 7 天，过期后会自动删除。');
    await expect(list.locator('li strong')).toHaveText(['dropped.mp4', 'kept.mp4']);
    await expect(list.locator(`[data-unpublished-id="${kept}"]`)).toContainText('未发布');

    page.once('dialog', (dialog) => void dialog.accept());
    await list.locator(`[data-unpublished-id="${dropped}"]`).getByRole('button', { name: '删除' }).click();
    await page.waitForURL(/removed=1/);
    await expect(page.getByRole('status').first()).toHaveText('素材已删除。');
    await expect(list.locator('li strong')).toHaveText(['kept.mp4']);

    await list.getByRole('link', { name: '继续发布' }).click();
    await page.waitForURL((url) => url.pathname === '/upload' && url.searchParams.get('upload') === kept);
    const form = page.locator('[data-server-upload] form');
    await form.getByLabel('标题').fill('换了电脑发布');
    await form.getByRole('button', { name: '发布' }).click();
    await page.waitForURL(/\/account\/submissions\?published=\d+/);
    await expect(page.getByRole('status').first()).toHaveText('作品已发布，正在审核，通过后会出现在首页。');
    await expect(page.locator('[data-work-id] strong')).toHaveText(['换了电脑发布']);
    await expect(page.locator('.publish-unpublished')).toHaveCount(0);

    // A later upload clears what was left past its time, bytes and all.
    await uploadWhole(page, videoBytes(1024), 'later.mp4');
    const row = db.prepare('SELECT status FROM publishing_uploads WHERE id = ?').get(old) as {
      status: string;
    };
    expect(row.status).toBe('cancelled');
    expect(existsSync(join(dataDir(), 'files', 'uploads', `${old}.bin`))).toBe(false);
    db.close();
  });
});

test.describe('files are videos by their bytes', () => {
  const heads: [string, Buffer, number][] = [
    ['MP4 (ftyp)', videoBytes(4096), 200],
    [
      'QuickTime (ftyp qt)',
      Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(4084, 1)]),
      200,
    ],
    ['WebM (EBML)', readFileSync(resolve(import.meta.dirname, '../../server/public/watch/clip-2.webm')), 200],
    ['a text file named .mp4', Buffer.from('这不是视频，只是一段文字。\n'.repeat(200)), 415],
    [
      'a PNG named .mp4',
      Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2048)]),
      415,
    ],
    ['ftyp one byte off', Buffer.concat([Buffer.alloc(5), FTYP.subarray(4, 8), Buffer.alloc(2048)]), 415],
  ];

  test('upload-finish and the direct upload refuse what is not a video, and drop it', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    const op = await protocol(page);
    for (const [name, bytes, expected] of heads) {
      const started = await op('upload-start', { name: 'fake.mp4', size: String(bytes.length) });
      const id = String(started.body.id);
      await op('upload-chunk', { id, offset: '0', chunk: bytes });
      const finished = await op('upload-finish', { id, title: name });
      expect(finished.status, name).toBe(expected);
      if (expected === 415) {
        expect(finished.body.error, name).toBe('只能上传视频文件');
        // Dropped: a second finish cannot publish it either.
        expect((await op('upload-finish', { id })).status, name).toBe(409);
      }
      const token = (await page.locator('body').getAttribute('data-csrf')) ?? '';
      const direct = await page.request.post('/upload', {
        headers: { accept: 'application/json' },
        multipart: {
          _csrf: token,
          title: name,
          video: { name: 'fake.mp4', mimeType: 'video/mp4', buffer: bytes },
        },
        maxRedirects: 0,
      });
      expect(direct.status(), `direct: ${name}`).toBe(expected);
      if (expected === 415) expect((await direct.json()).error).toBe('只能上传视频文件');
    }
  });

  test('the publish form shows the refusal and stays; the task is dropped', async ({ page, signIn }) => {
    const fake = sourceFile(0, Buffer.from('文字文件，不是视频。\n'.repeat(3000)));
    await signIn('new');
    await page.goto('/upload');
    await page.locator('[data-upload-input]').setInputFiles(fake.path);
    await expect(status(page)).toHaveText('素材已上传，点击发布');
    await page.locator('[data-upload-publish-button]').click();
    await expect(status(page)).toHaveText('只能上传视频文件');
    expect(new URL(page.url()).pathname).toBe('/upload');
    await page.reload();
    await expect(page.locator('[data-upload-flow]')).toBeVisible();
    await expect(offer(page)).toHaveCount(0);
    await page.goto('/account/submissions');
    await expect(page.locator('[data-work-id]')).toHaveCount(0);
  });
});

test.describe('publishing texts', () => {
  test('the closing toast says the work waits for review; leftovers of a published work say nothing', async ({
    page,
    signIn,
  }) => {
    const source = sourceFile(1 * MiB);
    await signIn('new');
    await page.goto('/upload');
    await page.locator('#publish-title').fill('晚霞');
    await page.route('**/suite/publishing/upload-chunk', async (route) => {
      await new Promise((done) => setTimeout(done, 300));
      await route.continue();
    });
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    await page.locator('[data-upload-publish-button]').click();
    await page.waitForURL((url) => url.pathname === '/');
    await expect(page.locator('.cl-upload-toast')).toHaveText('作品已上传，发布完成', { timeout: 30000 });
    await expect(page.locator('[data-upload-toast-note]')).toHaveText('作品正在审核，通过后会出现在首页');

    // A task left in the store after its work was published (a lost delete) is dropped without a word.
    const stored = await uploadWhole(page, videoBytes(2048), 'left.mp4');
    const op = await protocol(page);
    expect((await op('upload-finish', { id: stored, title: '已发布' })).status).toBe(200);
    await page.evaluate(
      (taskId) =>
        new Promise<void>((done, fail) => {
          const open = indexedDB.open('clzz-upload-v1');
          open.onsuccess = () => {
            const tx = open.result.transaction(['tasks', 'progress'], 'readwrite');
            const file = new File([new Uint8Array(2048)], 'left.mp4', { lastModified: 1 });
            const userId = document.querySelector('[data-user-id]')?.getAttribute('data-user-id') ?? '';
            // The form's fields as a task stores them, its token among them.
            const metadata = { _csrf: document.body.dataset.csrf ?? '', title: '已发布' };
            const key = `${userId}:left.mp4:2048:1`;
            const record = {
              key,
              userId,
              file,
              taskId,
              offset: 2048,
              metadata,
              createdAt: 1,
              done: true,
              readyToPublish: false,
            };
            tx.objectStore('tasks').put(record);
            tx.objectStore('progress').put({
              key,
              taskId,
              offset: 2048,
              done: true,
              readyToPublish: false,
              metadata,
            });
            tx.oncomplete = () => {
              open.result.close();
              done();
            };
            tx.onerror = () => fail(tx.error);
          };
        }),
      stored,
    );
    const checked = page.waitForResponse('**/suite/publishing/upload-status');
    await page.goto('/account/submissions');
    await checked;
    await page.waitForTimeout(300);
    await expect(page.locator('#cl-upload-float')).toHaveCount(0);
    await page.goto('/upload');
    await expect(offer(page)).toHaveCount(0);
  });

  test("a rejected work shows the reviewer's reason to its author", async ({
    page,
    signIn,
    browser,
    baseURL,
  }) => {
    await signIn('new');
    const id = await uploadWhole(
      page,
      readFileSync(resolve(import.meta.dirname, '../../server/public/watch/clip-3.webm')),
    );
    const op = await protocol(page);
    const title = `夜里的桥 ${randomBytes(3).toString('hex')}`;
    const work = (await op('upload-finish', { id, title })).body.work_id;
    const staffContext = await browser.newContext({ baseURL });
    const staff = await staffContext.newPage();
    await staff.goto('/demo/sign-in');
    await staff.getByRole('button', { name: '以管理员“审核员阿青”登录' }).click();
    await staff.waitForURL((url) => !url.pathname.startsWith('/demo/sign-in'));
    await staff.goto('/admin/review');
    const item = staff.locator('.review-item', { hasText: title });
    await item.getByRole('textbox', { name: /驳回理由/ }).fill('画面里有清晰的车牌号，请打码后重新投稿');
    await item.getByRole('button', { name: '驳回' }).click();
    await staff.waitForURL(/notice=rejected/);
    await staffContext.close();
    await page.goto('/account/submissions');
    const mine = page.locator(`[data-work-id="${work}"]`);
    await expect(mine).toContainText('未通过审核');
    await expect(mine.locator('.publish-rejection')).toHaveText(
      '审核意见：画面里有清晰的车牌号，请打码后重新投稿',
    );
    await page.goto(`/works/${work}`);
    await expect(page.locator('.publish-rejection')).toHaveText(
      '审核意见：画面里有清晰的车牌号，请打码后重新投稿',
    );
  });
});

test.describe('guests and sessions', () => {
  test('a guest picking a video is asked to sign in, with the way back, and nothing is sent', async ({
    page,
  }) => {
    const source = sourceFile(64 * 1024);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/suite/publishing/')) sent.push(r.url());
    });
    await page.goto('/upload');
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    await expect(status(page)).toHaveText('请先登录，再上传视频 · 登录');
    await expect(status(page).getByRole('link', { name: '登录' })).toHaveAttribute(
      'href',
      '/account/sign-in?next=%2Fupload',
    );
    expect(sent).toEqual([]);
  });

  test('a drone share brought into the form for a guest asks for sign-in instead of uploading', async ({
    page,
  }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/suite/publishing/')) sent.push(r.url());
    });
    await page.goto('/upload?dji_share=b2c3d4e5f60718293a4b5c6d7e8f90a1');
    await expect(page.locator('.dji-share-note')).toHaveClass(/ready/);
    await expect(status(page)).toHaveText('请先登录，再上传视频 · 登录');
    await expect(status(page).getByRole('link', { name: '登录' })).toHaveAttribute(
      'href',
      `/account/sign-in?next=${encodeURIComponent('/upload?dji_share=b2c3d4e5f60718293a4b5c6d7e8f90a1')}`,
    );
    await expect(page.locator('body')).not.toContainText('。，');
    expect(sent).toEqual([]);
  });

  test('a task refused for want of a session waits quietly, and goes on once the member is back', async ({
    page,
    signIn,
  }) => {
    const source = sourceFile(1 * MiB);
    await signIn('new');
    await page.goto('/upload');
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    await expect(status(page)).toHaveText('素材已上传，点击发布');
    // The session ends (cookies gone); the task stays in the browser.
    const member = await page.context().cookies();
    await page.context().clearCookies();
    const refused: number[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/suite/publishing/')) refused.push(r.status());
    });
    for (const path of ['/account/submissions', '/demo/home-feed']) {
      await page.goto(path);
      await expect.poll(() => refused.length).toBeGreaterThan(0);
      await page.waitForTimeout(400);
      await expect(page.locator('#cl-upload-float')).toHaveCount(0);
    }
    expect(new Set(refused)).toEqual(new Set([401]));
    await page.context().clearCookies();
    await page.context().addCookies(member);
    await page.goto('/account/submissions');
    await expect(page.locator('#cl-upload-float')).toHaveText('素材已上传，回到发布页点击发布');
    await expect(page.locator('#cl-upload-float a')).toHaveAttribute('href', '/upload');
  });

  test('a session lost mid-upload asks for sign-in without doubled punctuation or retries', async ({
    page,
    signIn,
  }) => {
    const source = sourceFile(1 * MiB);
    await signIn('new');
    await page.goto('/upload');
    let starts = 0;
    await page.route('**/suite/publishing/upload-start', (route) => {
      starts += 1;
      return route.fulfill({ status: 401, json: { error: '请先登录。' } });
    });
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    await expect(status(page)).toHaveText('请先登录，再上传视频 · 登录');
    await page.waitForTimeout(3000);
    expect(starts).toBe(1);
    await expect(page.locator('body')).not.toContainText('。，');
  });
});
