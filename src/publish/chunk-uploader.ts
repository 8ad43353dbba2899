// The plain chunked uploader of upload forms the queue does not drive: it
// uploads in 2 MiB chunks while the page stays open, pauses and cancels
// between chunks, and resumes a later attempt from the server's offset
// through the task id kept in persistent storage.
import { type Field, replyId, transfer, type UploadClient, uploadClient } from '../contracts/upload-protocol';
import type { Scope } from '../lib/scope';
import { readStored, removeStored, writeStored } from '../lib/storage';
import { values } from '../lib/values';
import {
  CHECK_PAUSE_MS,
  CHUNK_ATTEMPTS,
  CONSOLE_TEXTS,
  consoleFailure,
  SUBMISSIONS_PATH,
  sameOriginAddress,
  UPLOAD_CHUNK_BYTES,
  uploadKey,
} from './console-model';

/**
 * Forms that also carry data-upload-flow are excluded. connectChunkUploader runs the same selector
 * again to find the page's first match.
 */
export const CHUNK_UPLOAD_HOOK = 'form[data-chunk-upload]:not([data-upload-flow])';

/** Three attempts of a chunk: two further ones, each after the pause. */
const RETRY_DELAYS = Array.from({ length: CHUNK_ATTEMPTS - 1 }, () => CHECK_PAUSE_MS);

interface ServerTask {
  id: string;
  offset: number;
}

function clientFor(csrfField: HTMLInputElement, scope: Scope): UploadClient {
  return uploadClient({
    // The token is read from the field at the moment it is asked for, so a value replaced in the
    // form after load is the one sent.
    token: () => csrfField.value,
    refusal: consoleFailure,
    transportText: () => CONSOLE_TEXTS.notJson,
    signal: scope.signal,
  });
}

/** The server task for `file`: the stored one when the server still has it, else a new one. */
async function serverTask(
  client: UploadClient,
  file: File,
  knownId: string | null | undefined,
): Promise<{ task: ServerTask; complete: boolean; fresh: boolean }> {
  // Without a known id, or when the reply's state is neither complete nor uploading, control falls
  // through to starting a new task. A status call that throws does not fall through: the error
  // reaches the submit handler.
  if (knownId) {
    const reply = await client.status(knownId);
    const task = { id: replyId(reply.data) || knownId, offset: reply.offset };
    // "complete" means the bytes are whole, not that the work exists: finish it (finishing is idempotent).
    if (reply.state === 'complete') return { task, complete: true, fresh: false };
    if (reply.state === 'uploading') return { task, complete: false, fresh: false };
  }
  const started = await client.start(file.name, file.size);
  // Without an id there is no task to send chunks to, so this ends the attempt before anything is
  // stored.
  if (!started.id) throw new Error(CONSOLE_TEXTS.fallback);
  return { task: { id: started.id, offset: started.offset }, complete: false, fresh: true };
}

function finishFields(form: HTMLFormElement, id: string): Field[] {
  const fields: Field[] = [];
  for (const [name, value] of new FormData(form)) {
    // The video's bytes travel in chunks, and an id field of the form would compete with the task
    // id appended last.
    if (name === 'video' || name === 'id') continue;
    fields.push(typeof value === 'string' ? [name, value] : [name, value, value.name]);
  }
  fields.push(['id', id]);
  return fields;
}

interface Parts {
  form: HTMLFormElement;
  progress: HTMLProgressElement;
  video: HTMLInputElement;
  client: UploadClient;
  userId: string;
  win: Window;
  status: (text: string) => void;
  wait: (ms: number) => Promise<void>;
}

/**
 * Shared by the submit, pause, cancel and leave handlers and kept between attempts. `stopped` is a
 * request that the transfer reads through `halted`, `running` guards against a second upload, and
 * `taskKey` records which file `task` belongs to.
 */
interface UploaderState {
  stopped: boolean;
  running: boolean;
  task: ServerTask | null;
  taskKey: string | null;
}

async function upload(parts: Parts, state: UploaderState, file: File): Promise<void> {
  const { client, win, status } = parts;
  const key = uploadKey(parts.userId, file);
  // The key holds the user id and the file's name, size and modification time. Choosing file B
  // after pausing file A changes it, and the held task is dropped so that A's id is not used for
  // B's bytes.
  if (key !== state.taskKey) {
    state.task = null;
    state.taskKey = key;
  }
  // The stored id wins. The one in memory is the fallback when storage yields nothing for this
  // key.
  const found = await serverTask(client, file, readStored('local', key, win) || state.task?.id);
  const held = found.task;
  state.task = held;
  if (found.fresh) writeStored('local', key, held.id, win);
  // A task the server reports as complete starts at file.size, which leaves no bytes to send.
  const sent = await transfer(client, held.id, file, found.complete ? file.size : held.offset, {
    chunkBytes: UPLOAD_CHUNK_BYTES,
    retryDelays: RETRY_DELAYS,
    halted: () => state.stopped,
    retrying: () => status(CONSOLE_TEXTS.recovering),
    wait: parts.wait,
    progress(offset) {
      // `held` is the object in state.task, so this updates the shared state. A later attempt
      // still takes its offset from the server's reply.
      held.offset = offset;
      // With 2 MiB of 8 MiB sent this gives 25, shown as 25.0%. An empty file counts as 100,
      // because 0 / 0 would give NaN.
      const percent = file.size > 0 ? (offset / file.size) * 100 : 100;
      parts.progress.value = percent;
      status(`已上传 ${percent.toFixed(1)}%`);
    },
  });
  // An offset short of the size means the transfer was halted. The stored id and state.task stay,
  // so the next submit can resume the task.
  if (sent.offset < file.size) {
    status(CONSOLE_TEXTS.stopped);
    return;
  }

  status(CONSOLE_TEXTS.finishing);
  // The fields are read now, not when the upload began, so text edited during the transfer is
  // included.
  const finished = await client.finish(finishFields(parts.form, held.id));
  // The id is forgotten after finishing succeeded. If finish throws, it is still stored and the
  // next submit can look the task up again.
  removeStored('local', key, win);
  state.task = null;
  const next =
    sameOriginAddress(finished.redirect, win.location.href) ??
    new URL(SUBMISSIONS_PATH, win.location.href).href;
  // No longer running before leaving: a leave confirmation now would invite a second upload.
  state.running = false;
  parts.video.disabled = false;
  win.location.assign(next);
}

async function cancel(parts: Parts, state: UploaderState): Promise<void> {
  const file = parts.video.files?.[0];
  // taskKey is null until an upload has begun on this page; the chosen file then supplies the key.
  const key = state.taskKey ?? (file ? uploadKey(parts.userId, file) : null);
  // A task this page never held may still be stored for the chosen file: cancel that one too.
  const id = state.task?.id ?? (key ? readStored('local', key, parts.win) : null);
  if (id) {
    try {
      await parts.client.cancel(id);
    } catch (error) {
      parts.status(error instanceof Error ? error.message : CONSOLE_TEXTS.fallback);
      // Returning before the cleanup keeps the id, so another click can try the cancel again.
      return;
    }
  }
  if (key) removeStored('local', key, parts.win);
  state.task = null;
  parts.progress.value = 0;
  parts.status(CONSOLE_TEXTS.cancelled);
}

export function connectChunkUploader(root: Element, scope: Scope): void {
  const doc = root.ownerDocument;
  const win = scope.win;
  // Only the first such form of the page is the uploader's.
  if (!(root instanceof HTMLFormElement) || doc.querySelector(CHUNK_UPLOAD_HOOK) !== root) return;
  const form = root;
  const statusLine = form.querySelector<HTMLElement>('[data-upload-status]');
  const progress = form.querySelector('progress');
  const pauseButton = form.querySelector<HTMLElement>('[data-upload-pause]');
  const cancelButton = form.querySelector<HTMLElement>('[data-upload-cancel]');
  const video = form.elements.namedItem('video');
  const csrfField = form.elements.namedItem('_csrf');
  if (!statusLine || !progress || !pauseButton || !cancelButton) return;
  if (!(video instanceof HTMLInputElement) || !(csrfField instanceof HTMLInputElement)) return;
  const status = (text: string) => {
    statusLine.textContent = text;
  };
  const parts: Parts = {
    form,
    progress,
    video,
    client: clientFor(csrfField, scope),
    userId: values(form).trimmed('data-user-id', '0'),
    win,
    status,
    wait: (ms) => new Promise<void>((resolve) => scope.timeout(resolve, ms)),
  };
  const state: UploaderState = { stopped: false, running: false, task: null, taskKey: null };

  scope.on(form, 'submit', (event) => {
    event.preventDefault();
    const file = video.files?.[0];
    // The browser's own submission is already prevented here, so a submit without a file or during
    // an upload does nothing.
    if (state.running || !file) return;
    state.running = true;
    // A pause from the previous attempt would otherwise halt this one too.
    state.stopped = false;
    // The file cannot be swapped while its chunks are being sent.
    video.disabled = true;
    void upload(parts, state, file)
      .catch((error: unknown) => {
        if (scope.released) return;
        const text = error instanceof Error && error.message ? error.message : CONSOLE_TEXTS.fallback;
        status(`${text}${CONSOLE_TEXTS.retrySuffix}`);
      })
      .finally(() => {
        // This runs after success, pause and failure alike, so the form can be submitted again.
        state.running = false;
        video.disabled = false;
      });
  });
  scope.on(pauseButton, 'click', (event) => {
    event.preventDefault();
    state.stopped = true;
    status(CONSOLE_TEXTS.pausing);
  });
  scope.on(cancelButton, 'click', (event) => {
    event.preventDefault();
    state.stopped = true;
    // During an upload the first click merely requests a stop. Once the transfer has ended, a
    // second click performs the cancel.
    if (state.running) status(CONSOLE_TEXTS.waitForChunk);
    else void cancel(parts, state);
  });
  scope.on(win, 'beforeunload', (event) => {
    if (!state.running) return;
    event.preventDefault();
    (event as BeforeUnloadEvent).returnValue = '';
  });
}
