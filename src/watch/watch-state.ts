// The watch page's state and its transitions, free of the DOM: the active
// slide and the muted flag of the page, a slide's tap record and a comment's
// long press. The glue keeps the current value and writes what it implies.

export const DOUBLE_TAP_MS = 280;

export interface WatchState {
  /** Fixed at start: slides added later are not handled. */
  readonly slideCount: number;
  readonly active: number;
  /** Every video the page starts is muted or not according to it. */
  readonly muted: boolean;
}

export function watchState(slideCount: number): WatchState {
  return { slideCount, active: 0, muted: true };
}

/** The state with `index` active, or null when there is no such slide. */
export function activate(state: WatchState, index: number): WatchState | null {
  if (!Number.isInteger(index) || index < 0 || index >= state.slideCount) return null;
  return { ...state, active: index };
}

export function toggleMuted(state: WatchState): WatchState {
  return { ...state, muted: !state.muted };
}

/** The slide an arrow key scrolls to, or null at either end and for other keys. */
export function arrowTarget(state: WatchState, key: string): number | null {
  const next = key === 'ArrowDown' ? state.active + 1 : key === 'ArrowUp' ? state.active - 1 : -1;
  return next >= 0 && next < state.slideCount ? next : null;
}

/**
 * A tap on a slide, given the time of the recorded tap (0: none). A second
 * tap within 280 ms is a double tap and clears the record; the pending
 * single-tap action clears it too when it runs.
 */
export function tapAt(last: number, now: number): { double: boolean; last: number } {
  if (last && now - last < DOUBLE_TAP_MS) return { double: true, last: 0 };
  return { double: false, last: now };
}

/**
 * A comment's long press: the timer runs while `timing`; `holding` (the item's
 * `is-holding`) lasts from the timer's end until the pointer lets go, leaves
 * or moves, whatever the deletion it started does meanwhile.
 */
export type PressState = 'idle' | 'timing' | 'holding';
export type PressEvent = 'down' | 'elapsed' | 'end' | 'menu';

export function nextPress(state: PressState, event: PressEvent): PressState {
  if (event === 'down') return 'timing';
  if (event === 'elapsed') return state === 'timing' ? 'holding' : state;
  return 'idle';
}
