// Bringing one upload task as far as it can go: ask the server where it
// stands, start a server task when there is none, then send 512 KiB slices
// from the server's offset. Where progress is kept and what is painted is
// the caller's (the publish page and the background pass differ).
import { type JsonObject, request } from '../contracts/request';
import { chunkEnd, nextOffset, type ProgressPatch, TEXTS, type UploadTask } from './upload-task';

const BASE = '/suite/publishing/';

/** The task was cancelled or finished elsewhere: stop quietly, paint nothing. */
export class TaskGone extends Error {
  override name = 'TaskGone';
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
}

type Field = [name: string, value: string] | [name: string, value: Blob, filename: string];

/** One queue operation. A body that is not JSON counts as an empty object. */
export async function queueOp(name: string, fields: Field[]): Promise<JsonObject> {
  const body = new FormData();
  for (const field of fields) {
    if (field.length === 3) body.append(field[0], field[1], field[2]);
    else body.append(field[0], field[1]);
  }
  const reply = await request(BASE + name, { method: 'POST', body });
  const data = reply.data ?? {};
  const error = typeof data.error === 'string' ? data.error.trim() : '';
  if (!reply.ok || error) throw new UploadFailure(error || TEXTS.fallback);
  return data;
}

export function failureText(error: unknown): string {
  return (error instanceof Error && error.message) || TEXTS.fallback;
}

function numberOrZero(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export async function resume(task: UploadTask, hooks: ResumeHooks): Promise<UploadTask> {
  const file = task.file;
  if (!file) return task;
  const size = file.size;
  let taskId = task.taskId;
  let offset = task.offset;

  if (taskId) {
    let status: JsonObject | null = null;
    try {
      status = await queueOp('upload-status', [
        ['_csrf', hooks.token(task)],
        ['id', taskId],
      ]);
    } catch {
      status = null;
    }
    if (status?.status === 'complete') {
      task.done = true;
      task.offset = size;
      await hooks.save(task, { done: true, offset: size, taskId });
      hooks.paint(task);
      return task;
    }
    if (status?.status === 'uploading') offset = Math.min(size, numberOrZero(status.offset));
    else taskId = '';
  }

  if (!taskId) {
    const started = await queueOp('upload-start', [
      ['_csrf', hooks.token(task)],
      ['name', file.name],
      ['size', String(size)],
    ]);
    taskId = typeof started.id === 'string' || typeof started.id === 'number' ? String(started.id) : '';
    if (!taskId) throw new UploadFailure(TEXTS.fallback);
    offset = Math.min(size, numberOrZero(started.offset));
    task.taskId = taskId;
    task.offset = offset;
    task.done = false;
    await hooks.save(task, { taskId, offset, done: false });
  }

  task.offset = offset;
  // A chunk's progress is stored while the next chunk travels: saves stay in order, and a
  // failed or refused save still stops the upload, one chunk later at most.
  let saving: Promise<void> = Promise.resolve();
  while (task.offset < size && !hooks.halted()) {
    const from = task.offset;
    const sent = queueOp('upload-chunk', [
      ['_csrf', hooks.token(task)],
      ['id', taskId],
      ['offset', String(from)],
      ['chunk', file.slice(from, chunkEnd(from, size)), 'chunk.bin'],
    ]);
    sent.catch(() => undefined);
    await saving;
    const reply = await sent;
    task.offset = nextOffset(from, reply.offset, size);
    saving = hooks.save(task, { offset: task.offset });
    saving.catch(() => undefined);
    hooks.paint(task);
    if (hooks.leaving()) {
      await saving;
      return task;
    }
  }
  await saving;

  if (task.offset >= size) {
    task.done = true;
    task.offset = size;
    await hooks.save(task, { done: true, offset: size });
    hooks.paint(task);
  }
  return task;
}

/** Publishes the work: the task's metadata, with its id set over any `id` in it. */
export async function finishTask(task: UploadTask, token: string): Promise<JsonObject> {
  const fields: Field[] = [];
  for (const [name, value] of Object.entries(task.metadata)) {
    if (name === 'id') continue;
    fields.push([name, name === '_csrf' && token ? token : value]);
  }
  if (!('_csrf' in task.metadata) && token) fields.push(['_csrf', token]);
  fields.push(['id', task.taskId]);
  return queueOp('upload-finish', fields);
}
