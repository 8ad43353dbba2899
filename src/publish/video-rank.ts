/** Ranks for n rows in display order: the first gets −10·n, the last −10. */
export function videoRanks(rows: number): number[] {
  return Array.from({ length: rows }, (_, p) => (p - rows) * 10);
}
