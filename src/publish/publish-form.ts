// The publish form: a chosen video starts uploading at once while the member
// types; publishing marks the task ready and leaves for the home page, whose
// background pass finishes the upload. The form's mode is the state machine
// of publish-form-state; this file wires the form's controls to it.
import { csrfToken } from '../contracts/csrf';
import { sameOriginAddress } from '../lib/same-origin';
import type { Scope } from '../lib/scope';
import { signInAddress } from '../lib/sign-in';
import { values } from '../lib/values';
import { bindControls } from './publish-form-controls';
import {
  type FormEvent,
  type FormState,
  INITIAL,
  isLeaving,
  isPaused,
  nextRetryDelay,
  transition,
} from './publish-form-state';
import { offerStoredTasks, withdrawOffer } from './upload-offer';
import {
  AlreadyPublished,
  failureText,
  type ResumeHooks,
  refusedFile,
  resume,
  signedOut,
  TaskGone,
} from './upload-resume';
import { finishAndForget, newSelection, type Selection, saveProgress, storeBeside } from './upload-selection';
import { openQueue, type TaskQueue } from './upload-store';
import {
  isVideoFile,
  keyFor,
  metadataOf,
  newTask,
  PUBLISH_FORM_HOOK,
  progressPercent,
  progressText,
  RETRY_DELAYS_MS,
  selectedLabel,
  TEXTS,
  type UploadTask,
  withSuffix,
} from './upload-task';

export interface Controls {
  form: HTMLFormElement;
  details: HTMLElement;
  publishButton: HTMLButtonElement;
  input: HTMLInputElement | null;
  statusLine: HTMLElement | null;
  progress: HTMLProgressElement | null;
  selectedLine: HTMLElement | null;
  pauseButton: HTMLElement | null;
}

export class PublishForm {
  // Changed only by `dispatch`, through the state machine's transitions.
  private mode: FormState = INITIAL;
  private chosen: Selection | null = null;
  private uploading: string | null = null;
  private retryTimer = 0;
  /** A stored file taken back from the queue, for a browser that cannot place it in the input. */
  private adopted: File | null = null;
  readonly userId: string;

  constructor(
    readonly ui: Controls,
    readonly queue: TaskQueue,
    readonly scope: Scope,
  ) {
    this.userId = values(ui.form).trimmed('data-user-id', '0');
  }

  get state(): FormState {
    return this.mode;
  }

  /** The chosen file's task, as this page holds it. */
  get selection(): Selection | null {
    return this.chosen;
  }

  /** The key of the task being uploaded: one task is never uploaded twice at once on a page. */
  get uploadingKey(): string | null {
    return this.uploading;
  }

  dispatch(event: FormEvent): void {
    this.mode = transition(this.mode, event);
  }

  /** A task taken up by a publish press when no file choice had made one. */
  select(sel: Selection): void {
    this.chosen = sel;
  }

  /** Cancelled: no retry is due, no run is the page's, and the choice is let go (answered for its clean-up). */
  forget(): Selection | null {
    const dropped = this.chosen;
    this.scope.clear(this.retryTimer);
    this.uploading = null;
    this.chosen = null;
    return dropped;
  }

  status(text: string): void {
    if (this.ui.statusLine) this.ui.statusLine.textContent = text;
  }

  /** The server refused the chosen file by its bytes: the choice is let go, and another may be picked. */
  dropChoice(): void {
    this.chosen = null;
  }

  /** A file the member picked replaces one taken from the store. */
  forgetAdopted(): void {
    this.adopted = null;
  }

  chosenFile(): File | null {
    return this.ui.input?.files?.[0] ?? this.adopted;
  }

  /** Takes a stored file as the chosen one, into the file input where the browser allows it. */
  adopt(file: File): void {
    this.adopted = file;
    const input = this.ui.input;
    if (!input) return;
    try {
      const transfer = new DataTransfer();
      transfer.items.add(file);
      input.files = transfer.files;
    } catch {
      // The form keeps the file itself: publishing reads it from there.
    }
  }

  token(): string {
    return csrfToken(this.ui.form);
  }

  paint(task: UploadTask): void {
    const sel = this.selection;
    if (!sel || sel.key !== task.key) return;
    const percent = progressPercent(task.offset, task.file?.size ?? 0);
    if (this.ui.progress && percent !== null) this.ui.progress.value = percent;
    // The chunk that was in flight when the member paused must not hide that the upload is paused.
    if (isPaused(this.state) && !task.done) return;
    if (sel.stored || task.done) {
      this.status(progressText(task));
      return;
    }
    const suffix = this.state.onPage ? TEXTS.publishOnPage : TEXTS.stayOnPage;
    this.status(`已上传 ${(percent ?? 0).toFixed(1)}% · ${withSuffix(sel.storeError, suffix)}`);
  }

  hooksFor(gen: number): ResumeHooks {
    const current = () => gen === this.state.generation && !this.scope.released;
    return {
      token: () => this.token(),
      halted: () => isPaused(this.state) || isLeaving(this.state) || !current(),
      leaving: () => isLeaving(this.state),
      save: (task, patch) =>
        saveProgress(
          this.queue,
          task,
          patch,
          this.selection?.key === task.key ? this.selection : null,
          current,
        ),
      paint: (task) => {
        if (current()) this.paint(task);
      },
      signal: this.scope.signal,
    };
  }

  async startRecord(task: UploadTask): Promise<UploadTask> {
    if (this.uploading === task.key) return task;
    this.uploading = task.key;
    const gen = this.state.generation;
    const isCurrent = () =>
      gen === this.state.generation && this.selection?.key === task.key && !this.scope.released;
    if (isCurrent()) this.dispatch('start');
    try {
      const result = await resume(task, this.hooksFor(gen));
      if (result.done && isCurrent()) {
        this.dispatch('uploaded');
        this.status(TEXTS.uploaded);
        this.ui.publishButton.disabled = false;
        if (this.state.onPage) void this.publishFromPage(result);
      }
    } catch (error) {
      if (error instanceof AlreadyPublished && isCurrent()) {
        // The id names a work published earlier: this choice uploads anew.
        task.taskId = '';
        task.offset = 0;
        task.done = false;
        if (this.uploading === task.key) this.uploading = null;
        return await this.startRecord(task);
      }
      if (!(error instanceof TaskGone) && isCurrent()) this.failed(error, task.key, gen);
    } finally {
      if (this.uploading === task.key) this.uploading = null;
    }
    return task;
  }

  failed(error: unknown, key: string, gen: number): void {
    this.dispatch('fail');
    this.status(withSuffix(failureText(error), TEXTS.retrySuffix));
    // No session: retrying cannot help until the member signs in.
    if (signedOut(error)) {
      this.askSignIn();
      return;
    }
    const delay = nextRetryDelay(this.state, RETRY_DELAYS_MS);
    if (delay === null) return;
    this.dispatch('retryScheduled');
    this.scope.clear(this.retryTimer);
    this.retryTimer = this.scope.timeout(() => void this.retry(key, gen), delay);
  }

  /** Whether a run started from generation `gen` may go on now. */
  mayRun(gen: number): boolean {
    return gen === this.state.generation && !isPaused(this.state) && !isLeaving(this.state);
  }

  async retry(key: string, gen: number): Promise<void> {
    if (!this.mayRun(gen)) return;
    const sel = this.selection?.key === key ? this.selection : null;
    const stored = await this.queue.read(key).catch(() => undefined);
    // Gone from a store that held it: cancelled elsewhere. Otherwise the page's copy is the freshest.
    const task = stored === null && sel?.stored ? null : (sel?.task ?? stored ?? null);
    if (!task || task.done || !this.mayRun(gen)) return;
    void this.startRecord(task);
  }

  /** A guest: the status asks for sign-in, with a way there and back to this page. */
  askSignIn(): void {
    const line = this.ui.statusLine;
    if (!line) return;
    const doc = line.ownerDocument;
    const loc = doc.location;
    const link = doc.createElement('a');
    link.href = signInAddress(`${loc.pathname}${loc.search}`);
    link.textContent = TEXTS.signIn;
    line.replaceChildren(`${TEXTS.signInFirst} · `, link);
  }

  async choose(): Promise<void> {
    const file = this.chosenFile();
    if (!file) return;
    if (!isVideoFile(file)) {
      this.refuse();
      return;
    }
    // A guest's file is not sent: every start would be refused.
    if (this.userId === '0') {
      this.askSignIn();
      return;
    }
    this.dispatch('choose');
    this.scope.clear(this.retryTimer);
    const { details, selectedLine, publishButton, form } = this.ui;
    details.hidden = false;
    if (selectedLine) {
      selectedLine.hidden = false;
      selectedLine.textContent = selectedLabel(file);
    }
    publishButton.disabled = false;
    this.status(TEXTS.selected);
    const key = keyFor(file, this.userId);
    withdrawOffer(form, key);
    const metadata = metadataOf(new FormData(form));
    let task: UploadTask | null = this.selection?.key === key ? this.selection.task : null;
    if (!task) task = await this.queue.read(key).catch(() => null);
    if (task) {
      task.file = file;
      task.metadata = metadata;
    } else {
      task = newTask(file, this.userId, metadata, Date.now());
    }
    const sel = newSelection(key, file, task);
    // Copying a large file into the store takes a while: progress made meanwhile is written once it is in.
    storeBeside(this.queue, sel);
    this.chosen = sel;
    void this.startRecord(task);
  }

  /** A file that is not a video: nothing is stored or sent for it. */
  refuse(): void {
    this.dispatch('refuse');
    this.chosen = null;
    if (this.ui.selectedLine) this.ui.selectedLine.hidden = true;
    this.status(TEXTS.notVideo);
  }

  async publishFromPage(task: UploadTask): Promise<void> {
    this.status(TEXTS.publishing);
    try {
      const reply = await finishAndForget(this.queue, task, this.token(), this.scope.signal);
      this.dispatch('published');
      this.status(TEXTS.published);
      const next = sameOriginAddress(reply.redirect, this.ui.form.ownerDocument.location.href);
      if (next) this.scope.win.location.assign(next);
    } catch (error) {
      if (this.scope.released) return;
      // A file the server refused cannot be published by pressing again.
      if (refusedFile(error)) {
        await this.queue.remove(task.key).catch(() => undefined);
        this.dispatch('fileRefused');
        this.dropChoice();
        this.status(failureText(error));
        return;
      }
      this.status(withSuffix(failureText(error), TEXTS.publishFailed));
    }
  }
}

/** Binds the page's first publish form; the form goes on working until its element leaves. */
export function connectPublishForm(root: Element, scope: Scope): void {
  const doc = root.ownerDocument;
  if (!(root instanceof HTMLFormElement) || doc.querySelector(PUBLISH_FORM_HOOK) !== root) return;
  const details = root.querySelector<HTMLElement>('[data-upload-details]');
  const publishButton = root.querySelector<HTMLButtonElement>('[data-upload-publish-button]');
  if (!details || !publishButton) return;
  const ui: Controls = {
    form: root,
    details,
    publishButton,
    input: root.querySelector<HTMLInputElement>('[data-upload-input]'),
    statusLine: root.querySelector<HTMLElement>('[data-upload-status]'),
    progress: root.querySelector('progress'),
    selectedLine: root.querySelector<HTMLElement>('[data-upload-selected]'),
    pauseButton: root.querySelector<HTMLElement>('[data-upload-pause]'),
  };
  const form = new PublishForm(ui, openQueue(scope.win, scope), scope);
  bindControls(form, scope);
  if (form.userId !== '0') void offerStoredTasks(form, scope);
}
