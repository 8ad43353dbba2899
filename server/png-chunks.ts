// A PNG the site stores for others to fetch keeps only what draws the picture:
// the critical chunks and a few small ancillary ones that describe its colour.
// Text, profiles and chunks of unknown type are dropped, and image data larger
// than the picture could ever need is refused: a 1×1 picture is no file host.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CRITICAL = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND']);
/** Small ancillary chunks a decoder may use to show the colours right. */
const KEPT_ANCILLARY = new Set(['tRNS', 'gAMA', 'cHRM', 'sRGB', 'sBIT', 'bKGD', 'pHYs']);
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** The most compressed bytes a picture of this header can need (stored deflate blocks, every pass). */
function mostImageBytes(header: Buffer): number {
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const bits = header[8]! * (CHANNELS[header[9]!] ?? 4);
  const raw = height * (Math.ceil((width * bits) / 8) + 1) + (header[12] ? 7 * height + 64 : 0);
  return raw + Math.ceil(raw / 16_384) * 5 + 1024;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** The PNG chunk checksum (CRC-32); zlib's own needs a newer Node than the one we support. */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The PNG as it may be stored, with only known chunks, or null when it is not
 * a whole PNG of at most `maxSide` pixels a side: the signature, a sound IHDR
 * first, every chunk's length and checksum right, image data no larger than
 * the picture allows, no unknown critical chunk, and IEND as the last bytes
 * (nothing hidden after it). One walk over the chunks does both.
 */
export function storablePng(bytes: Buffer, maxSide: number): Buffer | null {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(SIGNATURE)) return null;
  const kept: Buffer[] = [SIGNATURE];
  let most = 0;
  let data = 0;
  for (let at = 8, index = 0; at + 12 <= bytes.length; index++) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) return null;
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) return null;
    if (index === 0) {
      if (type !== 'IHDR' || length !== 13) return null;
      const width = bytes.readUInt32BE(at + 8);
      const height = bytes.readUInt32BE(at + 12);
      if (width === 0 || height === 0 || width > maxSide || height > maxSide) return null;
      most = mostImageBytes(bytes.subarray(at + 8, at + 8 + length));
    } else if (type === 'IHDR') return null;
    if (type === 'IDAT') {
      data += length;
      if (data > most) return null;
    }
    // An unknown chunk a decoder must understand: the file is not a picture it can show.
    const critical = (bytes[at + 4]! & 0x20) === 0;
    if (CRITICAL.has(type) || KEPT_ANCILLARY.has(type)) kept.push(bytes.subarray(at, end));
    else if (critical) return null;
    if (type === 'IEND') return data > 0 && end === bytes.length ? Buffer.concat(kept) : null;
    at = end;
  }
  return null;
}
