// Solves the captcha stand-in the way a member does: by looking at its
// picture. The picture's tiles hold shapes of one kind but one; the odd tile
// is the one whose shape covers a different area.
import { inflateSync } from 'node:zlib';

interface Picture {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/** Reads the 8-bit RGB PNG the stand-in draws (unfiltered rows). */
export function decodePng(png: Buffer): Picture {
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 2) throw new Error('not an 8-bit RGB picture');
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    const start = y * (width * 3 + 1);
    if (rows[start] !== 0) throw new Error('filtered rows are not expected');
    rgb.set(rows.subarray(start + 1, start + 1 + width * 3), y * width * 3);
  }
  return { width, height, rgb };
}

/** Index of the odd tile in a picture of `tiles` tiles side by side. */
export function oddTile(png: Buffer, tiles: number): number {
  const { width, height, rgb } = decodePng(png);
  const tileWidth = width / tiles;
  const inked = new Array<number>(tiles).fill(0);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      const light = 0.3 * rgb[i]! + 0.59 * rgb[i + 1]! + 0.11 * rgb[i + 2]!;
      if (light < 180) inked[Math.floor(x / tileWidth)]! += 1;
    }
  }
  const alike = (a: number, b: number) => Math.abs(a - b) <= 0.05 * Math.max(a, b);
  const odd = inked.findIndex((n, i) => inked.every((m, j) => j === i || !alike(n, m)));
  if (odd < 0) throw new Error(`no odd tile in ${inked.join(', ')}`);
  return odd;
}
