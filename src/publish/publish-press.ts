// A press of the publish button: the task is marked ready in the store and
// the page leaves for the home page, whose background pass finishes it; when
// the store refuses the task, this page finishes the upload and publishes.
import type { PublishForm } from './publish-form';
import { isPressHandled } from './publish-form-state';
import { failureText, refusedFile } from './upload-resume';
import { finishAndForget, newSelection, type Selection } from './upload-selection';
import { isVideoFile, keyFor, metadataOf, newTask, TEXTS, withSuffix } from './upload-task';

/** Publish pressed: mark the task ready and leave, or finish it here when the store refuses it. */
export async function publish(form: PublishForm): Promise<void> {
  const file = form.chosenFile();
  if (!file) {
    form.status(TEXTS.noFile);
    return;
  }
  if (!isVideoFile(file)) {
    form.refuse();
    return;
  }
  if (isPressHandled(form.state)) return;
  form.dispatch('publish');
  try {
    const sel = await markReady(form, file);
    const { task, key } = sel;
    if (sel.stored) {
      if (task.done && task.taskId) {
        const refused = await finishAndForget(form.queue, task, form.token(), form.scope.signal).then(
          () => false,
          async (error: unknown) => {
            if (!refusedFile(error)) return false;
            // Not a video by its bytes: the server dropped it; the member stays to pick another file.
            await form.queue.remove(key).catch(() => undefined);
            form.dropChoice();
            form.status(failureText(error));
            return true;
          },
        );
        if (refused) return;
      }
      form.dispatch('leave');
      form.scope.win.location.assign('/');
      return;
    }
    // Leaving now would lose the work: no other page could find the task.
    form.dispatch('publishOnPage');
    if (task.done && task.taskId) {
      await form.publishFromPage(task);
      return;
    }
    form.status(withSuffix(sel.storeError, TEXTS.publishOnPage));
    if (form.uploadingKey !== key) void form.startRecord(task);
  } finally {
    // A press that ended without leaving or publishing here gives the form back its mode.
    form.dispatch('pressEnded');
  }
}

/** Writes the ready mark (or the whole task when the store lacks its file); answers the selection. */
async function markReady(form: PublishForm, file: File): Promise<Selection> {
  const key = keyFor(file, form.userId);
  const metadata = metadataOf(new FormData(form.ui.form));
  let sel = form.selection?.key === key ? form.selection : null;
  const task =
    sel?.task ??
    (await form.queue.read(key).catch(() => null)) ??
    newTask(file, form.userId, metadata, Date.now());
  task.metadata = metadata;
  task.readyToPublish = true;
  if (!sel) {
    sel = newSelection(key, file, task);
    sel.settled = true;
    form.select(sel);
  }
  await sel.storing;
  const fileIsStored = sel.stored && sel.file === file;
  task.file = file;
  sel.file = file;
  try {
    // The file is in the store already: mark the task without copying its bytes again.
    const marked = fileIsStored ? await form.queue.patch(key, { metadata, readyToPublish: true }) : null;
    if (!marked) await form.queue.put(task);
    sel.stored = true;
  } catch (error) {
    sel.stored = false;
    sel.storeError = failureText(error);
  }
  return sel;
}
