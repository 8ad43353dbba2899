/**
 * Formats a byte count in the largest 1024-based unit it reaches.
 */
const GIB = 1073741824;
const MIB = 1048576;

/** "1.50 GB", "12.3 MB", "840 KB" (never below 1 KB). */
export function sizeText(bytes: number): string {
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(2)} GB`;
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  // 1536 bytes is 1.5, shown as 2 KB.
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
