// The upload queue's background pass: on every page without the publish
// form, 500 ms after load (once the store is seen to hold a task), each
// stored task is resumed from the server's offset and published once it is
// whole and marked ready. The queue lives in the indexed store, so it
// carries on across page changes and reloads.
import { csrfToken } from '../contracts/csrf';
import type { JsonObject } from '../contracts/request';
import { sameOriginAddress } from '../lib/same-origin';
import type { Scope } from '../lib/scope';
import { values } from '../lib/values';
import { type UploadFloat, uploadFloat } from './upload-float';
import { AlreadyPublished, failureText, refusedFile, resume, signedOut, TaskGone } from './upload-resume';
import { finishAndForget } from './upload-selection';
import { openQueue, type TaskQueue } from './upload-store';
import { PUBLISH_PAGE, progressPercent, TEXTS, type UploadTask } from './upload-task';

/** Resumes every stored task this page may resume, one after another. */
export function startBackgroundPass(doc: Document, scope: Scope): void {
  void backgroundPass(doc, openQueue(scope.win, scope), scope);
}

/** The id of the signed-in member when the page states it; background pages otherwise carry none. */
function pageMember(doc: Document): string | null {
  const home = doc.querySelector('[data-upload-home][data-user-id]');
  return home ? values(home).text('data-user-id') : null;
}

async function backgroundPass(doc: Document, queue: TaskQueue, scope: Scope): Promise<void> {
  let tasks: UploadTask[];
  try {
    tasks = await queue.readAll();
  } catch {
    return;
  }
  const member = pageMember(doc);
  const pageToken = csrfToken(doc);
  const float = uploadFloat(doc, scope);
  for (const task of tasks) {
    if (scope.released) return;
    if (!task.file || (task.done && !task.taskId)) continue;
    // Another member's task is left for them; the stored token would be refused anyway.
    if (member !== null && task.userId !== member) continue;
    // The page's token is the current session's; a task's own token dies with the session it came from.
    const token = member !== null && pageToken ? pageToken : (task.metadata._csrf ?? '');
    // Without a session every further task would be refused the same way.
    if ((await runTask(doc, queue, scope, float, task, token)) === 'signed-out') return;
  }
}

async function runTask(
  doc: Document,
  queue: TaskQueue,
  scope: Scope,
  float: UploadFloat,
  task: UploadTask,
  token: string,
): Promise<'signed-out' | undefined> {
  const name = task.file?.name ?? '';
  // The bar shows once the server has answered: a signed-out visitor sees nothing at all.
  let shown = false;
  const show = (t: UploadTask) => {
    if (!shown) float.text(TEXTS.background(name));
    shown = true;
    float.progress(progressPercent(t.offset, t.file?.size ?? 0));
  };
  try {
    const result = await resume(task, {
      token: () => token,
      halted: () => scope.released,
      leaving: () => false,
      async save(t, patch) {
        show(t);
        const stored = await queue.patch(t.key, patch);
        if (!stored) throw new TaskGone();
        if (stored.readyToPublish) t.readyToPublish = true;
      },
      paint(t) {
        show(t);
      },
      signal: scope.signal,
    });
    if (scope.released) return;
    if (result.done && result.readyToPublish) {
      const reply = await finishAndForget(queue, result, token, scope.signal);
      float.text(null);
      float.toast(TEXTS.published, sameOriginAddress(reply.redirect, doc.location.href), reviewNote(reply));
    } else if (result.done) {
      float.text(TEXTS.uploadedNotReady, PUBLISH_PAGE);
    }
  } catch (error) {
    if (scope.released) return;
    if (error instanceof AlreadyPublished) {
      // A leftover of a work published meanwhile (another tab, a lost delete): nothing to tell.
      await queue.remove(task.key).catch(() => undefined);
      float.text(null);
    } else if (refusedFile(error)) {
      // The server dropped the file: the task goes, and the bar says why.
      await queue.remove(task.key).catch(() => undefined);
      float.text(failureText(error));
    } else if (signedOut(error)) {
      // Signed out: the task stays and goes on once the member is back, without a word meanwhile.
      float.text(null);
      return 'signed-out';
    } else if (error instanceof TaskGone) {
      float.text(null);
    } else {
      float.text(TEXTS.interrupted);
    }
  }
}

/** The closing words' second line: a work that waits for review says so. */
export function reviewNote(reply: JsonObject): string | null {
  return reply.review === 'pending' ? TEXTS.inReview : null;
}
