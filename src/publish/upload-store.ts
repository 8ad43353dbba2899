// The upload queue in the browser's indexed object store. A task's file is
// stored once, in `tasks`, when the member picks it; the per-chunk progress
// goes to `progress`, whose small records can be rewritten without copying
// the file's bytes again (a put of a record holding a File rewrites them).
// Readers see one task: the whole record with its progress over it, so a
// task stored whole by an earlier version still loads and resumes.

import type { Scope } from '../lib/scope';
import {
  applyPatch,
  isTaskRecord,
  mergeTask,
  type ProgressPatch,
  type ProgressRecord,
  progressOf,
  TEXTS,
  type UploadTask,
} from './upload-task';
import { DB_NAME, DB_VERSION, PROGRESS, TASKS } from './upload-waiting';

// Progress is a hint (the server's offset is the truth): it need not wait for the disk.
const PROGRESS_DURABILITY: IDBTransactionDurability = 'relaxed';

export class QueueError extends Error {
  override name = 'QueueError';
}

export interface TaskQueue {
  read(key: string): Promise<UploadTask | null>;
  /** Every task, in key order. */
  readAll(): Promise<UploadTask[]>;
  /** Stores the task whole, file inside (only when the file is new to the store). */
  put(task: UploadTask): Promise<void>;
  /**
   * Records progress or the publish mark without touching the file. Resolves
   * with what is stored now, or null when the task is gone (cancelled or
   * finished elsewhere): a late writer never brings a deleted task back.
   */
  patch(key: string, patch: ProgressPatch): Promise<ProgressRecord | null>;
  remove(key: string): Promise<void>;
}

function storeFailure(error: DOMException | null | undefined): QueueError {
  if (error?.name === 'QuotaExceededError') return new QueueError('存储空间不足，浏览器无法保存上传任务');
  return new QueueError(error?.message || '无法写入上传队列');
}

function indexedFactory(win: Window): IDBFactory | undefined {
  try {
    return win.indexedDB;
  } catch {
    return undefined;
  }
}

/** Opens (and upgrades) the database; `forget` runs when the connection is closed under us. */
function openDatabase(factory: IDBFactory, forget: () => void): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DB_NAME, DB_VERSION);
    } catch (error) {
      reject(new QueueError((error as Error)?.message || TEXTS.openFailed));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(TASKS)) db.createObjectStore(TASKS, { keyPath: 'key' });
      if (!db.objectStoreNames.contains(PROGRESS)) db.createObjectStore(PROGRESS, { keyPath: 'key' });
    };
    request.onsuccess = () => {
      const db = request.result;
      const close = () => {
        db.close();
        forget();
      };
      db.onversionchange = close;
      db.onclose = close;
      resolve(db);
    };
    request.onerror = () => reject(new QueueError(request.error?.message || TEXTS.openFailed));
    request.onblocked = () => reject(new QueueError(TEXTS.openFailed));
  });
}

type Work<T> = (tasks: IDBObjectStore, progress: IDBObjectStore, result: (value: T) => void) => void;

function runTransaction<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  work: Work<T>,
  durability: IDBTransactionDurability,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let value: T | undefined;
    let tx: IDBTransaction;
    try {
      tx = db.transaction([TASKS, PROGRESS], mode, { durability });
      work(tx.objectStore(TASKS), tx.objectStore(PROGRESS), (v) => {
        value = v;
      });
    } catch (error) {
      reject(error instanceof DOMException ? storeFailure(error) : error);
      return;
    }
    tx.oncomplete = () => resolve(value as T);
    tx.onerror = () => reject(storeFailure(tx.error));
    tx.onabort = () => reject(storeFailure(tx.error));
  });
}

/** Whether the stored progress record is the one a write assumed: every field a merge reads. */
function sameProgress(stored: unknown, base: ProgressRecord): boolean {
  if (!stored || typeof stored !== 'object') return false;
  const s = stored as ProgressRecord;
  if (
    s.key !== base.key ||
    s.taskId !== base.taskId ||
    s.offset !== base.offset ||
    s.done !== base.done ||
    s.readyToPublish !== base.readyToPublish ||
    !s.metadata ||
    typeof s.metadata !== 'object'
  )
    return false;
  const names = Object.keys(s.metadata);
  return (
    names.length === Object.keys(base.metadata).length &&
    names.every((name) => Object.hasOwn(base.metadata, name) && s.metadata[name] === base.metadata[name])
  );
}

/**
 * Writes `next` over the progress record if it is still `base`; resolves
 * null (nothing written) when another writer changed it or the task is gone.
 * The check and the put go out together, so the write costs one round trip,
 * not a read's and then a put's; the check's answer arrives before the
 * transaction can commit, and a mismatch aborts it, put and all.
 */
function writeOver(
  db: IDBDatabase,
  base: ProgressRecord,
  next: ProgressRecord,
): Promise<ProgressRecord | null> {
  return new Promise<ProgressRecord | null>((resolve, reject) => {
    let stale = false;
    let tx: IDBTransaction;
    try {
      tx = db.transaction(PROGRESS, 'readwrite', { durability: PROGRESS_DURABILITY });
      const progress = tx.objectStore(PROGRESS);
      const check = progress.get(base.key);
      progress.put(next);
      check.onsuccess = () => {
        if (sameProgress(check.result, base)) return;
        stale = true;
        tx.abort();
      };
    } catch (error) {
      reject(error instanceof DOMException ? storeFailure(error) : error);
      return;
    }
    tx.oncomplete = () => resolve(next);
    tx.onerror = () => {
      if (!stale) reject(storeFailure(tx.error));
    };
    tx.onabort = () => (stale ? resolve(null) : reject(storeFailure(tx.error)));
  });
}

/** The queue over one page's connection. */
class IndexedQueue implements TaskQueue {
  private connection: Promise<IDBDatabase> | null = null;
  /** The progress record this queue last stored, per task: the base its next write assumes. */
  private readonly known = new Map<string, ProgressRecord>();

  constructor(private readonly win: Window) {}

  /**
   * Lets the connection go as the page hides: a page in the back-forward cache cannot answer
   * another page's upgrade, and is evicted for it. Transactions already begun finish first,
   * and the next use opens a new connection.
   */
  readonly release = (): void => {
    const connection = this.connection;
    this.connection = null;
    connection?.then(
      (db) => db.close(),
      () => undefined,
    );
  };

  private database(): Promise<IDBDatabase> {
    if (this.connection) return this.connection;
    const factory = indexedFactory(this.win);
    if (!factory) return Promise.reject(new QueueError(TEXTS.noQueue));
    const opening: Promise<IDBDatabase> = openDatabase(factory, () => {
      if (this.connection === opening) this.connection = null;
    });
    this.connection = opening;
    opening.catch(() => {
      if (this.connection === opening) this.connection = null;
    });
    return opening;
  }

  private async transact<T>(
    mode: IDBTransactionMode,
    work: Work<T>,
    durability: IDBTransactionDurability = 'default',
  ): Promise<T> {
    return runTransaction(await this.database(), mode, work, durability);
  }

  read(key: string): Promise<UploadTask | null> {
    return this.transact<UploadTask | null>('readonly', (tasks, progress, result) => {
      const whole = tasks.get(key);
      const small = progress.get(key);
      small.onsuccess = () => {
        const record: unknown = whole.result;
        result(isTaskRecord(record) ? mergeTask(record as UploadTask, small.result as ProgressRecord) : null);
      };
    });
  }

  readAll(): Promise<UploadTask[]> {
    return this.transact<UploadTask[]>('readonly', (tasks, progress, result) => {
      const wholes = tasks.getAll();
      const smalls = progress.getAll();
      smalls.onsuccess = () => {
        const byKey = new Map((smalls.result as ProgressRecord[]).map((p) => [p.key, p]));
        result(
          (wholes.result as unknown[])
            .filter(isTaskRecord)
            .map((record) => mergeTask(record as UploadTask, byKey.get(record.key))),
        );
      };
    });
  }

  async put(task: UploadTask): Promise<void> {
    this.known.delete(task.key);
    const small = progressOf(task);
    await this.transact<void>('readwrite', (tasks, progress) => {
      tasks.put(task);
      progress.put(small);
    });
    this.remember(task.key, small);
  }

  async patch(key: string, patch: ProgressPatch): Promise<ProgressRecord | null> {
    try {
      const base = this.known.get(key);
      const written = base ? await writeOver(await this.database(), base, applyPatch(base, patch)) : null;
      return this.remember(key, written ?? (await this.mergeAndWrite(key, patch)));
    } catch (error) {
      this.known.delete(key);
      throw error;
    }
  }

  private remember(key: string, stored: ProgressRecord | null): ProgressRecord | null {
    if (stored) this.known.set(key, { ...stored, metadata: { ...stored.metadata } });
    else this.known.delete(key);
    return stored;
  }

  /** Reads what is stored, then writes over it: for a task this queue has not written lately. */
  private mergeAndWrite(key: string, patch: ProgressPatch): Promise<ProgressRecord | null> {
    return this.transact<ProgressRecord | null>(
      'readwrite',
      (tasks, progress, result) => {
        const small = progress.get(key);
        small.onsuccess = () => {
          const current = small.result as ProgressRecord | undefined;
          const write = (base: ProgressRecord) => {
            const next = applyPatch(base, patch);
            progress.put(next);
            result(next);
          };
          // Cancel and finish delete both records at once, so a progress record means the task exists.
          if (current) {
            write(current);
            return;
          }
          const whole = tasks.get(key);
          whole.onsuccess = () => {
            const record: unknown = whole.result;
            if (isTaskRecord(record)) write(progressOf(record as UploadTask));
            else result(null);
          };
        };
      },
      PROGRESS_DURABILITY,
    );
  }

  remove(key: string): Promise<void> {
    this.known.delete(key);
    return this.transact<void>('readwrite', (tasks, progress) => {
      tasks.delete(key);
      progress.delete(key);
    });
  }
}

/** One connection per page, opened on first use and dropped when another version needs the database. */
export function openQueue(win: Window, scope?: Scope): TaskQueue {
  const queue = new IndexedQueue(win);
  scope?.on(win, 'pagehide', queue.release);
  return queue;
}
