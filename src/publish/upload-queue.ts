// The upload queue: on the publish form a chosen video starts uploading at
// once while the member types; publishing marks the task ready and leaves for
// the home page, whose background pass (as on every page without the form)
// finishes the upload from the server's offset and publishes the work.
import { csrfToken } from '../contracts/csrf';
import { sameOriginAddress } from '../lib/same-origin';
import { failureText, finishTask, queueOp, type ResumeHooks, resume, TaskGone } from './upload-resume';
import { openQueue, type TaskQueue } from './upload-store';
import {
  AUTO_RETRIES,
  BACKGROUND_DELAY_MS,
  keyFor,
  metadataOf,
  newTask,
  type ProgressPatch,
  progressPercent,
  progressText,
  RETRY_DELAY_MS,
  selectedLabel,
  TEXTS,
  TOAST_MS,
  type UploadTask,
} from './upload-task';

const FLOAT_ID = 'cl-upload-float';

interface Selection {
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

function newSelection(key: string, file: File, task: UploadTask): Selection {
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

function float(doc: Document, text: string | null): void {
  let bar = doc.getElementById(FLOAT_ID);
  if (text === null) {
    bar?.remove();
    return;
  }
  if (!bar) {
    bar = doc.createElement('div');
    bar.id = FLOAT_ID;
    bar.setAttribute('role', 'status');
    bar.setAttribute('aria-live', 'polite');
    doc.body.append(bar);
  }
  bar.textContent = text;
}

function toast(doc: Document, text: string): void {
  const box = doc.createElement('div');
  box.className = 'cl-upload-toast';
  box.setAttribute('role', 'status');
  box.textContent = text;
  doc.body.append(box);
  setTimeout(() => box.remove(), TOAST_MS);
}

async function finishAndForget(queue: TaskQueue, task: UploadTask, token: string) {
  const reply = await finishTask(task, token);
  // The work exists now; a task left behind only finishes again (the server answers the same work).
  await queue.remove(task.key).catch(() => undefined);
  return reply;
}

export function startUploadQueue(doc: Document): void {
  const win = doc.defaultView;
  if (!win) return;
  const form = doc.querySelector<HTMLFormElement>('[data-upload-flow]');
  const queue = openQueue(win);
  if (!form) {
    win.setTimeout(() => void backgroundPass(doc, queue), BACKGROUND_DELAY_MS);
    return;
  }
  const details = form.querySelector<HTMLElement>('[data-upload-details]');
  const publishButton = form.querySelector<HTMLButtonElement>('[data-upload-publish-button]');
  if (!details || !publishButton) return;
  bindPublishForm(doc, win, form, details, publishButton, queue);
}

function bindPublishForm(
  doc: Document,
  win: Window,
  form: HTMLFormElement,
  details: HTMLElement,
  publishButton: HTMLButtonElement,
  queue: TaskQueue,
): void {
  const input = form.querySelector<HTMLInputElement>('[data-upload-input]');
  const statusLine = form.querySelector<HTMLElement>('[data-upload-status]');
  const progress = form.querySelector('progress');
  const selectedLine = form.querySelector<HTMLElement>('[data-upload-selected]');
  const pauseButton = form.querySelector<HTMLElement>('[data-upload-pause]');
  const cancelButton = form.querySelector<HTMLElement>('[data-upload-cancel]');
  const userId = form.getAttribute('data-user-id') || '0';

  let selection: Selection | null = null;
  let uploadingKey: string | null = null;
  let paused = false;
  let leaving = false;
  let retries = 0;
  let retryTimer: number | undefined;
  // Cancel starts a new generation: a reply from before it paints nothing and stores nothing.
  let generation = 0;
  let publishing = false;
  // The store refused the ready task: this page finishes and publishes it, and asks before leaving.
  let publishOnPage = false;

  const status = (text: string) => {
    if (statusLine) statusLine.textContent = text;
  };
  const chosenFile = () => input?.files?.[0] ?? null;
  const token = () => csrfToken(form);

  win.addEventListener('beforeunload', (event) => {
    if (!publishOnPage || leaving) return;
    event.preventDefault();
    event.returnValue = '';
  });

  function paint(task: UploadTask): void {
    const sel = selection;
    if (!sel || sel.key !== task.key) return;
    const percent = progressPercent(task.offset, task.file?.size ?? 0);
    if (progress && percent !== null) progress.value = percent;
    // The chunk that was in flight when the member paused must not hide that the upload is paused.
    if (paused && !task.done) return;
    if (sel.stored || task.done) {
      status(progressText(task));
      return;
    }
    const suffix = publishOnPage ? TEXTS.publishOnPage : TEXTS.stayOnPage;
    status(`已上传 ${(percent ?? 0).toFixed(1)}% · ${sel.storeError}${suffix}`);
  }

  function hooksFor(gen: number): ResumeHooks {
    return {
      token,
      halted: () => paused || leaving || gen !== generation,
      leaving: () => leaving,
      async save(task, patch) {
        if (gen !== generation) throw new TaskGone();
        const sel = selection?.key === task.key ? selection : null;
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
        if (gen !== generation) throw new TaskGone();
        if (!stored) {
          if (sel && !sel.stored) return;
          throw new TaskGone();
        }
        if (stored.readyToPublish) task.readyToPublish = true;
      },
      paint(task) {
        if (gen === generation) paint(task);
      },
    };
  }

  async function startRecord(task: UploadTask): Promise<UploadTask> {
    if (uploadingKey === task.key) return task;
    uploadingKey = task.key;
    paused = false;
    const gen = generation;
    const isCurrent = () => gen === generation && selection?.key === task.key;
    try {
      const result = await resume(task, hooksFor(gen));
      if (result.done && isCurrent()) {
        status(TEXTS.uploaded);
        publishButton.disabled = false;
        if (publishOnPage) void publishFromPage(result);
      }
    } catch (error) {
      if (!(error instanceof TaskGone) && isCurrent()) {
        status(`${failureText(error)}${TEXTS.retrySuffix}`);
        if (retries < AUTO_RETRIES) {
          retries += 1;
          win.clearTimeout(retryTimer);
          retryTimer = win.setTimeout(() => void retry(task.key, gen), RETRY_DELAY_MS);
        }
      }
    } finally {
      if (uploadingKey === task.key) uploadingKey = null;
    }
    return task;
  }

  async function retry(key: string, gen: number): Promise<void> {
    if (gen !== generation || paused || leaving) return;
    const sel = selection?.key === key ? selection : null;
    let stored: UploadTask | null | undefined;
    try {
      stored = await queue.read(key);
    } catch {
      stored = undefined;
    }
    // Gone from a store that held it: cancelled elsewhere. Otherwise the page's copy is the freshest.
    const task = stored === null && sel?.stored ? null : (sel?.task ?? stored ?? null);
    if (!task || task.done || paused || leaving || gen !== generation) return;
    void startRecord(task);
  }

  async function choose(): Promise<void> {
    const file = chosenFile();
    if (!file) return;
    paused = false;
    leaving = false;
    retries = 0;
    win.clearTimeout(retryTimer);
    details.hidden = false;
    if (selectedLine) {
      selectedLine.hidden = false;
      selectedLine.textContent = selectedLabel(file);
    }
    publishButton.disabled = false;
    status(TEXTS.selected);
    const key = keyFor(file, userId);
    const metadata = metadataOf(new FormData(form));
    let task: UploadTask | null = selection?.key === key ? selection.task : null;
    if (!task) task = await queue.read(key).catch(() => null);
    if (task) {
      task.file = file;
      task.metadata = metadata;
    } else {
      task = newTask(file, userId, metadata, Date.now());
    }
    const sel = newSelection(key, file, task);
    // Copying a large file into the store takes a while: the upload does not wait for it, and
    // the progress it makes meanwhile is written once the copy is in.
    sel.storing = queue.put(task).then(
      async () => {
        sel.stored = true;
        sel.settled = true;
        const deferred = sel.deferred;
        sel.deferred = null;
        if (deferred) await queue.patch(key, deferred).catch(() => undefined);
      },
      (error: unknown) => {
        sel.storeError = failureText(error);
        sel.settled = true;
      },
    );
    selection = sel;
    publishOnPage = false;
    void startRecord(task);
  }

  async function publishFromPage(task: UploadTask): Promise<void> {
    status(TEXTS.publishing);
    try {
      const reply = await finishAndForget(queue, task, token());
      publishOnPage = false;
      leaving = true;
      status(TEXTS.published);
      const next = sameOriginAddress(reply.redirect, doc.location.href);
      if (next) win.location.assign(next);
    } catch (error) {
      status(`${failureText(error)}${TEXTS.publishFailed}`);
    }
  }

  async function publish(): Promise<void> {
    const file = chosenFile();
    if (!file) {
      status(TEXTS.noFile);
      return;
    }
    if (publishing) return;
    publishing = true;
    try {
      const key = keyFor(file, userId);
      const metadata = metadataOf(new FormData(form));
      let sel = selection?.key === key ? selection : null;
      const task =
        sel?.task ?? (await queue.read(key).catch(() => null)) ?? newTask(file, userId, metadata, Date.now());
      task.metadata = metadata;
      task.readyToPublish = true;
      if (!sel) {
        sel = newSelection(key, file, task);
        sel.settled = true;
        selection = sel;
      }
      await sel.storing;
      const fileIsStored = sel.stored && sel.file === file;
      task.file = file;
      sel.file = file;
      try {
        // The file is in the store already: mark the task without copying its bytes again.
        const marked = fileIsStored ? await queue.patch(key, { metadata, readyToPublish: true }) : null;
        if (!marked) await queue.put(task);
        sel.stored = true;
      } catch (error) {
        sel.stored = false;
        sel.storeError = failureText(error);
      }
      if (sel.stored) {
        if (task.done && task.taskId) await finishAndForget(queue, task, token()).catch(() => undefined);
        leaving = true;
        win.location.assign('/');
        return;
      }
      // Leaving now would lose the work: no other page could find the task.
      publishOnPage = true;
      paused = false;
      if (task.done && task.taskId) {
        await publishFromPage(task);
        return;
      }
      status(`${sel.storeError}${TEXTS.publishOnPage}`);
      if (uploadingKey !== key) void startRecord(task);
    } finally {
      publishing = false;
    }
  }

  function togglePause(): void {
    paused = !paused;
    pauseButton?.setAttribute('aria-pressed', String(paused));
    pauseButton?.classList.toggle('is-paused', paused);
    if (paused) {
      status(TEXTS.paused);
      return;
    }
    status(TEXTS.continued);
    const sel = selection;
    if (uploadingKey || !sel) return;
    const gen = generation;
    void queue
      .read(sel.key)
      .catch(() => undefined)
      .then((stored) => {
        const task = stored === null && sel.stored ? null : (sel.task ?? stored);
        if (!task || task.done || paused || gen !== generation || selection !== sel) return;
        void startRecord(task);
      });
  }

  async function cancel(): Promise<void> {
    paused = true;
    leaving = true;
    publishOnPage = false;
    generation += 1;
    win.clearTimeout(retryTimer);
    const file = chosenFile();
    const key = selection?.key ?? (file ? keyFor(file, userId) : null);
    uploadingKey = null;
    const held = selection?.key === key ? selection.task : null;
    selection = null;
    if (progress) progress.value = 0;
    status(TEXTS.cancelled);
    if (!key) return;
    const task = held ?? (await queue.read(key).catch(() => null));
    if (task?.taskId) {
      await queueOp('upload-cancel', [
        ['_csrf', token()],
        ['id', task.taskId],
      ]).catch(() => undefined);
    }
    await queue.remove(key).catch(() => undefined);
  }

  input?.addEventListener('change', () => void choose());
  publishButton.addEventListener('click', (event) => {
    event.preventDefault();
    void publish();
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void publish();
  });
  pauseButton?.addEventListener('click', (event) => {
    event.preventDefault();
    togglePause();
  });
  cancelButton?.addEventListener('click', (event) => {
    event.preventDefault();
    void cancel();
  });
}

/** The id of the signed-in member when the page states it; background pages otherwise carry none. */
function pageMember(doc: Document): string | null {
  return doc.querySelector('[data-upload-home][data-user-id]')?.getAttribute('data-user-id') ?? null;
}

async function backgroundPass(doc: Document, queue: TaskQueue): Promise<void> {
  let tasks: UploadTask[];
  try {
    tasks = await queue.readAll();
  } catch {
    return;
  }
  const member = pageMember(doc);
  const pageToken = csrfToken(doc);
  for (const task of tasks) {
    if (!task.file || (task.done && !task.taskId)) continue;
    // Another member's task is left for them; the stored token would be refused anyway.
    if (member !== null && task.userId !== member) continue;
    // The page's token is the current session's; a task's own token dies with the session it came from.
    const token = member !== null && pageToken ? pageToken : (task.metadata._csrf ?? '');
    float(doc, TEXTS.background(task.file.name));
    try {
      const result = await resume(task, {
        token: () => token,
        halted: () => false,
        leaving: () => false,
        async save(t, patch) {
          const stored = await queue.patch(t.key, patch);
          if (!stored) throw new TaskGone();
          if (stored.readyToPublish) t.readyToPublish = true;
        },
        paint() {},
      });
      if (result.done && result.readyToPublish) {
        await finishAndForget(queue, result, token);
        float(doc, null);
        toast(doc, TEXTS.published);
      } else if (result.done) {
        float(doc, TEXTS.uploadedNotReady);
      }
    } catch (error) {
      if (error instanceof TaskGone) float(doc, null);
      else float(doc, TEXTS.interrupted);
    }
  }
}
