// The plain chunked uploader of upload forms the queue does not drive: it
// uploads in 2 MiB chunks while the page stays open, pauses and cancels
// between chunks, and resumes a later attempt from the server's offset
// through the task id kept in persistent storage.
import { type JsonObject, request } from '../contracts/request';
import { queryAll } from '../lib/dom';
import { readStored, removeStored, writeStored } from '../lib/storage';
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

const BASE = '/suite/publishing/';

interface ServerTask {
  id: string;
  offset: number;
}

class ConsoleFailure extends Error {
  override name = 'ConsoleFailure';
}

async function op(name: string, body: FormData): Promise<JsonObject> {
  let failure: string | null;
  let data: JsonObject | null = null;
  try {
    const reply = await request(BASE + name, { method: 'POST', body });
    failure = consoleFailure(reply);
    data = reply.data;
  } catch {
    failure = CONSOLE_TEXTS.notJson;
  }
  if (failure || !data) throw new ConsoleFailure(failure ?? CONSOLE_TEXTS.fallback);
  return data;
}

function offsetOf(data: JsonObject, fallback: number): number {
  const raw =
    typeof data.offset === 'string' && data.offset.trim() !== '' ? Number(data.offset) : data.offset;
  return typeof raw === 'number' && Number.isFinite(raw) && raw >= 0 ? Math.floor(raw) : fallback;
}

function fields(entries: [string, string | Blob, string?][]): FormData {
  const body = new FormData();
  for (const [name, value, filename] of entries) {
    if (typeof value === 'string') body.append(name, value);
    else body.append(name, value, filename);
  }
  return body;
}

export function startChunkUploader(doc: Document): void {
  const win = doc.defaultView;
  const form = queryAll<HTMLFormElement>(doc, 'form[data-chunk-upload]').find(
    (f) => !f.hasAttribute('data-upload-flow'),
  );
  if (!win || !form) return;
  const statusLine = form.querySelector<HTMLElement>('[data-upload-status]');
  const progress = form.querySelector('progress');
  const pauseButton = form.querySelector<HTMLElement>('[data-upload-pause]');
  const cancelButton = form.querySelector<HTMLElement>('[data-upload-cancel]');
  const video = form.elements.namedItem('video');
  const csrfField = form.elements.namedItem('_csrf');
  if (!statusLine || !progress || !pauseButton || !cancelButton) return;
  if (!(video instanceof HTMLInputElement) || !(csrfField instanceof HTMLInputElement)) return;
  const userId = form.getAttribute('data-user-id') || '0';

  let stopped = false;
  let running = false;
  let task: ServerTask | null = null;
  let taskKey: string | null = null;

  const status = (text: string) => {
    statusLine.textContent = text;
  };
  const token = () => csrfField.value;
  const wait = (ms: number) => new Promise<void>((resolve) => win.setTimeout(resolve, ms));
  const checkServer = (id: string) =>
    op(
      'upload-status',
      fields([
        ['_csrf', token()],
        ['id', id],
      ]),
    );

  const sendChunk = async (file: File, id: string, offset: number): Promise<JsonObject> => {
    const chunk = () =>
      op(
        'upload-chunk',
        fields([
          ['_csrf', token()],
          ['id', id],
          ['offset', String(offset)],
          ['chunk', file.slice(offset, offset + UPLOAD_CHUNK_BYTES), 'chunk.bin'],
        ]),
      );
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await chunk();
      } catch (error) {
        if (attempt >= CHUNK_ATTEMPTS) throw error;
      }
      status(CONSOLE_TEXTS.recovering);
      await wait(CHECK_PAUSE_MS);
      // The chunk may have arrived with only its reply lost: the server's offset tells.
      const check = await checkServer(id);
      if (offsetOf(check, 0) > offset) return check;
    }
  };

  const upload = async (file: File): Promise<void> => {
    const key = uploadKey(userId, file);
    if (key !== taskKey) {
      task = null;
      taskKey = key;
    }
    const knownId = readStored('local', key, win) || task?.id;
    let complete = false;
    if (knownId) {
      const reply = await checkServer(knownId);
      task = { id: String(reply.id ?? knownId), offset: offsetOf(reply, 0) };
      // "complete" means the bytes are whole, not that the work exists: finish it (finishing is idempotent).
      if (reply.status === 'complete') complete = true;
      else if (reply.status !== 'uploading') task = null;
    }
    if (!task) {
      const started = await op(
        'upload-start',
        fields([
          ['_csrf', token()],
          ['name', file.name],
          ['size', String(file.size)],
        ]),
      );
      const id = String(started.id ?? '');
      if (!id) throw new ConsoleFailure(CONSOLE_TEXTS.fallback);
      task = { id, offset: offsetOf(started, 0) };
      writeStored('local', key, id, win);
    }

    let offset = complete ? file.size : Math.min(task.offset, file.size);
    while (offset < file.size && !stopped) {
      const answer = await sendChunk(file, task.id, offset);
      offset = Math.min(file.size, offsetOf(answer, offset));
      task.offset = offset;
      const percent = file.size > 0 ? (offset / file.size) * 100 : 100;
      progress.value = percent;
      status(`已上传 ${percent.toFixed(1)}%`);
    }
    if (offset < file.size) {
      status(CONSOLE_TEXTS.stopped);
      return;
    }

    status(CONSOLE_TEXTS.finishing);
    const body = new FormData();
    for (const [name, value] of new FormData(form))
      if (name !== 'video' && name !== 'id') body.append(name, value);
    body.append('id', task.id);
    const finished = await op('upload-finish', body);
    removeStored('local', key, win);
    task = null;
    const next =
      sameOriginAddress(finished.redirect, win.location.href) ??
      new URL(SUBMISSIONS_PATH, win.location.href).href;
    // No longer running before leaving: a leave confirmation now would invite a second upload.
    running = false;
    video.disabled = false;
    win.location.assign(next);
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const file = video.files?.[0];
    if (running || !file) return;
    running = true;
    stopped = false;
    video.disabled = true;
    void upload(file)
      .catch((error: unknown) => {
        const text = error instanceof Error && error.message ? error.message : CONSOLE_TEXTS.fallback;
        status(`${text}${CONSOLE_TEXTS.retrySuffix}`);
      })
      .finally(() => {
        running = false;
        video.disabled = false;
      });
  });

  pauseButton.addEventListener('click', (event) => {
    event.preventDefault();
    stopped = true;
    status(CONSOLE_TEXTS.pausing);
  });

  cancelButton.addEventListener('click', (event) => {
    event.preventDefault();
    stopped = true;
    if (running) {
      status(CONSOLE_TEXTS.waitForChunk);
      return;
    }
    const file = video.files?.[0];
    const key = taskKey ?? (file ? uploadKey(userId, file) : null);
    // A task this page never held may still be stored for the chosen file: cancel that one too.
    const id = task?.id ?? (key ? readStored('local', key, win) : null);
    void (async () => {
      if (id) {
        try {
          await op(
            'upload-cancel',
            fields([
              ['_csrf', token()],
              ['id', id],
            ]),
          );
        } catch (error) {
          status(error instanceof Error ? error.message : CONSOLE_TEXTS.fallback);
          return;
        }
      }
      if (key) removeStored('local', key, win);
      task = null;
      progress.value = 0;
      status(CONSOLE_TEXTS.cancelled);
    })();
  });

  win.addEventListener('beforeunload', (event) => {
    if (!running) return;
    event.preventDefault();
    event.returnValue = '';
  });
}
