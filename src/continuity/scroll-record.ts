// What the scroll memory stores and when it may act on it: the position kept
// in a history entry's state, and the record carried across a form post.

export const HISTORY_MEMBER = '__clScroll';
export const FORM_SCROLL_KEY = '__clFormScroll';
export const FORM_SCROLL_MAX_AGE_MS = 15000;

export interface ScrollPosition {
  x: number;
  y: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A copy of the entry's state with the position set; other members are kept, a non-object counts as empty. */
export function stateWithScroll(state: unknown, position: ScrollPosition): Record<string, unknown> {
  return { ...(isRecord(state) ? state : {}), [HISTORY_MEMBER]: { x: position.x, y: position.y } };
}

export function scrollOfState(state: unknown): ScrollPosition | null {
  const value = isRecord(state) ? state[HISTORY_MEMBER] : null;
  if (!isRecord(value)) return null;
  const { x, y } = value;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
    return null;
  return { x, y };
}

/** Only a document reached by back, forward or reload, and not shown again from the page cache, is restored. */
export function shouldRestoreHistory(persisted: boolean, navigationType: string | null): boolean {
  return !persisted && (navigationType === 'back_forward' || navigationType === 'reload');
}

export function formScrollRecord(path: string, y: number, now: number): string {
  return JSON.stringify({ path, y, t: now });
}

/** The height to hold after a form post, or null when the record is for another page, too old or unreadable. */
export function formScrollTarget(raw: string | null, path: string, now: number): number | null {
  if (raw === null) return null;
  let record: unknown;
  try {
    record = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(record) || record.path !== path) return null;
  const written = typeof record.t === 'number' && Number.isFinite(record.t) ? record.t : 0;
  if (now - written > FORM_SCROLL_MAX_AGE_MS) return null;
  const y = typeof record.y === 'number' && Number.isFinite(record.y) ? record.y : 0;
  return Math.max(0, y);
}

// The memory's transitions. Times are the page clock in ms; the controller
// applies `jump` and `save` and keeps a frame going while `restore` or `hold` is set.
export const HISTORY_RESTORE_MS = 4000;
export const FORM_RESTORE_MS = 1600;
export const SCROLL_SAVE_GAP_MS = 200;

export interface MemoryState {
  /** A history restore in progress: re-applied every frame until `end` or the reader's input. */
  restore: { target: ScrollPosition; end: number } | null;
  /** A form post's height, held until `until`; input does not stop it (the reader did not choose the top). */
  hold: { y: number; until: number } | null;
  lastWrite: number;
  /**
   * When the trailing save of a scroll burst is due (page clock), or null: the
   * last scroll of a burst is written soon after it, so the record is already
   * current when the page hides (a write while hiding keeps a page out of the
   * back-forward cache).
   */
  trailAt: number | null;
  /** A page show has been handled (code that arrives late has missed the first). */
  shown: boolean;
}

export const INITIAL_MEMORY: MemoryState = {
  restore: null,
  hold: null,
  lastWrite: Number.NEGATIVE_INFINITY,
  trailAt: null,
  shown: false,
};

export type MemoryEvent =
  | { type: 'save' }
  | { type: 'scroll'; at: number }
  | { type: 'trail'; at: number }
  | { type: 'input' }
  | {
      type: 'show';
      at: number;
      recorded: ScrollPosition | null;
      persisted: boolean;
      navigationType: string | null;
      formY: number | null;
    }
  | { type: 'restore-frame'; at: number }
  | { type: 'hold-frame'; at: number };

export interface MemoryStep {
  state: MemoryState;
  /** Write the current position into the history entry. */
  save?: boolean;
  jump?: ScrollPosition;
}

export function nextMemory(state: MemoryState, event: MemoryEvent): MemoryStep {
  switch (event.type) {
    case 'save':
      // While restoring, the page is not where the reader put it.
      return state.restore ? { state } : { state, save: true };
    case 'scroll':
      if (state.restore) return { state };
      if (event.at - state.lastWrite <= SCROLL_SAVE_GAP_MS) {
        // Held back by the throttle: written once the gap has passed, unless a later scroll writes first.
        if (state.trailAt !== null) return { state };
        return { state: { ...state, trailAt: state.lastWrite + SCROLL_SAVE_GAP_MS + 1 } };
      }
      return { state: { ...state, lastWrite: event.at, trailAt: null }, save: true };
    case 'trail':
      if (state.trailAt === null) return { state };
      if (state.restore) return { state: { ...state, trailAt: null } };
      return { state: { ...state, lastWrite: event.at, trailAt: null }, save: true };
    case 'input':
      return state.restore ? { state: { ...state, restore: null } } : { state };
    case 'show': {
      const restore =
        event.recorded && shouldRestoreHistory(event.persisted, event.navigationType)
          ? { target: event.recorded, end: event.at + HISTORY_RESTORE_MS }
          : null;
      const hold = event.formY === null ? state.hold : { y: event.formY, until: event.at + FORM_RESTORE_MS };
      const shown = { ...state, shown: true, restore, hold };
      // The first application is immediate, not a frame later.
      return restore ? nextMemory(shown, { type: 'restore-frame', at: event.at }) : { state: shown };
    }
    case 'restore-frame': {
      const { restore } = state;
      if (!restore) return { state };
      const next = event.at < restore.end ? state : { ...state, restore: null };
      return { state: next, jump: restore.target };
    }
    case 'hold-frame': {
      const { hold } = state;
      if (!hold) return { state };
      const next = event.at < hold.until ? state : { ...state, hold: null };
      return { state: next, jump: { x: 0, y: hold.y } };
    }
  }
}
