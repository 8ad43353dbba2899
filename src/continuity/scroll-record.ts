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
