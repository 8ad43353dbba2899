// The first step of the upload queue's background pass, on every page. Its
// code is apart from the store's names so that the pass it fetches is the
// only thing here that every page does not carry.
import type { Scope } from '../lib/scope';
import { BACKGROUND_DELAY_MS, hasStoredTasks, PUBLISH_FORM_HOOK } from './upload-waiting';

/** Document-wide: the pass serves whichever page the member is on. */
export function connectUploadQueue(root: Element, scope: Scope): void {
  const doc = root.ownerDocument;
  // The publish form drives its own uploads; a second driver would send the same task twice.
  if (doc.querySelector(PUBLISH_FORM_HOOK)) return;
  scope.timeout(async () => {
    if (!(await hasStoredTasks(scope.win)) || scope.released) return;
    const pass = await import('./upload-queue');
    if (!scope.released) pass.startBackgroundPass(doc, scope);
  }, BACKGROUND_DELAY_MS);
}
