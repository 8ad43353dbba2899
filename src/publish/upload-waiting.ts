// What every page knows of the upload queue's store: its names, and whether
// it holds a task. Most pages have nothing to resume, so the pass's code is
// fetched only once the store is seen to hold one, and a page never creates
// the store itself.

export const DB_NAME = 'clzz-upload-v1';
export const DB_VERSION = 2;
export const TASKS = 'tasks';
export const PROGRESS = 'progress';
/** The publish form's hook; pages that carry it upload from the form, not from the background pass. */
export const PUBLISH_FORM_HOOK = '[data-upload-flow]';
export const BACKGROUND_DELAY_MS = 500;

/**
 * Whether the queue's store holds at least one task. Opened without a
 * version, a store that does not exist yet is not created (its creation is
 * aborted); anything unexpected answers yes, so the pass decides.
 */
export function hasStoredTasks(win: Window): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = win.indexedDB.open(DB_NAME);
    } catch {
      // no store at all: the pass has nothing it could resume either
      resolve(false);
      return;
    }
    request.onupgradeneeded = () => {
      resolve(false);
      request.transaction?.abort();
    };
    request.onerror = (event) => {
      // the aborted creation lands here too, already answered
      event.preventDefault();
      resolve(true);
    };
    request.onsuccess = () => {
      const db = request.result;
      const done = (answer: boolean) => {
        db.close();
        resolve(answer);
      };
      if (!db.objectStoreNames.contains(TASKS)) return done(false);
      try {
        const count = db.transaction(TASKS, 'readonly').objectStore(TASKS).count();
        count.onsuccess = () => done(count.result > 0);
        count.onerror = () => done(true);
      } catch {
        done(true);
      }
    };
  });
}
