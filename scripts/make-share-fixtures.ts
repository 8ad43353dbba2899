// Writes the app-host stand-in's demo shares into test/fixtures/shares/:
// a share of two photos, a share of one video, and a mixed one. Photos are
// PNGs encoded here; the video is a one-second clip made with ffmpeg.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Resolved from the script's own directory, so the working directory does not matter. This whole
 * directory is deleted before anything is written, so pointing it elsewhere also changes what gets
 * deleted.
 */
const root = resolve(import.meta.dirname, '../test/fixtures/shares');

/**
 * Works bit by bit, without a table, on the reflected CRC-32 that PNG uses: start from all ones,
 * invert at the end. The final `>>> 0` makes the result unsigned, since writeUInt32BE throws on a
 * negative number.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // `-(crc & 1)` is a mask of all ones when the low bit is set and zero otherwise, so the
    // polynomial is applied without a branch.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field, as PNG requires.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A sky-to-ground gradient landscape, width × height, RGB. */
function png(
  width: number,
  height: number,
  sky: [number, number, number],
  ground: [number, number, number],
): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The extra first byte is the row's PNG filter type. It stays 0 (no filter), which is why
    // pixels start at offset 1.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const horizon = height * (0.62 + 0.08 * Math.sin(x / 23));
      const t = y / height;
      // Above the horizon the sky pales towards white, blue at half the rate. For sky [70, 140,
      // 220] at t = 0.25 this gives [98, 157, 223].
      const c =
        y > horizon
          ? ground
          : (sky.map((v, i) => Math.round(v + (255 - v) * t * 0.6 * (i === 2 ? 0.5 : 1))) as [
              number,
              number,
              number,
            ]);
      row.set(c, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Blocks until ffmpeg exits and throws if it is missing or fails, which ends the script after the
 * old shares have already been removed.
 */
function clip(out: string): void {
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x180:rate=15:duration=1',
    '-c:v',
    'libvpx',
    '-b:v',
    '120k',
    out,
  ]);
}

const shares = {
  photos: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
  video: 'b2c3d4e5f60718293a4b5c6d7e8f90a1',
  mixed: 'c3d4e5f60718293a4b5c6d7e8f90a1b2',
};

// Clearing first keeps files from an earlier run out of the shares; `force` lets the first run
// pass when the directory does not exist.
rmSync(root, { recursive: true, force: true });
for (const [kind, token] of Object.entries(shares)) {
  const dir = join(root, token);
  mkdirSync(dir, { recursive: true });
  const items: { url: string; name: string; mime: string; size: number }[] = [];
  const add = (name: string, mime: string, bytes: Buffer) => {
    writeFileSync(join(dir, name), bytes);
    items.push({ url: `/__corvane_share/${token}/${name}`, name, mime, size: bytes.length });
  };
  // The two tests are negated so that `mixed` passes both and gets three items, while `photos` and
  // `video` each pass one.
  if (kind !== 'video') {
    add('DJI_0101.PNG', 'image/png', png(480, 320, [70, 140, 220], [52, 98, 60]));
    add('DJI_0102.PNG', 'image/png', png(480, 320, [240, 150, 90], [70, 60, 80]));
  }
  if (kind !== 'photos') {
    // ffmpeg writes this file itself, so it is read back for its size instead of going through
    // `add`.
    clip(join(dir, 'DJI_0201.webm'));
    const bytes = readFileSync(join(dir, 'DJI_0201.webm'));
    items.push({
      url: `/__corvane_share/${token}/DJI_0201.webm`,
      name: 'DJI_0201.webm',
      mime: 'video/webm',
      size: bytes.length,
    });
  }
  writeFileSync(join(dir, 'manifest.json'), `${JSON.stringify({ items }, null, 2)}\n`);
}
console.log(`wrote ${Object.keys(shares).length} shares into ${root}`);
