// The captcha stand-in's picture: four tiles, three holding the same kind of
// shape and one a different kind. The member clicks the odd one; the reply to
// the browser carries only the picture, never which tile it is.
import { crc32, deflateSync } from 'node:zlib';

export const TILES = 4;
export const TILE_PX = 72;

export type ShapeKind = 'circle' | 'square' | 'triangle';
const KINDS: ShapeKind[] = ['circle', 'square', 'triangle'];
/** Half the shape's bounding box; every shape of one picture has the same size. */
const HALF = 20;
const BACKGROUND = [238, 241, 245] as const;

export interface PuzzleLayout {
  odd: number;
  common: ShapeKind;
  oddKind: ShapeKind;
  tiles: { dx: number; dy: number; colour: readonly [number, number, number] }[];
}

/** Lays out a picture from at least 16 bytes of key-derived randomness. */
export function layoutFrom(bytes: Uint8Array): PuzzleLayout {
  const byte = (i: number) => bytes[i % bytes.length]!;
  const common = KINDS[byte(0) % KINDS.length]!;
  const others = KINDS.filter((k) => k !== common);
  const oddKind = others[byte(1) % others.length]!;
  const tiles = Array.from({ length: TILES }, (_, i) => ({
    dx: (byte(2 + i * 3) % 17) - 8,
    dy: (byte(3 + i * 3) % 17) - 8,
    colour: darkColour(byte(4 + i * 3)),
  }));
  return { odd: byte(15) % TILES, common, oddKind, tiles };
}

function darkColour(seed: number): readonly [number, number, number] {
  const palette = [
    [36, 84, 160],
    [170, 52, 48],
    [34, 120, 74],
    [112, 60, 150],
    [150, 92, 20],
    [28, 110, 130],
  ] as const;
  return palette[seed % palette.length]!;
}

function inside(kind: ShapeKind, x: number, y: number): boolean {
  if (kind === 'square') return Math.abs(x) <= HALF && Math.abs(y) <= HALF;
  if (kind === 'circle') return x * x + y * y <= HALF * HALF;
  // Upward triangle in the same box: the half-width shrinks towards the top.
  return y >= -HALF && y <= HALF && Math.abs(x) <= (y + HALF) / 2;
}

/** RGB pixels of the picture, row by row. */
export function drawPuzzle(layout: PuzzleLayout, speckleSeed: Uint8Array): Uint8Array {
  const width = TILE_PX * TILES;
  const pixels = new Uint8Array(width * TILE_PX * 3);
  for (let y = 0; y < TILE_PX; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const tile = Math.floor(x / TILE_PX);
      const t = layout.tiles[tile]!;
      const kind = tile === layout.odd ? layout.oddKind : layout.common;
      const cx = x - tile * TILE_PX - TILE_PX / 2 - t.dx;
      const cy = y - TILE_PX / 2 - t.dy;
      const at = (y * width + x) * 3;
      // A faint speckle so the background is not one flat colour.
      const speck = (speckleSeed[(x * 7 + y * 13) % speckleSeed.length]! + x * y) % 9 === 0 ? 10 : 0;
      const rgb = inside(kind, cx, cy) ? t.colour : BACKGROUND.map((c) => c - speck);
      pixels[at] = rgb[0]!;
      pixels[at + 1] = rgb[1]!;
      pixels[at + 2] = rgb[2]!;
    }
  }
  return pixels;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG, each row unfiltered. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (width * 3 + 1)] = 0;
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
