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

/** The page's scroll memory: the restore in progress (its target and end) and the last write. */
class ScrollMemory {
  private readonly win: Window;
  private restoring = false;
  private frame = 0;
  private end = 0;
  private target: ScrollPosition | null = null;
  private lastWrite = Number.NEGATIVE_INFINITY;

  constructor(private readonly scope: Scope) {
    this.win = scope.win;
  }

  private now(): number {
    return this.win.performance.now();
  }

  private jump(x: number, y: number): void {
    this.win.scrollTo({ left: x, top: y, behavior: 'instant' });
  }

  private pagePath(): string {
    return `${this.win.location.pathname}${this.win.location.search}`;
  }

  readonly save = (): void => {
    if (this.restoring) return;
    const win = this.win;
    try {
      win.history.replaceState(stateWithScroll(win.history.state, { x: win.scrollX, y: win.scrollY }), '');
    } catch {
      // history refused (too many calls, sandbox): this position is simply not kept
    }
  };

  readonly onScroll = (): void => {
    if (this.restoring) return;
    const at = this.now();
    if (at - this.lastWrite <= SCROLL_SAVE_GAP_MS) return;
    this.lastWrite = at;
    this.save();
  };

  readonly onSubmit = (): void => {
    writeStored(
      'session',
      FORM_SCROLL_KEY,
      formScrollRecord(this.pagePath(), this.win.scrollY, Date.now()),
      this.win,
    );
    this.save();
  };

  readonly onInput = (): void => {
    if (this.restoring) this.stopRestoring();
  };

  private stopRestoring(): void {
    this.restoring = false;
    this.target = null;
    this.scope.cancelFrame(this.frame);
    this.frame = 0;
  }

  private readonly step = (): void => {
    this.frame = 0;
    if (!this.restoring || !this.target) return;
    this.jump(this.target.x, this.target.y);
    if (this.now() < this.end) this.frame = this.scope.frame(this.step);
    else this.stopRestoring();
  };

  /** Whether a page show has been handled (code that arrives late has missed the first). */
  shown = false;

  readonly onPageShow = (event: Event): void => this.show((event as PageTransitionEvent).persisted);

  show(persisted: boolean): void {
    this.shown = true;
    this.restore(persisted);
    this.restoreFormScroll();
  }

  private restore(persisted: boolean): void {
    this.stopRestoring();
    let recorded: ScrollPosition | null = null;
    try {
      recorded = scrollOfState(this.win.history.state);
    } catch {
      return;
    }
    if (!recorded || !shouldRestoreHistory(persisted, navigationType(this.win))) return;
    this.restoring = true;
    this.target = recorded;
    this.end = this.now() + HISTORY_RESTORE_MS;
    this.step();
  }

  private restoreFormScroll(): void {
    const win = this.win;
    const raw = readStored('session', FORM_SCROLL_KEY, win);
    removeStored('session', FORM_SCROLL_KEY, win);
    const y = formScrollTarget(raw, this.pagePath(), Date.now());
    if (y === null) return;
    const until = this.now() + FORM_RESTORE_MS;
    // Not stopped by input: the reader did not choose to be at the top.
    const hold = () => {
      this.jump(0, y);
      if (this.now() < until) this.scope.frame(hold);
    };
    this.scope.frame(hold);
  }
}

/** The page's scroll memory (one instance per page). */
export function connectScrollMemory(root: Element, scope: Scope): void {
  const doc = root.ownerDocument;
  const win = scope.win;
  const memory = new ScrollMemory(scope);

  try {
    if ('scrollRestoration' in win.history) win.history.scrollRestoration = 'manual';
  } catch {
    // the platform keeps its own restoration; ours still runs
  }

  scope.on(win, 'scroll', memory.onScroll, { passive: true });
  for (const type of ['pointerdown', 'touchstart', 'wheel', 'keydown']) {
    scope.on(win, type, memory.onInput, { passive: true, capture: true });
  }
  scope.on(doc, 'click', memory.save, { capture: true });
  scope.on(doc, 'submit', memory.onSubmit, { capture: true });
  scope.on(doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'hidden') memory.save();
  });
  scope.on(win, 'pagehide', memory.save);
  scope.on(win, 'pageshow', memory.onPageShow);
  // Code that arrives after the page was shown has missed its first pageshow.
  if (doc.readyState === 'complete') {
    scope.timeout(() => {
      if (!memory.shown) memory.show(false);
    }, 0);
  }
}
