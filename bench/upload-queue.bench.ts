// The upload queue against a bare loop that posts the same 512 KiB chunks
// sequentially from the page, on loopback and on a throttled link; the disk
// bytes the browser writes for an upload through the queue (persistent
// profile, as the kernel counts them); the time of a per-chunk progress
// write against a bare put of the same record; and the page's peak JS heap
// during a large upload.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../test/browser/chromium';
import { type BenchContext, fmt, median, moduleAsGlobal, rounds, runScript } from './support';

const MiB = 1024 * 1024;
const BIG_MIB = Number(process.env.BENCH_UPLOAD_MIB ?? rounds(256, 8));
const THROTTLED_MIB = Number(process.env.BENCH_UPLOAD_THROTTLED_MIB ?? rounds(256, 4));
const DISK_MIB = rounds(64, 8);
const ROUNDS = rounds(3);
const WRITE_SAMPLES = rounds(60, 20);
const WRITE_BATCH = 10;
const LINK = { latency: 40, throughput: (100 * 1000 * 1000) / 8 };

/** A file of random bytes, written in pieces so the bench never holds it whole. */
function randomFile(dir: string, mib: number): string {
  const path = join(dir, `source-${mib}.bin`);
  const fd = openSync(path, 'w');
  for (let i = 0; i < mib; i++) writeSync(fd, randomBytes(MiB));
  closeSync(fd);
  return path;
}

/** The same bytes under a new name: a new task key, and a new task on the server. */
function alias(dir: string, source: string, name: string): string {
  const path = join(dir, name);
  symlinkSync(source, path);
  return path;
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/demo/sign-in');
  await page.getByRole('button', { name: '以一位新的演示成员登录' }).click();
  await page.waitForURL((url) => !url.pathname.startsWith('/demo/sign-in'));
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latency,
    downloadThroughput: LINK.throughput,
    uploadThroughput: LINK.throughput,
  });
}

/** Milliseconds from choosing the file on the publish form to "素材已上传，点击发布". */
async function queueRun(page: Page, file: string, onHeap?: (bytes: number) => void): Promise<number> {
  await page.goto('/upload');
  await page.evaluate(() => {
    const w = window as unknown as { __t0?: number; __t1?: Promise<number> };
    const status = document.querySelector('[data-upload-status]')!;
    document.addEventListener('change', () => (w.__t0 = performance.now()), { capture: true, once: true });
    w.__t1 = new Promise((resolve) => {
      new MutationObserver(() => {
        if (status.textContent === '素材已上传，点击发布') resolve(performance.now());
        else if (/可点击发布后继续后台上传$/.test(status.textContent ?? '')) resolve(Number.NaN);
      }).observe(status, { childList: true, characterData: true, subtree: true });
    });
  });
  let sampling = true;
  let sampler: Promise<void> = Promise.resolve();
  if (onHeap) {
    const cdp = await page.context().newCDPSession(page);
    sampler = (async () => {
      while (sampling) {
        const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        onHeap(usedSize);
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
  }
  await page.locator('[data-upload-input]').setInputFiles(file);
  const ms = await page.evaluate(async () => {
    const w = window as unknown as { __t0: number; __t1: Promise<number> };
    return (await w.__t1) - w.__t0;
  });
  sampling = false;
  await sampler;
  if (Number.isNaN(ms)) throw new Error('the queue upload failed');
  return ms;
}

/** The honest ceiling: upload-start, then the same chunks posted one after another from the page. */
async function bareRun(page: Page, file: string): Promise<number> {
  await page.goto('/upload?bundle=none');
  await page.locator('[data-upload-input]').setInputFiles(file);
  return page.evaluate(async () => {
    const input = document.querySelector<HTMLInputElement>('[data-upload-input]')!;
    const chosen = input.files![0]!;
    const csrf = document.body.getAttribute('data-csrf') ?? '';
    // No helper functions in here: the page cannot see the bench's bundler helpers.
    const t0 = performance.now();
    const start = new FormData();
    start.append('_csrf', csrf);
    start.append('name', chosen.name);
    start.append('size', String(chosen.size));
    const begun = await fetch('/suite/publishing/upload-start', {
      method: 'POST',
      body: start,
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
    });
    const started = (await begun.json()) as { id: string; offset: number };
    let offset = started.offset;
    while (offset < chosen.size) {
      const body = new FormData();
      body.append('_csrf', csrf);
      body.append('id', started.id);
      body.append('offset', String(offset));
      body.append('chunk', chosen.slice(offset, Math.min(offset + 524288, chosen.size)), 'chunk.bin');
      const reply = await fetch('/suite/publishing/upload-chunk', {
        method: 'POST',
        body,
        headers: { 'X-Requested-With': 'XMLHttpRequest' },
      });
      if (!reply.ok) throw new Error(`upload-chunk ${reply.status}`);
      offset = ((await reply.json()) as { offset: number }).offset;
    }
    return performance.now() - t0;
  });
}

/** The browser's processes: the one started with this profile and everything under it. */
function browserTree(profile: string): number[] {
  const parents = new Map<number, number>();
  let root = 0;
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (
        cmdline.some((a) => a === `--user-data-dir=${profile}`) &&
        !cmdline.some((a) => a.startsWith('--type='))
      )
        root = pid;
    } catch {
      // the process ended meanwhile
    }
  }
  const tree = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return [...tree].filter(Boolean);
}

function writtenBytes(pids: number[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const pid of pids) {
    try {
      const io = readFileSync(`/proc/${pid}/io`, 'utf8');
      out.set(pid, Number(/write_bytes: (\d+)/.exec(io)?.[1] ?? 0));
    } catch {
      // gone
    }
  }
  return out;
}

/** Per-chunk progress writes during the upload: read-write transactions that put nothing into `tasks`. */
const TIME_PROGRESS_WRITES = () => {
  // Only the upload page: the side-by-side timing later runs on a page without these hooks.
  if (location.pathname !== '/upload') return;
  const times: number[] = [];
  (window as unknown as { __progressWrites: number[] }).__progressWrites = times;
  const touched = new WeakSet<IDBTransaction>();
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    if (this.name === 'tasks') touched.add(this.transaction);
    return put.apply(this, args);
  };
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase['transaction']>
  ) {
    const tx = transaction.apply(this, args);
    if (args[1] === 'readwrite') {
      const t0 = performance.now();
      tx.addEventListener('complete', () => {
        if (!touched.has(tx)) times.push(performance.now() - t0);
      });
    }
    return tx;
  };
};

interface WriteTimes {
  queue: number[];
  bare: number[];
  readThenPut: number[];
}

/**
 * The queue's progress write for the stored task against a bare put of the
 * same record (same size, same database, same store, same durability, its
 * own read-write transaction), and against a read then a put in one
 * transaction (the floor of a write that waits for its check). Interleaved,
 * the order turning each round; each sample is the mean of a batch, since
 * the page's clock counts in 0.1 ms steps.
 */
async function sideBySideWrites(page: Page, samples: number, batch: number): Promise<WriteTimes> {
  await page.goto('/demo/list-item?n=1&bundle=none');
  // The upload queue's store module, for the page to call as the upload does.
  await runScript(page, await moduleAsGlobal('src/publish/upload-store', 'openQueue', '__openQueue'));
  // tsx names the functions below with a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  return page.evaluate(
    async ({ samples, batch }) => {
      type Record = { key: string; offset: number };
      type Queue = {
        readAll(): Promise<Record[]>;
        patch(key: string, patch: { offset: number }): Promise<Record | null>;
      };
      const queue = (window as unknown as { __openQueue(w: Window): Queue }).__openQueue(window);
      const [task] = await queue.readAll();
      if (!task) throw new Error('no stored task to write progress for');
      const stored = await queue.patch(task.key, { offset: task.offset });
      if (!stored) throw new Error('the stored task is gone');
      // A key of the same length beside the task's, so the bare put never touches the task's record.
      const bareRecord = { ...stored, key: `~${stored.key.slice(1)}` };
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open('clzz-upload-v1');
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      const inTransaction = (work: (progress: IDBObjectStore) => void) =>
        new Promise<void>((done, fail) => {
          const tx = db.transaction('progress', 'readwrite', { durability: 'relaxed' });
          work(tx.objectStore('progress'));
          tx.oncomplete = () => done();
          tx.onerror = () => fail(tx.error);
        });
      const variants: [keyof WriteTimes, () => Promise<unknown>][] = [
        ['queue', () => queue.patch(stored.key, { offset: stored.offset })],
        ['bare', () => inTransaction((progress) => progress.put(bareRecord))],
        [
          'readThenPut',
          () =>
            inTransaction((progress) => {
              const check = progress.get(bareRecord.key);
              check.onsuccess = () => progress.put(bareRecord);
            }),
        ],
      ];
      const times: WriteTimes = { queue: [], bare: [], readThenPut: [] };
      for (let round = -2; round < samples; round++) {
        const order = round % 2 ? variants : [...variants].reverse();
        for (const [name, write] of order) {
          const t0 = performance.now();
          for (let i = 0; i < batch; i++) await write();
          // The first rounds warm the connections and are not counted.
          if (round >= 0) times[name].push((performance.now() - t0) / batch);
        }
      }
      await inTransaction((progress) => progress.delete(bareRecord.key));
      db.close();
      return times;
    },
    { samples, batch },
  );
}

async function diskRun(ctx: BenchContext, work: string, source: string): Promise<void> {
  const profile = mkdtempSync(join(work, 'profile-'));
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    baseURL: ctx.baseURL,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    await context.addInitScript(TIME_PROGRESS_WRITES);
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page);
    await page.goto('/upload');
    const pids = browserTree(profile);
    const before = writtenBytes(pids);
    const file = alias(work, source, `disk-${DISK_MIB}.mp4`);
    const ms = await queueRun(page, file);
    const writes = await page.evaluate(
      () => (window as unknown as { __progressWrites: number[] }).__progressWrites,
    );
    // Let the storage service flush what it queued before counting.
    await page.goto('/demo/list-item?n=1');
    const after = writtenBytes(browserTree(profile));
    let written = 0;
    for (const [pid, bytes] of after) written += bytes - (before.get(pid) ?? 0);
    const sorted = [...writes].sort((a, b) => a - b);
    const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
    ctx.print(
      `disk written by the browser for a ${DISK_MIB} MiB upload through the queue: ${fmt(written / MiB, 1)} MiB (file ${DISK_MIB} MiB, limit ${DISK_MIB + 1} MiB; ${fmt(ms / 1000, 1)} s)`,
    );
    const side = await sideBySideWrites(page, WRITE_SAMPLES, WRITE_BATCH);
    const queue = median(side.queue);
    const bare = median(side.bare);
    ctx.print(
      `per-chunk progress write: queue ${fmt(queue, 3)} ms, bare IndexedDB put of the same record (same database and store, relaxed durability) ${fmt(bare, 3)} ms, ratio ${fmt(queue / bare)} (target within 1.2; interleaved, medians of ${WRITE_SAMPLES} batches of ${WRITE_BATCH}); a read then a put: ${fmt(median(side.readThenPut), 3)} ms, ratio ${fmt(median(side.readThenPut) / bare)}`,
    );
    ctx.print(
      `per-chunk progress write during the ${DISK_MIB} MiB upload, each beside the next chunk's request: median ${fmt(median(writes), 2)} ms, p95 ${fmt(p95, 2)} ms over ${writes.length} writes`,
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export default async function bench(ctx: BenchContext): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'clzz-upload-bench-'));
  try {
    const big = randomFile(work, BIG_MIB);
    // Each run gets a fresh context: a finished queue run leaves its task (file inside) in the
    // context's store, which would weigh on the runs after it.
    const fresh = async (throttled = false) => {
      const page = await ctx.browser.newPage({ baseURL: ctx.baseURL });
      await signIn(page);
      if (throttled) await throttle(page);
      return page;
    };
    const once = async <T>(throttled: boolean, run: (page: Page) => Promise<T>): Promise<T> => {
      const page = await fresh(throttled);
      try {
        return await run(page);
      } finally {
        await page.context().close();
      }
    };

    const queueTimes: number[] = [];
    const bareTimes: number[] = [];
    let peakHeap = 0;
    let baseHeap = Number.POSITIVE_INFINITY;
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which goes first, so neither always meets a warmer disk.
      const runQueue = async () =>
        queueTimes.push(
          await once(false, (page) =>
            queueRun(page, alias(work, big, `queue-${round}.mp4`), (bytes) => {
              peakHeap = Math.max(peakHeap, bytes);
              baseHeap = Math.min(baseHeap, bytes);
            }),
          ),
        );
      const runBare = async () =>
        bareTimes.push(await once(false, (page) => bareRun(page, alias(work, big, `bare-${round}.mp4`))));
      if (round % 2 === 0) {
        await runQueue();
        await runBare();
      } else {
        await runBare();
        await runQueue();
      }
    }
    const rate = (ms: number, mib: number) => (mib * 8 * 1.048576) / (ms / 1000);
    const q = median(queueTimes);
    const b = median(bareTimes);
    ctx.print(
      `loopback, ${BIG_MIB} MiB: queue ${fmt(rate(q, BIG_MIB), 0)} Mbit/s, bare chunk loop ${fmt(rate(b, BIG_MIB), 0)} Mbit/s, ratio ${fmt(b / q)} (medians of ${ROUNDS}; target at least 0.85)`,
    );
    ctx.print(
      `peak JS heap during the ${BIG_MIB} MiB upload: ${fmt(peakHeap / MiB, 1)} MiB (lowest sample ${fmt(baseHeap / MiB, 1)} MiB; a chunk is 0.5 MiB)`,
    );

    if (THROTTLED_MIB > 0) {
      const slow = THROTTLED_MIB === BIG_MIB ? big : randomFile(work, THROTTLED_MIB);
      const tq = await once(true, (page) => queueRun(page, alias(work, slow, 'throttled-queue.mp4')));
      const tb = await once(true, (page) => bareRun(page, alias(work, slow, 'throttled-bare.mp4')));
      ctx.print(
        `100 Mbit/s, 40 ms round trip, ${THROTTLED_MIB} MiB: queue ${fmt(rate(tq, THROTTLED_MIB), 1)} Mbit/s, bare chunk loop ${fmt(rate(tb, THROTTLED_MIB), 1)} Mbit/s, ratio ${fmt(tb / tq)} (target at least 0.95)`,
      );
    }

    await diskRun(ctx, work, randomFile(work, DISK_MIB));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
