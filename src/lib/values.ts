// One typed reader for `data-*` values and page globals: each kind has a
// default, so a missing or malformed value becomes the default, never a
// crash and never NaN.

export interface NumberRule {
  fallback?: number;
  min?: number;
  max?: number;
  /** Rounds toward zero (ids, counts). */
  integer?: boolean;
  /** What a finite value outside [min, max] becomes: clamped (default) or the fallback. */
  outside?: 'clamp' | 'fallback';
}

/** A number from text: empty, non-numeric and non-finite give the fallback. */
export function toNumber(raw: unknown, rule: NumberRule = {}): number {
  const { fallback = 0, min = -Infinity, max = Infinity, integer = false, outside = 'clamp' } = rule;
  if (raw === null || raw === undefined) return fallback;
  const text = typeof raw === 'string' ? raw.trim() : raw;
  if (text === '' || (typeof text !== 'string' && typeof text !== 'number')) return fallback;
  let value = Number(text);
  if (!Number.isFinite(value)) return fallback;
  if (integer) value = Math.trunc(value);
  if (value < min || value > max) {
    if (outside === 'fallback') return fallback;
    value = Math.min(max, Math.max(min, value));
  }
  return value;
}

/** `""`, `"true"`, `"1"` and the attribute's own name are true; `"false"` and `"0"` false. */
export function toBoolean(raw: string | null | undefined, fallback = false, name = ''): boolean {
  if (raw === null || raw === undefined) return fallback;
  const text = raw.trim().toLowerCase();
  if (text === '' || text === 'true' || text === '1' || (name !== '' && text === name)) return true;
  if (text === 'false' || text === '0') return false;
  return fallback;
}

/** JSON text checked by `shape` (which returns the value it accepts, or null). */
export function toJson<T>(
  raw: string | null | undefined,
  shape: (value: unknown) => T | null,
  fallback: T,
): T {
  if (raw === null || raw === undefined || raw.trim() === '') return fallback;
  try {
    return shape(JSON.parse(raw)) ?? fallback;
  } catch {
    return fallback;
  }
}

/** Reads the `data-*` (or any) attributes of one element. */
export function values(element: Element) {
  const attr = (name: string) => element.getAttribute(name);
  return {
    has: (name: string) => element.hasAttribute(name),
    text: (name: string, fallback = '') => attr(name) ?? fallback,
    /** Text with surrounding space removed; empty counts as missing. */
    trimmed: (name: string, fallback = '') => attr(name)?.trim() || fallback,
    number: (name: string, rule: NumberRule = {}) => toNumber(attr(name), rule),
    boolean: (name: string, fallback = false) => toBoolean(attr(name), fallback, name),
    json: <T>(name: string, shape: (value: unknown) => T | null, fallback: T) =>
      toJson(attr(name), shape, fallback),
  };
}

/** A page global the server writes inline (`GLASS_CONFIG`, `__WI_BOOT__`, …), checked by `shape`. */
export function pageGlobal<T>(
  win: Window,
  name: string,
  shape: (value: unknown) => T | null,
  fallback: T,
): T {
  let value: unknown;
  try {
    value = (win as unknown as Record<string, unknown>)[name];
  } catch {
    return fallback;
  }
  if (value === undefined || value === null) return fallback;
  try {
    return shape(value) ?? fallback;
  } catch {
    return fallback;
  }
}

/** Plain objects only: arrays, elements and other class instances are not settings. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
