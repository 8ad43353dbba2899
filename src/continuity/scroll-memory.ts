// Keeps the reader's scroll position in the history entry and brings it back
// for back, forward and reload; carries it across a same-page form post.
import type { Scope } from '../lib/scope';
import { readStored, removeStored, writeStored } from '../lib/storage';
import {
  FORM_SCROLL_KEY,
  formScrollRecord,
  formScrollTarget,
  type ScrollPosition,
  scrollOfState,
  shouldRestoreHistory,
  stateWithScroll,
} from './scroll-record';

const HISTORY_RESTORE_MS = 4000;
const FORM_RESTORE_MS = 1600;
const SCROLL_SAVE_GAP_MS = 200;

function navigationType(win: Window): string | null {
  try {
    const entry = win.performance.getEntriesByType?.('navigation')[0] as
      | PerformanceNavigationTiming
      | undefined;
    if (entry) return entry.type;
    // Where timing entries are unavailable: the navigation API, then the legacy numbers.
    const activation = (win as unknown as { navigation?: { activation?: { navigationType?: string } } })
      .navigation?.activation?.navigationType;
    if (activation === 'reload') return 'reload';
    if (activation === 'traverse') return 'back_forward';
    if (activation) return 'navigate';
    const legacy = win.performance.navigation?.type;
    return legacy === 1 ? 'reload' : legacy === 2 ? 'back_forward' : null;
  } catch {
    return null;
  }
}

/** The page's scroll memory (one instance per page). */
export function connectScrollMemory(root: Element, scope: Scope): void {
  const doc = root.ownerDocument;
  const win = scope.win;
  const now = () => win.performance.now();
  let restoring = false;
  let frame = 0;
  let end = 0;
  let target: ScrollPosition | null = null;
  let lastWrite = Number.NEGATIVE_INFINITY;

  try {
    if ('scrollRestoration' in win.history) win.history.scrollRestoration = 'manual';
  } catch {
    // the platform keeps its own restoration; ours still runs
  }

  const jump = (x: number, y: number) => win.scrollTo({ left: x, top: y, behavior: 'instant' });
  const pagePath = () => `${win.location.pathname}${win.location.search}`;

  const save = () => {
    if (restoring) return;
    try {
      win.history.replaceState(stateWithScroll(win.history.state, { x: win.scrollX, y: win.scrollY }), '');
    } catch {
      // history refused (too many calls, sandbox): this position is simply not kept
    }
  };

  const saveFormScroll = () => {
    writeStored('session', FORM_SCROLL_KEY, formScrollRecord(pagePath(), win.scrollY, Date.now()), win);
  };

  const stopRestoring = () => {
    restoring = false;
    target = null;
    scope.cancelFrame(frame);
    frame = 0;
  };

  const step = () => {
    frame = 0;
    if (!restoring || !target) return;
    jump(target.x, target.y);
    if (now() < end) frame = scope.frame(step);
    else stopRestoring();
  };

  const restore = (persisted: boolean) => {
    stopRestoring();
    let recorded: ScrollPosition | null = null;
    try {
      recorded = scrollOfState(win.history.state);
    } catch {
      return;
    }
    if (!recorded || !shouldRestoreHistory(persisted, navigationType(win))) return;
    restoring = true;
    target = recorded;
    end = now() + HISTORY_RESTORE_MS;
    step();
  };

  const restoreFormScroll = () => {
    const raw = readStored('session', FORM_SCROLL_KEY, win);
    removeStored('session', FORM_SCROLL_KEY, win);
    const y = formScrollTarget(raw, pagePath(), Date.now());
    if (y === null) return;
    const until = now() + FORM_RESTORE_MS;
    // Not stopped by input: the reader did not choose to be at the top.
    const hold = () => {
      jump(0, y);
      if (now() < until) scope.frame(hold);
    };
    scope.frame(hold);
  };

  scope.on(
    win,
    'scroll',
    () => {
      if (restoring) return;
      const at = now();
      if (at - lastWrite <= SCROLL_SAVE_GAP_MS) return;
      lastWrite = at;
      save();
    },
    { passive: true },
  );
  for (const type of ['pointerdown', 'touchstart', 'wheel', 'keydown']) {
    scope.on(win, type, () => restoring && stopRestoring(), { passive: true, capture: true });
  }
  scope.on(doc, 'click', save, { capture: true });
  scope.on(
    doc,
    'submit',
    () => {
      saveFormScroll();
      save();
    },
    { capture: true },
  );
  scope.on(doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'hidden') save();
  });
  scope.on(win, 'pagehide', save);
  let shown = false;
  const onShow = (persisted: boolean) => {
    shown = true;
    restore(persisted);
    restoreFormScroll();
  };
  scope.on(win, 'pageshow', (event) => onShow((event as PageTransitionEvent).persisted));
  // Code that arrives after the page was shown has missed its first pageshow.
  if (doc.readyState === 'complete') {
    scope.timeout(() => {
      if (!shown) onShow(false);
    }, 0);
  }
}
