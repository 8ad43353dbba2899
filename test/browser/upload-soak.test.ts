// The upload queue under faults: a large file goes through the publish page
// and the home page's background pass while chunk requests fail, connections
// are cut (before and after the server took the bytes) and the page reloads at
// random moments. Every decision comes from one seeded generator, so a failing
// run replays with SOAK_SEED. SOAK_MIB and SOAK_RUNS set the file size and the
// number of runs (64 MiB, twenty runs by default).
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import Database from 'better-sqlite3';
import { recordFigures } from './figures';
import { expect, test } from './fixtures';
import { videoBytes } from './video-bytes';

const MiB = 1024 * 1024;
const CHUNK = 512 * 1024;
const SIZE = Number(process.env.SOAK_MIB ?? 64) * MiB;
const RUNS = Number(process.env.SOAK_RUNS ?? 20);
// Set once in the runner, which loads this file before it starts the workers that inherit its environment.
process.env.SOAK_SEED ??= String(Date.now() % 2 ** 31);
const SEED = Number(process.env.SOAK_SEED);
const FAULT_RATE = 0.1;

/** A small, fast, seedable generator (mulberry32): the same seed gives the same run. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

interface Figures {
  chunkRequests: number;
  failed: number;
  cutBefore: number;
  cutAfter: number;
  reloads: number;
  publishClicks: number;
  appended: number;
  resentAcknowledged: number;
  sent: number;
  delivered: number;
}

const UPLOADED = '素材已上传，点击发布';
const PUBLISHED = '作品已上传，发布完成';
const INTERRUPTED = '后台上传暂时中断，下次打开会继续';

function multipartField(body: string, name: string): string | null {
  const match = new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body);
  return match ? match[1]! : null;
}

/**
 * Watches every queue request: injects the faults, and keeps what the page was
 * told (acknowledged offsets) apart from what the server holds (appended bytes).
 */
async function faultyServer(page: Page, random: () => number, figures: Figures): Promise<void> {
  // Per server task: the furthest offset a reply told the page, and the furthest the server holds.
  const acknowledged = new Map<string, number>();
  const held = new Map<string, number>();
  const learn = (id: string, offset: unknown, toPage: boolean) => {
    if (typeof offset !== 'number') return;
    if (offset > (held.get(id) ?? 0)) {
      figures.appended += offset - (held.get(id) ?? 0);
      held.set(id, offset);
    }
    if (toPage) acknowledged.set(id, Math.max(acknowledged.get(id) ?? 0, offset));
  };
  const forward = async (route: Route, cutReply: boolean) => {
    let response: Awaited<ReturnType<Route['fetch']>>;
    try {
      response = await route.fetch();
    } catch {
      return; // the page went away with the request
    }
    const body = await response.body().catch(() => Buffer.alloc(0));
    let data: { id?: unknown; offset?: unknown } = {};
    try {
      data = JSON.parse(body.toString('utf8'));
    } catch {}
    const id = typeof data.id === 'string' ? data.id : '';
    if (response.ok() && id) {
      // The server's offset is learnt before the cut: those bytes are appended even if the page never hears.
      learn(id, data.offset, false);
    }
    if (cutReply) {
      await route.abort('connectionreset').catch(() => undefined);
      return;
    }
    await route.fulfill({ response, body }).catch(() => undefined);
    if (response.ok() && id) learn(id, data.offset, true);
  };

  await page.route('**/suite/publishing/upload-{start,status}', (route) => forward(route, false));
  await page.route('**/suite/publishing/upload-chunk', async (route) => {
    const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
    const id = multipartField(body, 'id') ?? '';
    const offset = Number(multipartField(body, 'offset') ?? -1);
    const length = Math.min(offset + CHUNK, SIZE) - offset;
    figures.chunkRequests += 1;
    figures.sent += length;
    const told = acknowledged.get(id) ?? 0;
    if (offset < told) figures.resentAcknowledged += Math.min(offset + length, told) - offset;
    const roll = random();
    if (roll < FAULT_RATE * 0.4) {
      figures.failed += 1;
      await route.fulfill({ status: 503, json: { error: '服务器繁忙' } }).catch(() => undefined);
    } else if (roll < FAULT_RATE * 0.7) {
      figures.cutBefore += 1;
      await route.abort('connectionreset').catch(() => undefined);
    } else {
      figures.delivered += length;
      if (roll < FAULT_RATE) figures.cutAfter += 1;
      await forward(route, roll < FAULT_RATE);
    }
  });
}

/** The background pass's floating line, read without waiting for it to appear. */
const floatText = (page: Page) =>
  page.evaluate(() => document.getElementById('cl-upload-float')?.textContent ?? '').catch(() => '');

/** The tasks left in the page's upload queue. */
const storedTasks = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('clzz-upload-v1');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction('tasks', 'readonly').objectStore('tasks').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
        };
      }),
  );

test.describe('upload queue under faults', () => {
  test.describe.configure({ mode: 'parallel' });
  console.log(`upload soak seed ${SEED} (${RUNS} runs of ${SIZE / MiB} MiB)`);

  for (let run = 0; run < RUNS; run++) {
    test(`run ${run + 1}: one published work with the source's bytes, nothing resent, nothing left`, async ({
      page,
      signIn,
    }) => {
      test.setTimeout(60000 + (SIZE / MiB) * 3000);
      const seed = (SEED + run * 7919) >>> 0;
      const random = generator(seed);
      const dir = mkdtempSync(join(tmpdir(), 'clzz-soak-'));
      const bytes = videoBytes(SIZE);
      const source = join(dir, `soak-${run}-${seed}.mp4`);
      writeFileSync(source, bytes);
      let checked = false;
      const figures: Figures = {
        chunkRequests: 0,
        failed: 0,
        cutBefore: 0,
        cutAfter: 0,
        reloads: 0,
        publishClicks: 0,
        appended: 0,
        resentAcknowledged: 0,
        sent: 0,
        delivered: 0,
      };
      try {
        await signIn('new');
        await faultyServer(page, random, figures);
        await page.goto('/upload');
        const userId = await page.locator('[data-upload-flow]').getAttribute('data-user-id');
        const status = page.locator('[data-upload-status]');
        const toast = page.locator('.cl-upload-toast');
        const float = page.locator('#cl-upload-float');
        // Reload after a random number of chunk requests, a few times per run at most.
        let reloadsLeft = 4;
        const reloadAt = () => figures.chunkRequests + 2 + Math.floor(random() * (SIZE / CHUNK / 2));
        let nextReload = reloadAt();
        const reloadDue = () => reloadsLeft > 0 && figures.chunkRequests >= nextReload;
        const reload = async () => {
          figures.reloads += 1;
          reloadsLeft -= 1;
          nextReload = reloadAt();
          await page.reload();
        };

        // On the publish page: the member picks the file, and publishes once it is in or at a random moment.
        await page.locator('[data-upload-input]').setInputFiles(source);
        let home = false;
        while (!home) {
          const publishEarly = random() < 0.5;
          await expect
            .poll(
              async () => {
                const text = (await status.textContent()) ?? '';
                return text === UPLOADED || text.endsWith('可点击发布后继续后台上传') || reloadDue();
              },
              { timeout: (SIZE / MiB / 2) * 3000 + 30000 },
            )
            .toBe(true);
          const text = (await status.textContent()) ?? '';
          if (text === UPLOADED || (publishEarly && !reloadDue())) {
            await page.locator('#publish-title').fill(`压力测试 ${run + 1}`);
            figures.publishClicks += 1;
            await page.locator('[data-upload-publish-button]').click();
            await page.waitForURL((url) => url.pathname === '/');
            home = true;
          } else {
            await reload();
            await page.locator('[data-upload-input]').setInputFiles(source);
          }
        }

        // At home: the background pass finishes (or the publish page already did, when the file was in);
        // an interrupted pass or a due reload reloads the page.
        for (;;) {
          await expect
            .poll(
              async () =>
                (await storedTasks(page).catch(() => -1)) === 0 ||
                (await floatText(page)) === INTERRUPTED ||
                reloadDue(),
              { timeout: (SIZE / MiB / 2) * 3000 + 30000 },
            )
            .toBe(true);
          if ((await storedTasks(page).catch(() => -1)) === 0) break;
          if (reloadsLeft === 0) reloadsLeft = 1; // an interrupted pass always gets its reload
          await reload();
        }
        await expect(float).toHaveCount(0);
        if ((await toast.count()) > 0) await expect(toast).toHaveText(PUBLISHED);

        expect(await storedTasks(page)).toBe(0);
        await page.goto('/account/submissions');
        const works = await page.locator('[data-work-id]').evaluateAll((items) =>
          items.map((li) => ({
            uploadId: li.getAttribute('data-upload-id'),
            sha: li.getAttribute('data-sha256'),
          })),
        );
        expect(works).toHaveLength(1);
        const expected = sha256(bytes);
        expect(works[0]!.sha).toBe(expected);
        const dataDir = process.env.CLZZ_DATA_DIR ?? '';
        expect(sha256(readFileSync(join(dataDir, 'files', 'uploads', `${works[0]!.uploadId}.bin`)))).toBe(
          expected,
        );
        const db = new Database(join(dataDir, 'site.db'), { readonly: true });
        const tasks = db
          .prepare('SELECT id, status FROM publishing_uploads WHERE user_id = ?')
          .all(Number(userId)) as { id: string; status: string }[];
        db.close();
        // The server holds one task, the published one: nothing unfinished is left behind.
        expect(tasks).toEqual([{ id: works[0]!.uploadId, status: 'finished' }]);
        expect(figures.resentAcknowledged).toBe(0);
        expect(figures.appended).toBe(SIZE);
        checked = true;
      } finally {
        rmSync(dir, { recursive: true, force: true });
        recordFigures('upload soak', `run ${run + 1} seed ${seed}`, {
          'chunk requests': figures.chunkRequests,
          'failed with 503': figures.failed,
          'cut before the server': figures.cutBefore,
          'cut after the server': figures.cutAfter,
          reloads: figures.reloads,
          'file bytes': SIZE,
          'bytes sent': figures.sent,
          'bytes delivered': figures.delivered,
          'bytes appended': figures.appended,
          'acknowledged bytes resent': figures.resentAcknowledged,
          'runs checked': checked ? 1 : 0,
        });
      }
    });
  }
});
