/** A press or badge counter: plain decimal text, "99+" above 99. */
export function cappedCount(count: number): string {
  return count > 99 ? '99+' : String(count);
}
