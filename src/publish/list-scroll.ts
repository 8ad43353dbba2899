// Scroll restoring on the site's list pages: the position is noted on every
// click inside a link and restored when the member comes back with the
// browser's back or forward navigation, per path and query.
import { eventElement } from '../lib/dom';
import { reachedByHistory } from '../lib/navigation';
import { readStored, writeStored } from '../lib/storage';
import { isListPath, scrollKey, storedScroll } from './console-model';

export function startListScroll(doc: Document): void {
  const win = doc.defaultView;
  if (!win || !isListPath(win.location.pathname)) return;
  const key = scrollKey(win.location.pathname, win.location.search);
  doc.addEventListener(
    'click',
    (event) => {
      if (eventElement(event)?.closest('a')) writeStored('session', key, String(win.scrollY), win);
    },
    true,
  );
  if (reachedByHistory(win)) {
    win.requestAnimationFrame(() => win.scrollTo(0, storedScroll(readStored('session', key, win))));
  }
}
