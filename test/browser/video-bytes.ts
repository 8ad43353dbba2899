// Video files for upload tests: the server takes an upload only when its first
// bytes name a video container, so test files open with an MP4 `ftyp` box.
import { randomBytes } from 'node:crypto';

/** The opening of an MP4 file: a 24-byte `ftyp` box (brand isom). */
export const FTYP = Buffer.from([
  0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0x00, 0x00, 0x02, 0x00, 0x69, 0x73,
  0x6f, 0x6d, 0x6d, 0x70, 0x34, 0x31,
]);

/** `size` bytes that open as an MP4 file: the rest random, or all `fill` when given. */
export function videoBytes(size: number, fill?: number): Buffer {
  const rest = size - FTYP.length;
  const body = fill === undefined ? randomBytes(rest) : Buffer.alloc(rest, fill);
  return Buffer.concat([FTYP, body]);
}

/** The same opening as a list of numbers, for files made inside the page. */
export const FTYP_BYTES = [...FTYP];
