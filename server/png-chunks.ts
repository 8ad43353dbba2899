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

/**
 * The PNG with only known chunks, or null when it holds an unknown critical
 * chunk or more image data than its size allows. Expects a PNG whose
 * structure and checksums were already checked.
 */
export function keepKnownPngChunks(bytes: Buffer): Buffer | null {
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) return null;
  const kept: Buffer[] = [SIGNATURE];
  let most = 0;
  let data = 0;
  for (let at = 8; at + 12 <= bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    if (type === 'IHDR') most = mostImageBytes(bytes.subarray(at + 8, at + 8 + length));
    if (type === 'IDAT') {
      data += length;
      if (data > most) return null;
    }
    // An unknown chunk a decoder must understand: the file is not a picture it can show.
    const critical = (bytes[at + 4]! & 0x20) === 0;
    if (CRITICAL.has(type) || KEPT_ANCILLARY.has(type)) kept.push(bytes.subarray(at, end));
    else if (critical) return null;
    if (type === 'IEND') return Buffer.concat(kept);
    at = end;
  }
  return null;
}
