// Keeps the reader's scroll position in the history entry and brings it back
// for back, forward and reload; carries it across a same-page form post.
import type { Scope } from '../lib/scope';
import { readStored, removeStored, writeStored } from '../lib/storage';
import {
  FORM_SCROLL_KEY,
  formScrollRecord,
  formScrollTarget,
  INITIAL_MEMORY,
  type MemoryEvent,
  type MemoryState,
  nextMemory,
  type ScrollPosition,
  scrollOfState,
  stateWithScroll,
} from './scroll-record';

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

/** The page's scroll memory: applies the pure transitions to the window and history. */
class ScrollMemory {
  private readonly win: Window;
  private state: MemoryState = INITIAL_MEMORY;
  private restoreFrame = 0;
  private holdFrame = 0;
  private trailTimer = 0;
  private trailDue: number | null = null;

  constructor(private readonly scope: Scope) {
    this.win = scope.win;
  }

  get shown(): boolean {
    return this.state.shown;
  }

  private now(): number {
    return this.win.performance.now();
  }

  private pagePath(): string {
    return `${this.win.location.pathname}${this.win.location.search}`;
  }

  private apply(event: MemoryEvent): void {
    const step = nextMemory(this.state, event);
    this.state = step.state;
    if (step.jump) this.win.scrollTo({ left: step.jump.x, top: step.jump.y, behavior: 'instant' });
    if (step.save) this.writeHistory();
    if (!this.state.restore && this.restoreFrame) {
      this.scope.cancelFrame(this.restoreFrame);
      this.restoreFrame = 0;
    }
    if (this.state.restore && !this.restoreFrame) this.restoreFrame = this.scope.frame(this.onRestoreFrame);
    if (this.state.hold && !this.holdFrame) this.holdFrame = this.scope.frame(this.onHoldFrame);
    if (this.state.trailAt !== this.trailDue) this.scheduleTrail(this.state.trailAt);
  }

  private scheduleTrail(at: number | null): void {
    if (this.trailTimer) this.scope.clear(this.trailTimer);
    this.trailTimer = 0;
    this.trailDue = at;
    if (at !== null) this.trailTimer = this.scope.timeout(this.onTrail, Math.max(0, at - this.now()));
  }

  private readonly onTrail = (): void => {
    this.trailTimer = 0;
    this.apply({ type: 'trail', at: this.now() });
  };

  private writeHistory(): void {
    const win = this.win;
    try {
      // An entry that already holds this position is left alone: the page-hide and hidden
      // saves then write nothing, and a page written to while hiding is not kept in the
      // back-forward cache. An entry with no record stands for the top, so a page never
      // scrolled writes nothing either.
      const recorded = scrollOfState(win.history.state) ?? { x: 0, y: 0 };
      if (recorded.x === win.scrollX && recorded.y === win.scrollY) return;
      win.history.replaceState(stateWithScroll(win.history.state, { x: win.scrollX, y: win.scrollY }), '');
    } catch {
      // history refused (too many calls, sandbox): this position is simply not kept
    }
  }

  private readonly onRestoreFrame = (): void => {
    this.restoreFrame = 0;
    this.apply({ type: 'restore-frame', at: this.now() });
  };

  private readonly onHoldFrame = (): void => {
    this.holdFrame = 0;
    this.apply({ type: 'hold-frame', at: this.now() });
  };

  readonly save = (): void => this.apply({ type: 'save' });

  readonly onScroll = (): void => this.apply({ type: 'scroll', at: this.now() });

  readonly onSubmit = (): void => {
    writeStored(
      'session',
      FORM_SCROLL_KEY,
      formScrollRecord(this.pagePath(), this.win.scrollY, Date.now()),
      this.win,
    );
    this.save();
  };

  readonly onInput = (): void => this.apply({ type: 'input' });

  readonly onPageShow = (event: Event): void => this.show((event as PageTransitionEvent).persisted);

  show(persisted: boolean): void {
    const win = this.win;
    let recorded: ScrollPosition | null = null;
    try {
      recorded = scrollOfState(win.history.state);
    } catch {
      // an unreadable entry restores nothing
    }
    const raw = readStored('session', FORM_SCROLL_KEY, win);
    removeStored('session', FORM_SCROLL_KEY, win);
    this.apply({
      type: 'show',
      at: this.now(),
      recorded,
      persisted,
      navigationType: navigationType(win),
      formY: formScrollTarget(raw, this.pagePath(), Date.now()),
    });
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
