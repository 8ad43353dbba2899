import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { videoBytes } from './video-bytes';

const MiB = 1024 * 1024;
/**
 * Has to equal the slice size the page sends: offsets and chunk counts below are worked out from
 * it, as with 3 MiB making six chunks.
 */
const CHUNK = 512 * 1024;

interface Source {
  path: string;
  name: string;
  size: number;
  sha256: string;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A file of random bytes on disk, so that picking it again gives the same name, size and modification time. */
function sourceFile(size: number, name = `clip-${randomBytes(4).toString('hex')}.mp4`): Source {
  const dir = mkdtempSync(join(tmpdir(), 'clzz-upload-src-'));
  const bytes = videoBytes(size);
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return { path, name, size, sha256: sha256(bytes) };
}

const status = (page: Page) => page.locator('[data-upload-status]');
/**
 * The bar runs from 0 to 100, so a third uploaded reads 33.3. The value is read once; callers poll
 * when they need it to arrive.
 */
const progressValue = (page: Page) =>
  page.locator('form progress').evaluate((p: HTMLProgressElement) => p.value);

/** Every request gets this much latency, so that a test can act in the middle of an upload. */
async function slowNetwork(page: Page, latencyMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput of -1 means no bandwidth limit, so the slowdown comes from latency alone: 48 chunks
  // at 25 ms take at least 1.2 seconds if sent one after another.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** The multipart `offset` field of a chunk request. */
function chunkOffset(request: Request): number {
  // latin1 turns each byte into one character, so the binary part of the body cannot disturb the
  // search. A request without a readable body, or without the field, ends as -1, which matches no
  // real offset.
  const body = request.postDataBuffer()?.toString('latin1') ?? '';
  const match = /name="offset"\r\n\r\n(\d+)\r\n/.exec(body);
  return match ? Number(match[1]) : -1;
}

/** The works the signed-in member has, as the submissions page lists them. */
async function works(page: Page): Promise<{ uploadId: string; sha256: string; title: string }[]> {
  // This leaves the page the test was on, so call it after the last check there.
  await page.goto('/account/submissions');
  // evaluateAll does not wait for items: an empty list gives [], which one test expects for a
  // member with nothing published.
  return page.locator('[data-work-id]').evaluateAll((items) =>
    items.map((li) => ({
      uploadId: li.getAttribute('data-upload-id') ?? '',
      sha256: li.getAttribute('data-sha256') ?? '',
      title: li.querySelector('strong')?.textContent ?? '',
    })),
  );
}

/** SHA-256 of the bytes the server keeps on disk for an upload. */
function storedSha(uploadId: string): string {
  const dataDir = process.env.CLZZ_DATA_DIR;
  if (!dataDir) throw new Error('CLZZ_DATA_DIR is not set');
  return sha256(readFileSync(join(dataDir, 'files', 'uploads', `${uploadId}.bin`)));
}

async function expectPublishedOnce(page: Page, source: Source, title?: string): Promise<void> {
  // The list must hold exactly one work, so the member has to be new to the test. The hash is
  // compared twice: of the bytes on disk, and as the page reports it.
  const list = await works(page);
  expect(list).toHaveLength(1);
  const [work] = list;
  expect(storedSha(work!.uploadId)).toBe(source.sha256);
  expect(work!.sha256).toBe(source.sha256);
  if (title) expect(work!.title).toBe(title);
}

/** The tasks in the page's upload queue, as any reader of the database sees them. */
function queued(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ key: string; offset: number; readyToPublish: boolean; done: boolean }[]>(
        (resolve, reject) => {
          // Opened without a version, so whatever version the page made is accepted. Both stores
          // must already exist, or the transaction below cannot start.
          const open = indexedDB.open('clzz-upload-v1');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            // One transaction over both stores gives a single snapshot: the page cannot write a
            // progress record between the two reads.
            const tx = db.transaction(['tasks', 'progress'], 'readonly');
            const tasks = tx.objectStore('tasks').getAll();
            const progress = tx.objectStore('progress').getAll();
            tx.oncomplete = () => {
              db.close();
              const byKey = new Map(progress.result.map((p) => [p.key, p]));
              resolve(
                tasks.result.map((t) => {
                  // A task with no progress record falls back to its own offset and flags;
                  // otherwise the progress record wins.
                  const p = byKey.get(t.key) ?? t;
                  return { key: t.key, offset: p.offset, readyToPublish: p.readyToPublish, done: p.done };
                }),
              );
            };
          };
        },
      ),
  );
}

test.describe('upload queue', () => {
  test('publishing mid-upload goes home, where the background pass finishes and publishes once', async ({
    page,
    signIn,
  }) => {
    test.setTimeout(90000);
    // 24 MiB is 48 chunks of about 2.1 per cent each, so the range from 30 to 60 per cent below is
    // some 14 chunks wide and the press on publish lands inside the upload.
    const source = sourceFile(24 * MiB);
    await signIn('new');
    await page.goto('/upload');
    await slowNetwork(page, 25);
    // The blanks around the title are there to be trimmed: the published title is checked without
    // them.
    await page.locator('#publish-title').fill('  湖边的日落  ');
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    await expect(page.locator('[data-upload-selected]')).toHaveText(`已选择：${source.name} · 24 MB`);
    await expect(page.locator('[data-upload-details]')).toBeVisible();
    await expect.poll(() => progressValue(page), { timeout: 60000 }).toBeGreaterThanOrEqual(30);
    expect(await progressValue(page)).toBeLessThan(60);
    await expect(status(page)).toHaveText(/^已上传 \d+\.\d% · 可以继续填写信息$/);

    await page.locator('[data-upload-publish-button]').click();
    await page.waitForURL((url) => url.pathname === '/');
    await expect(page.locator('#cl-upload-float')).toHaveText(`正在后台上传：${source.name}`);
    await expect(page.locator('.cl-upload-toast')).toHaveText('作品已上传，发布完成', { timeout: 60000 });
    await expect(page.locator('#cl-upload-float')).toHaveCount(0);
    expect(await queued(page)).toEqual([]);
    await expectPublishedOnce(page, source, '湖边的日落');
    rmSync(source.path, { force: true });
  });

  test('after a reload the same file continues from the server offset, resending nothing acknowledged', async ({
    page,
    signIn,
  }) => {
    test.setTimeout(60000);
    const source = sourceFile(8 * MiB);
    await signIn('new');
    await page.goto('/upload');
    await slowNetwork(page, 40);
    // The route outlives the reload, so this list holds the chunks of both page loads; before
    // marks where the second one begins.
    const offsets: number[] = [];
    await page.route('**/suite/publishing/upload-chunk', (route) => {
      offsets.push(chunkOffset(route.request()));
      return route.continue();
    });
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    await expect.poll(() => progressValue(page)).toBeGreaterThanOrEqual(25);
    await page.reload();

    const statusReply = page.waitForResponse((r) => r.url().endsWith('/upload-status'));
    const before = offsets.length;
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    // The server's offset is the reference, not the progress bar: a chunk may have been stored
    // while its reply was lost to the reload.
    const serverOffset = (await (await statusReply).json()).offset as number;
    expect(serverOffset).toBeGreaterThan(0);
    await expect(status(page)).toHaveText('素材已上传，点击发布', { timeout: 30000 });

    const after = offsets.slice(before);
    expect(after[0]).toBe(serverOffset);
    // Each chunk after the reload starts where the previous ended: no byte the server acknowledged went again.
    expect(after).toEqual(after.map((_, i) => serverOffset + i * CHUNK));
    // With a server offset of 2 MiB, 12 chunks must follow: 2 MiB + 12 * 512 KiB reaches the 8 MiB
    // of the file.
    expect(serverOffset + after.length * CHUNK).toBeGreaterThanOrEqual(source.size);

    await page.locator('[data-upload-publish-button]').click();
    await page.waitForURL((url) => url.pathname === '/');
    await expectPublishedOnce(page, source);
  });

  test('failed chunks are retried twice, 2500 ms apart, and then the last error stays', async ({
    page,
    signIn,
  }) => {
    const source = sourceFile(2 * MiB);
    await signIn('new');
    // Paused, so only runFor moves time: real time spent by the test cannot leak in.
    await page.clock.install({ time: new Date('2026-12-01T10:00:00') });
    // The clock is installed before the navigation, so the page's timers are fake from its first
    // script on.
    await page.goto('/upload');
    await page.clock.pauseAt(new Date('2026-12-01T10:01:00'));
    let chunks = 0;
    await page.route('**/suite/publishing/upload-chunk', (route) => {
      chunks += 1;
      return route.fulfill({ status: 503, json: { error: '服务器繁忙' } });
    });
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    await expect(status(page)).toHaveText('服务器繁忙，可点击发布后继续后台上传');
    expect(chunks).toBe(1);
    // 2400 ms is short of the retry delay and the next 200 ms pass it, at 2600. The request itself
    // travels in real time, hence the poll after the timer fires.
    await page.clock.runFor(2400);
    expect(chunks).toBe(1);
    await page.clock.runFor(200);
    await expect.poll(() => chunks).toBe(2);
    await page.clock.runFor(2600);
    await expect.poll(() => chunks).toBe(3);
    await expect(status(page)).toHaveText('服务器繁忙，可点击发布后继续后台上传');
    // Thirty seconds are room for twelve more delays of 2500 ms, so a fourth attempt would show.
    await page.clock.runFor(30000);
    expect(chunks).toBe(3);
  });

  test('a chunk reply without an offset sends the same slice again', async ({ page, signIn }) => {
    const source = sourceFile(3 * MiB);
    await signIn('new');
    await page.goto('/upload');
    const offsets: number[] = [];
    let answered = false;
    await page.route('**/suite/publishing/upload-chunk', (route) => {
      offsets.push(chunkOffset(route.request()));
      // The second chunk is answered here and never reaches the server, so the server still stands
      // at one chunk. Had the page moved on, the next slice would leave a hole.
      if (!answered && offsets.length === 2) {
        answered = true;
        return route.fulfill({ status: 200, json: { ok: true } });
      }
      return route.continue();
    });
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    await expect(status(page)).toHaveText('素材已上传，点击发布');
    expect(offsets.slice(0, 3)).toEqual([0, CHUNK, CHUNK]);
    expect(offsets).toHaveLength(7);
    await page.locator('[data-upload-publish-button]').click();
    await page.waitForURL((url) => url.pathname === '/');
    await expectPublishedOnce(page, source);
  });

  test('a server status other than uploading or complete starts a fresh server task', async ({
    page,
    signIn,
  }) => {
    const source = sourceFile(2 * MiB);
    await signIn('new');
    await page.goto('/upload');
    let chunks = 0;
    await page.route('**/suite/publishing/upload-chunk', (route) => {
      chunks += 1;
      // The first chunk reaches the server, so a partly filled server task exists before the
      // second is cut off.
      return chunks === 2 ? route.abort('connectionreset') : route.continue();
    });
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    await expect(status(page)).toHaveText(/，可点击发布后继续后台上传$/);
    await page.unroute('**/suite/publishing/upload-chunk');
    await page.reload();

    // The faked status applies to the resumed task; a request to upload-start then proves that the
    // page gave up the old task and did not continue it.
    await page.route('**/suite/publishing/upload-status', (route) =>
      route.fulfill({ status: 200, json: { status: 'expired' } }),
    );
    const started = page.waitForRequest((r) => r.url().endsWith('/upload-start'));
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    await started;
    await expect(status(page)).toHaveText('素材已上传，点击发布');
    await page.locator('#publish-title').fill('重新开始的任务');
    await page.locator('[data-upload-publish-button]').click();
    await page.waitForURL((url) => url.pathname === '/');
    await expectPublishedOnce(page, source, '重新开始的任务');
  });

  test('publish pressed while a chunk is in flight keeps the task ready to publish', async ({
    page,
    signIn,
  }) => {
    const source = sourceFile(3 * MiB);
    await signIn('new');
    await page.goto('/upload');
    // A route that is neither continued nor fulfilled keeps its request pending. Holding the
    // second chunk freezes the upload with one chunk acknowledged, until the test lets it go.
    let held: Route | null = null;
    let chunks = 0;
    await page.route('**/suite/publishing/upload-chunk', (route) => {
      chunks += 1;
      if (chunks === 2) held = route;
      else return route.continue();
    });
    // The home page answers "no content" once, so the publishing page stays alive to take the late reply.
    let left = false;
    await page.route(
      (url) => url.pathname === '/',
      (route) => {
        left = true;
        return route.fulfill({ status: 204 });
      },
      { times: 1 },
    );
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    await expect.poll(() => held !== null).toBe(true);
    await page.locator('[data-upload-publish-button]').click();
    await expect.poll(() => left).toBe(true);
    // The flag must be stored before the held chunk is released; only then does the test cover a
    // late reply that could overwrite it with an older copy of the task.
    await expect.poll(async () => (await queued(page))[0]?.readyToPublish).toBe(true);

    await held!.continue();
    await expect
      .poll(async () => (await queued(page))[0])
      .toMatchObject({ offset: 2 * CHUNK, readyToPublish: true, done: false });
    expect(chunks).toBe(2);

    await page.goto('/');
    await expect(page.locator('.cl-upload-toast')).toHaveText('作品已上传，发布完成');
    await expectPublishedOnce(page, source);
  });

  // Both answers to the late chunk are tried. Passed on, it meets a cancelled task and the server
  // replies 409; faked as a success, it carries a new offset that must not be stored as a task
  // again.
  for (const late of ['refused by the server', 'acknowledged'] as const) {
    test(`cancel while a chunk is in flight leaves no task behind (late reply ${late})`, async ({
      page,
      signIn,
    }) => {
      const source = sourceFile(3 * MiB);
      await signIn('new');
      await page.goto('/upload');
      let held: Route | null = null;
      let chunks = 0;
      await page.route('**/suite/publishing/upload-chunk', (route) => {
        chunks += 1;
        if (chunks === 2) held = route;
        else return route.continue();
      });
      await page.locator('[data-upload-input]').setInputFiles(source.path);
      await expect.poll(() => held !== null).toBe(true);
      await page.locator('[data-upload-cancel]').click();
      await expect(status(page)).toHaveText('任务已取消');
      // The queue has to be empty before the reply is let through, so that anything found later
      // was written by the reply.
      await expect.poll(() => queued(page)).toEqual([]);

      const reply = page.waitForResponse((r) => r.url().endsWith('/upload-chunk'));
      if (late === 'acknowledged') await held!.fulfill({ status: 200, json: { offset: 2 * CHUNK } });
      else await held!.continue();
      expect((await reply).status()).toBe(late === 'acknowledged' ? 200 : 409);
      // Give the page a few turns to handle the reply, through the same database it would write to.
      for (let i = 0; i < 5; i++) expect(await queued(page)).toEqual([]);
      await expect(status(page)).toHaveText('任务已取消');
      expect(await progressValue(page)).toBe(0);
      expect(chunks).toBe(2);
    });
  }

  test('pause stops after the chunk in flight; continuing finishes the upload', async ({ page, signIn }) => {
    const source = sourceFile(3 * MiB);
    await signIn('new');
    await page.goto('/upload');
    let held: Route | null = null;
    let chunks = 0;
    await page.route('**/suite/publishing/upload-chunk', (route) => {
      chunks += 1;
      if (chunks === 2) held = route;
      else return route.continue();
    });
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    await expect.poll(() => held !== null).toBe(true);
    const pause = page.locator('[data-upload-pause]');
    await pause.click();
    await expect(pause).toHaveAttribute('aria-pressed', 'true');
    await expect(status(page)).toHaveText('已暂停，点击发布即可先回首页');
    await held!.continue();
    // The chunk in flight still counts: its offset is stored, 1 MiB of 3 MiB, and the bar stands
    // at 33.333. The poll on the offset also makes sure the reply was handled before the chunk
    // count is read.
    await expect.poll(async () => (await queued(page))[0]?.offset).toBe(2 * CHUNK);
    await expect.poll(() => progressValue(page)).toBeCloseTo(100 / 3, 3);
    await expect(status(page)).toHaveText('已暂停，点击发布即可先回首页');
    expect(chunks).toBe(2);

    await pause.click();
    await expect(pause).toHaveAttribute('aria-pressed', 'false');
    await expect(status(page)).toHaveText('素材已上传，点击发布');
    // Two chunks before the pause and four after it: nothing was sent twice.
    expect(chunks).toBe(6);
    await page.locator('[data-upload-publish-button]').click();
    await page.waitForURL((url) => url.pathname === '/');
    await expectPublishedOnce(page, source);
  });

  // Each init runs in the page before its own scripts, and is sent there as source text, so it
  // cannot use variables from this file.
  const brokenStores = [
    {
      name: 'no indexed object store',
      init: () => {
        Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
      },
      text: '浏览器不支持后台上传',
    },
    {
      name: 'a store that refuses the file (over the quota)',
      init: () => {
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
          // Only records that carry a Blob in file are refused, so other writes to the store still
          // work, as they would with a file too large for the quota.
          if (value && typeof value === 'object' && (value as { file?: unknown }).file instanceof Blob) {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          }
          return put.call(this, value, key);
        };
      },
      text: '存储空间不足，浏览器无法保存上传任务',
    },
  ];
  for (const broken of brokenStores) {
    test(`with ${broken.name} the page keeps uploading and publishes itself`, async ({ page, signIn }) => {
      test.setTimeout(60000);
      const source = sourceFile(6 * MiB);
      await signIn('new');
      await page.addInitScript(broken.init);
      await page.goto('/upload');
      await slowNetwork(page, 30);
      await page.locator('[data-upload-input]').setInputFiles(source.path);
      // broken.text goes into the pattern unescaped, so a new entry must hold no regular
      // expression characters.
      await expect(status(page)).toHaveText(
        new RegExp(`^已上传 \\d+\\.\\d% · ${broken.text}，请留在本页直到上传完成$`),
      );
      await page.locator('[data-upload-publish-button]').click();
      await expect(status(page)).toContainText(`${broken.text}，上传完成后将在本页发布，请勿离开`);
      // Publishing must not navigate here: with no stored task, another page would have nothing to
      // continue from.
      expect(new URL(page.url()).pathname).toBe('/upload');
      await page.waitForURL((url) => url.pathname === '/account/submissions', { timeout: 30000 });
      await expectPublishedOnce(page, source, '未命名影像');
    });
  }

  test('background pages without an indexed object store stay quiet', async ({ page, signIn }) => {
    await signIn('new');
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
    });
    // Paused, so only runFor moves time: real time spent by the test cannot leak in.
    await page.clock.install({ time: new Date('2026-12-01T10:00:00') });
    await page.goto('/');
    await page.clock.pauseAt(new Date('2026-12-01T10:01:00'));
    // A second of page time passes first, so timers due within it have fired; a check straight
    // after the load would prove little.
    await page.clock.runFor(1000);
    await expect(page.locator('#cl-upload-float')).toHaveCount(0);
  });

  test('a page with nothing stored fetches no pass and creates no store; a stored task brings both', async ({
    page,
    signIn,
  }) => {
    await signIn('new');
    const passes: string[] = [];
    page.on('request', (request) => {
      if (/\/scripts\/upload-queue-[\w-]+\.js$/.test(request.url())) passes.push(request.url());
    });
    // databases() lists names without opening anything. Opening clzz-upload-v1 to look, as queued
    // does, would create it.
    const stores = () =>
      page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name).filter(Boolean));
    await page.goto('/');
    await page.waitForTimeout(1200);
    expect(await stores()).not.toContain('clzz-upload-v1');
    expect(passes).toHaveLength(0);

    // A task left by an earlier page: the pass is fetched and names it.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // No such database exists yet, so opening it at version 2 runs onupgradeneeded. The
          // store names and the key path are the ones queued relies on.
          const open = indexedDB.open('clzz-upload-v1', 2);
          open.onupgradeneeded = () => {
            open.result.createObjectStore('tasks', { keyPath: 'key' });
            open.result.createObjectStore('progress', { keyPath: 'key' });
          };
          open.onsuccess = () => {
            const tx = open.result.transaction('tasks', 'readwrite');
            // A row in tasks is enough to have the pass fetched, even with a null file and another
            // user's id.
            tx.objectStore('tasks').put({ key: 'left', file: null, metadata: {}, userId: 'someone' });
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
          open.onerror = () => reject(open.error);
        }),
    );
    await page.reload();
    await expect.poll(() => passes.length).toBeGreaterThan(0);
  });

  test('an uploaded but unpublished task is named on later pages until it is published', async ({
    page,
    signIn,
  }) => {
    const source = sourceFile(1 * MiB);
    await signIn('new');
    await page.goto('/upload');
    await expect(page.locator('[data-upload-publish-button]')).toBeDisabled();
    // The disabled button cannot be clicked, so requestSubmit takes the other way into the submit
    // handler.
    await page.locator('[data-upload-flow]').evaluate((form: HTMLFormElement) => form.requestSubmit());
    await expect(status(page)).toHaveText('请先选择视频素材');
    await expect(status(page)).toBeVisible();

    await page.locator('[data-upload-input]').setInputFiles(source.path);
    await expect(status(page)).toHaveText('素材已上传，点击发布');
    await page.goto('/');
    await expect(page.locator('#cl-upload-float')).toHaveText('素材已上传，回到发布页点击发布');
    expect(await works(page)).toEqual([]);

    await page.goto('/upload');
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    await expect(status(page)).toHaveText('素材已上传，点击发布');
    await page.locator('[data-publish-tag="旅行"]').click();
    await expect(page.locator('#publish-topic')).toHaveValue('旅行');
    // A tag only fills the topic. Still being on /upload shows that the click did not submit the
    // form.
    expect(new URL(page.url()).pathname).toBe('/upload');
    await page.locator('[data-upload-publish-button]').click();
    await page.waitForURL((url) => url.pathname === '/');
    await expectPublishedOnce(page, source, '未命名影像');
  });

  test("another member's task is left alone by the background pass", async ({ page, signIn }) => {
    const theirs = sourceFile(1 * MiB);
    const mine = sourceFile(1 * MiB);
    await signIn('new');
    await page.goto('/upload');
    await page.locator('[data-upload-input]').setInputFiles(theirs.path);
    await expect(status(page)).toHaveText('素材已上传，点击发布');
    // The second sign-in changes the member but not the browser profile, so both tasks end up in
    // the same IndexedDB.
    await signIn('new');
    await page.goto('/upload');
    await page.locator('[data-upload-input]').setInputFiles(mine.path);
    await expect(status(page)).toHaveText('素材已上传，点击发布');

    const checked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/suite/publishing/')) checked.push(r.url().split('/').pop() ?? '');
    });
    await page.goto('/');
    // Keys sort by member id, so the other member's task comes first and is passed over.
    await expect(page.locator('#cl-upload-float')).toHaveText('素材已上传，回到发布页点击发布');
    // One status request means one task was looked up. Had the pass tried the other member's task
    // as well, there would be two.
    expect(checked).toEqual(['upload-status']);
    // The second part of the key, split at the colons, is the file name. Both tasks are still
    // there, the other member's first.
    expect((await queued(page)).map((t) => t.key.split(':')[1])).toEqual([theirs.name, mine.name]);
  });
});

test.describe('what the publish form takes and what the home page shows', () => {
  test('a file chosen while the page’s code is still loading is taken once the form binds', async ({
    page,
    signIn,
  }) => {
    const source = sourceFile(1 * MiB);
    await signIn('new');
    // The loader arrives late, as on a slow link: the member picks first.
    let release = () => {};
    // The executor runs at once, so release holds the real resolve before anything can call it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/scripts/loader-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // The default wait is for the load event, which the held script can delay until release() is
    // called further down; commit returns as soon as the document starts to arrive.
    await page.goto('/upload', { waitUntil: 'commit' });
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    release();
    await expect(status(page)).toHaveText('素材已上传，点击发布');
  });

  test('a file that is not a video is refused before any request, on choosing and on publishing', async ({
    page,
    signIn,
  }) => {
    const dir = mkdtempSync(join(tmpdir(), 'clzz-upload-srt-'));
    const srt = join(dir, 'DJI_0001.SRT');
    writeFileSync(srt, '1\n00:00:00,000 --> 00:00:01,000\nF/2.8, SS 1000\n');
    await signIn('new');
    await page.goto('/upload');
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/suite/publishing/')) sent.push(request.url());
    });
    await page.locator('[data-upload-input]').setInputFiles(srt);
    await expect(status(page)).toHaveText('只能上传视频文件');
    await expect(page.locator('[data-upload-details]')).toBeHidden();
    // The button stays off; submitting the form (Enter in a field) is a press too.
    await page.locator('[data-upload-flow]').evaluate((form: HTMLFormElement) => form.requestSubmit());
    await expect(status(page)).toHaveText('只能上传视频文件');
    expect(page.url()).toMatch(/\/upload$/);
    expect(sent).toEqual([]);
    rmSync(dir, { recursive: true, force: true });
  });

  test('the home page shows the running upload progress and ends with a link to the work', async ({
    page,
    signIn,
  }) => {
    test.setTimeout(90000);
    const source = sourceFile(8 * MiB);
    await signIn('new');
    await page.goto('/upload');
    await slowNetwork(page, 40);
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    await expect.poll(() => progressValue(page)).toBeGreaterThan(0);
    await page.locator('[data-upload-publish-button]').click();
    await page.waitForURL((url) => url.pathname === '/');
    const meter = page.locator('#cl-upload-float progress');
    await expect(page.locator('#cl-upload-float')).toHaveText(`正在后台上传：${source.name}`);
    // The first value is a baseline: a later, larger one proves that the meter moves while the
    // home page uploads.
    const first = await meter.evaluate((p: HTMLProgressElement) => p.value);
    await expect.poll(() => meter.evaluate((p: HTMLProgressElement) => p.value)).toBeGreaterThan(first);
    const link = page.locator('.cl-upload-toast a');
    await expect(link).toHaveText('作品已上传，发布完成', { timeout: 60000 });
    await expect(link).toHaveAttribute('href', /^http:\/\/[^/]+\/account\/submissions$/);
    rmSync(source.path, { force: true });
  });

  test('removing the publish form mid-upload ends its uploads, timers and listeners without an error', async ({
    page,
    signIn,
  }) => {
    const source = sourceFile(6 * MiB);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Uncaught errors arrive as pageerror, while failures the page or browser logs come through
    // the console; both feed the one list that must stay empty.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await signIn('new');
    await page.goto('/upload');
    await slowNetwork(page, 60);
    let chunks = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/upload-chunk')) chunks += 1;
    });
    await page.locator('[data-upload-input]').setInputFiles(source.path);
    // More than one chunk means the upload loop is running; the file has twelve, so plenty remain
    // to be sent.
    await expect.poll(() => chunks).toBeGreaterThan(1);
    await page.locator('[data-upload-flow]').evaluate((form) => form.remove());
    const atRemoval = chunks;
    // The pause is 25 times the latency, time enough for a loop still alive to send further
    // chunks. The allowance of one covers a request event still on its way when atRemoval was
    // read.
    await page.waitForTimeout(1500);
    // The chunk in flight at removal is aborted; nothing further is sent.
    expect(chunks).toBeLessThanOrEqual(atRemoval + 1);
    expect(errors).toEqual([]);
    rmSync(source.path, { force: true });
  });
});
