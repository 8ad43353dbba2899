// The member's controls of the publish form: choosing a file, publishing,
// pausing and cancelling, and the warning before leaving mid-upload.
import { onFilesChosen } from '../lib/dom';
import type { Scope } from '../lib/scope';
import type { PublishForm } from './publish-form';
import { isLeaving, pauseToggle } from './publish-form-state';
import { publish } from './publish-press';
import { queueClient } from './upload-resume';
import { keyFor, TEXTS } from './upload-task';

export function togglePause(form: PublishForm): void {
  const event = pauseToggle(form.state);
  form.dispatch(event);
  const paused = event === 'pause';
  form.ui.pauseButton?.setAttribute('aria-pressed', String(paused));
  form.ui.pauseButton?.classList.toggle('is-paused', paused);
  if (paused) {
    form.status(TEXTS.paused);
    return;
  }
  form.status(TEXTS.continued);
  const sel = form.selection;
  // A run that has not ended reads the live state through its halted hook, so the dispatch above
  // is enough and no second run is started.
  if (form.uploadingKey || !sel) return;
  const gen = form.state.generation;
  void form.queue
    .read(sel.key)
    .catch(() => undefined)
    .then((stored) => {
      // A null read means the store has no such task, undefined that the read failed. If the
      // selection was stored and is now gone, nothing resumes; otherwise the page's own task is
      // preferred to the stored copy.
      const task = stored === null && sel.stored ? null : (sel.task ?? stored);
      // The read is asynchronous, so a pause, cancel or new choice made meanwhile is caught here.
      if (!task || task.done || !form.mayRun(gen) || form.selection !== sel) return;
      void form.startRecord(task);
    });
}

export async function cancelUpload(form: PublishForm): Promise<void> {
  form.dispatch('cancel');
  const file = form.chosenFile();
  const dropped = form.forget();
  const key = dropped?.key ?? (file ? keyFor(file, form.userId) : null);
  const held = dropped?.key === key ? (dropped?.task ?? null) : null;
  if (form.ui.progress) form.ui.progress.value = 0;
  form.status(TEXTS.cancelled);
  if (!key) return;
  const task = held ?? (await form.queue.read(key).catch(() => null));
  if (task?.taskId) {
    await queueClient(() => form.token(), form.scope.signal)
      .cancel(task.taskId)
      .catch(() => undefined);
  }
  await form.queue.remove(key).catch(() => undefined);
}

export function bindControls(form: PublishForm, scope: Scope): void {
  const { ui } = form;
  scope.on(scope.win, 'beforeunload', (event) => {
    if (!form.state.onPage || isLeaving(form.state)) return;
    event.preventDefault();
    (event as BeforeUnloadEvent).returnValue = '';
  });
  if (ui.input)
    onFilesChosen(scope, ui.input, () => {
      // A file picked by the member replaces one taken from the store.
      form.forgetAdopted();
      void form.choose();
    });
  const press = (event: Event) => {
    event.preventDefault();
    void publish(form);
  };
  scope.on(ui.publishButton, 'click', press);
  scope.on(ui.form, 'submit', press);
  if (ui.pauseButton)
    scope.on(ui.pauseButton, 'click', (event) => {
      event.preventDefault();
      togglePause(form);
    });
  const cancelButton = ui.form.querySelector<HTMLElement>('[data-upload-cancel]');
  if (cancelButton)
    scope.on(cancelButton, 'click', (event) => {
      event.preventDefault();
      void cancelUpload(form);
    });
}
