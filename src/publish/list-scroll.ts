// Scroll restoring on the site's list pages: the position is noted on every
// click inside a link and restored when the member comes back with the
// browser's back or forward navigation, per path and query.
import { eventElement } from '../lib/dom-query';
import { reachedByHistory } from '../lib/navigation';
import type { Scope } from '../lib/scope';
import { readStored, writeStored } from '../lib/storage';
import { isListPath, scrollKey, storedScroll } from './list-scroll-rules';

export function connectListScroll(_root: Element, scope: Scope): void {
  const win = scope.win;
  if (!isListPath(win.location.pathname)) return;
  const key = scrollKey(win.location.pathname, win.location.search);
  scope.on(
    win.document,
    'click',
    (event) => {
      if (eventElement(event)?.closest('a')) writeStored('session', key, String(win.scrollY), win);
    },
    { capture: true },
  );
  if (reachedByHistory(win)) {
    const y = storedScroll(readStored('session', key, win));
    // The page's scroll memory restores the history entry's own record at
    // page show: it is given this list's position, so both agree.
    try {
      const state: unknown = win.history.state;
      const base = state && typeof state === 'object' ? state : {};
      win.history.replaceState({ ...base, __clScroll: { x: 0, y } }, '');
    } catch {
      // without history the frame below still restores the list
    }
    scope.frame(() => win.scrollTo(0, y));
  }
}
