/** A press or badge counter: plain decimal text, "99+" above 99. */
export function cappedCount(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/**
 * A public count: plain decimal text below 10000, then in units of 万 — one
 * decimal below 100000, whole above. Rounding is toFixed's (an exact binary
 * half rounds up). Anything that is not a finite number counts as 0.
 */
export function formatCount(value: unknown): string {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : 0;
  const n = Number.isFinite(number) ? number : 0;
  if (n >= 100000) return `${(n / 10000).toFixed(0)}万`;
  if (n >= 10000) return `${(n / 10000).toFixed(1)}万`;
  return String(n);
}
