// The file the publish form holds and how its progress reaches the store:
// the first write (the whole file) runs beside the upload, progress made
// meanwhile is kept and written once the file is in, and a store that refuses
// writes leaves the page holding the task alone.
import { failureText, finishTask, TaskGone } from './upload-resume';
import type { TaskQueue } from './upload-store';
import type { ProgressPatch, UploadTask } from './upload-task';

export interface Selection {
  key: string;
  file: File;
  task: UploadTask;
  /** The store holds this task; false when a write was refused and the page alone holds it. */
  stored: boolean;
  storeError: string;
  /** The first write of the task, which the upload does not wait for. */
  storing: Promise<void>;
  settled: boolean;
  /** Progress made while the first write was still copying the file, applied once it is in. */
  deferred: ProgressPatch | null;
}

export function newSelection(key: string, file: File, task: UploadTask): Selection {
  return {
    key,
    file,
    task,
    stored: false,
    storeError: '',
    storing: Promise.resolve(),
    settled: false,
    deferred: null,
  };
}

/** Stores the whole task beside the upload: the upload does not wait for the copy. */
export function storeBeside(queue: TaskQueue, sel: Selection): void {
  sel.storing = queue.put(sel.task).then(
    async () => {
      sel.stored = true;
      sel.settled = true;
      const deferred = sel.deferred;
      sel.deferred = null;
      if (deferred) await queue.patch(sel.key, deferred).catch(() => undefined);
    },
    (error: unknown) => {
      sel.storeError = failureText(error);
      sel.settled = true;
    },
  );
}

/**
 * Records one progress step of `task` for the publish form. `current` says
 * whether the step's generation is still the form's (cancel ends it); `sel`
 * is the form's selection when it is this task.
 */
export async function saveProgress(
  queue: TaskQueue,
  task: UploadTask,
  patch: ProgressPatch,
  sel: Selection | null,
  current: () => boolean,
): Promise<void> {
  if (!current()) throw new TaskGone();
  if (sel && !sel.settled) {
    sel.deferred = { ...sel.deferred, ...patch };
    return;
  }
  if (sel && !sel.stored) return;
  let stored: Awaited<ReturnType<TaskQueue['patch']>>;
  try {
    stored = await queue.patch(task.key, patch);
  } catch (error) {
    // The store refused a write: go on from the task this page holds.
    if (sel) {
      sel.stored = false;
      sel.storeError = failureText(error);
    }
    return;
  }
  if (!current()) throw new TaskGone();
  if (!stored) {
    if (sel && !sel.stored) return;
    throw new TaskGone();
  }
  if (stored.readyToPublish) task.readyToPublish = true;
}

export async function finishAndForget(
  queue: TaskQueue,
  task: UploadTask,
  token: string,
  signal?: AbortSignal,
) {
  const reply = await finishTask(task, token, signal);
  // The work exists now; a task left behind only finishes again (the server answers the same work).
  await queue.remove(task.key).catch(() => undefined);
  return reply;
}
