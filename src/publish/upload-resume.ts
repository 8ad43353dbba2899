// Bringing one upload task as far as it can go: ask the server where it
// stands, start a server task when there is none, then send 512 KiB slices
// from the server's offset. Where progress is kept and what is painted is
// the caller's (the publish page and the background pass differ).
import type { JsonObject, Reply } from '../contracts/request';
import {
  type Field,
  transfer,
  type UploadClient,
  UploadRefused,
  uploadClient,
} from '../contracts/upload-protocol';
import { CHUNK_BYTES, type ProgressPatch, TEXTS, type UploadTask } from './upload-task';

/** The task was cancelled or finished elsewhere: stop quietly, paint nothing. */
export class TaskGone extends Error {
  override name = 'TaskGone';
}

/** The server made a work of this task already: the stored task is a leftover, with nothing to publish. */
export class AlreadyPublished extends TaskGone {
  override name = 'AlreadyPublished';
}

/** The server refused for want of a session: the task waits until the member signs in again. */
export function signedOut(error: unknown): boolean {
  return error instanceof UploadRefused && error.reply?.status === 401;
}

/** The server refused the file itself (not a video by its bytes): no retry can publish it. */
export function refusedFile(error: unknown): boolean {
  return error instanceof UploadRefused && error.reply?.status === 415;
}

export class UploadFailure extends Error {
  override name = 'UploadFailure';
}

export interface ResumeHooks {
  /** The anti-forgery token to send for this task. */
  token(task: UploadTask): string;
  /** Read between chunks: paused, leaving, or superseded. */
  halted(): boolean;
  leaving(): boolean;
  /** Records progress; throws TaskGone when the task no longer exists. */
  save(task: UploadTask, patch: ProgressPatch): Promise<void>;
  paint(task: UploadTask): void;
  /** Aborts requests in flight when the page's instance goes away. */
  signal?: AbortSignal;
}

/** The queue's rule: a status outside 2xx or an `error` text fails; a body that is not JSON is an empty object. */
export function queueRefusal(reply: Reply): string | null {
  const data = reply.data ?? {};
  const error = typeof data.error === 'string' ? data.error.trim() : '';
  return !reply.ok || error ? error || TEXTS.fallback : null;
}

export function queueClient(token: () => string, signal?: AbortSignal): UploadClient {
  return uploadClient({ token, refusal: queueRefusal, ...(signal ? { signal } : {}) });
}

export function failureText(error: unknown): string {
  return (error instanceof Error && error.message) || TEXTS.fallback;
}

export async function resume(task: UploadTask, hooks: ResumeHooks): Promise<UploadTask> {
  const file = task.file;
  if (!file) return task;
  const size = file.size;
  const client = queueClient(() => hooks.token(task), hooks.signal);
  let taskId = task.taskId;
  let offset = task.offset;

  if (taskId) {
    const status = await client.status(taskId).catch((error: unknown) => {
      // Without a session no fresh start would be taken either: wait, keeping the task id.
      if (signedOut(error)) throw error;
      return null;
    });
    if (status?.state === 'complete' && status.data.work_id !== undefined) throw new AlreadyPublished();
    if (status?.state === 'complete') {
      task.done = true;
      task.offset = size;
      await hooks.save(task, { done: true, offset: size, taskId });
      hooks.paint(task);
      return task;
    }
    if (status?.state === 'uploading') offset = Math.min(size, status.offset);
    else taskId = '';
  }

  if (!taskId) {
    const started = await client.start(file.name, size);
    taskId = started.id;
    if (!taskId) throw new UploadFailure(TEXTS.fallback);
    offset = started.offset;
    task.taskId = taskId;
    task.offset = offset;
    task.done = false;
    await hooks.save(task, { taskId, offset, done: false });
  }

  task.offset = offset;
  // A chunk's progress is stored while the next chunk travels: saves stay in order, and a
  // failed or refused save still stops the upload, one chunk later at most.
  const sent = await transfer(client, taskId, file, offset, {
    chunkBytes: CHUNK_BYTES,
    retryDelays: [],
    halted: () => hooks.halted(),
    stop: () => hooks.leaving(),
    progress(at) {
      task.offset = at;
      const saving = hooks.save(task, { offset: at });
      hooks.paint(task);
      return saving;
    },
  });
  if (sent.stopped) return task;

  if (task.offset >= size) {
    task.done = true;
    task.offset = size;
    await hooks.save(task, { done: true, offset: size });
    hooks.paint(task);
  }
  return task;
}

/** Publishes the work: the task's metadata, with its id set over any `id` in it. */
export async function finishTask(task: UploadTask, token: string, signal?: AbortSignal): Promise<JsonObject> {
  const fields: Field[] = [];
  for (const [name, value] of Object.entries(task.metadata)) {
    if (name === 'id') continue;
    fields.push([name, name === '_csrf' && token ? token : value]);
  }
  if (!('_csrf' in task.metadata) && token) fields.push(['_csrf', token]);
  fields.push(['id', task.taskId]);
  return queueClient(() => token, signal).finish(fields);
}
