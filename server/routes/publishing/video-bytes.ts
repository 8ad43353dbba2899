// Whether an upload is a video by its first bytes, not by its name: the
// containers the site plays and takes in. A renamed text or photo is refused.
import { open } from 'node:fs/promises';

/** How many leading bytes the check reads: enough for two MPEG-TS packets. */
export const HEAD_BYTES = 512;

export const NOT_VIDEO = '只能上传视频文件';

const ascii = (head: Uint8Array, at: number, text: string) =>
  head.length >= at + text.length && Array.from(text).every((c, i) => head[at + i] === c.charCodeAt(0));

const bytes = (head: Uint8Array, at: number, want: readonly number[]) =>
  head.length >= at + want.length && want.every((b, i) => head[at + i] === b);

/** QuickTime files written before `ftyp` open straight on one of these atoms. */
const QUICKTIME_ATOMS = ['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'];

export function isVideoHead(head: Uint8Array): boolean {
  // MP4, QuickTime, 3GP, M4V: an `ftyp` box (or an old QuickTime atom) at offset 4.
  if (ascii(head, 4, 'ftyp') || QUICKTIME_ATOMS.some((atom) => ascii(head, 4, atom))) return true;
  // WebM and Matroska: the EBML header.
  if (bytes(head, 0, [0x1a, 0x45, 0xdf, 0xa3])) return true;
  // AVI: a RIFF file of form `AVI `.
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'AVI ')) return true;
  // FLV.
  if (ascii(head, 0, 'FLV') && head[3] === 1) return true;
  // WMV: the ASF header object.
  if (bytes(head, 0, [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11])) return true;
  // MPEG program stream.
  if (bytes(head, 0, [0x00, 0x00, 0x01, 0xba])) return true;
  // MPEG transport stream (.ts, and .mts/.m2ts with their 4-byte time code): sync bytes a packet apart.
  if (head[0] === 0x47 && head[188] === 0x47) return true;
  if (head[4] === 0x47 && head[196] === 0x47) return true;
  return false;
}

export async function isVideoFileAt(path: string): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
    return isVideoHead(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}
