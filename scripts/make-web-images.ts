// Writes the demo images' lighter copies, encoded by Chromium itself (no
// image library is installed for this): WebP beside each scenic panorama and
// its cover, kept only where it is smaller than the PNG, and the review
// center's thumbnails of the portrait clip posters at twice the 160 × 90 they
// are shown at, cropped to fill it as `object-fit: cover` would.
//   npx tsx scripts/make-web-images.ts
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../test/browser/chromium';

const root = resolve(import.meta.dirname, '..');
const publicDir = join(root, 'server/public');

interface Job {
  from: string;
  to: string;
  /** Output size; the source's own when left out. */
  size?: [number, number];
  quality: number;
  /** Kept only when smaller than the source. */
  onlySmaller: boolean;
}

const PANORAMAS = ['lake', 'camp', 'snow'].flatMap((name) => [name, `${name}-cover`]);
const JOBS: Job[] = [
  ...PANORAMAS.map((name) => ({
    from: `viewers/panoramas/${name}.png`,
    to: `viewers/panoramas/${name}.webp`,
    quality: 0.85,
    onlySmaller: true,
  })),
  ...[1, 2, 3].map((n) => ({
    from: `watch/clip-${n}.jpg`,
    to: `watch/clip-${n}-thumb.webp`,
    size: [320, 180] as [number, number],
    quality: 0.8,
    onlySmaller: false,
  })),
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  for (const job of JOBS) {
    const source = readFileSync(join(publicDir, job.from));
    const type = job.from.endsWith('.png') ? 'image/png' : 'image/jpeg';
    const base64 = await page.evaluate(
      async ({ data, type, size, quality }) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type }));
        const [width, height] = size ?? [image.width, image.height];
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        // Cover: the largest centred part of the source with the output's proportions.
        const scale = Math.max(width / image.width, height / image.height);
        const sw = width / scale;
        const sh = height / scale;
        context.imageSmoothingQuality = 'high';
        context.drawImage(
          image,
          (image.width - sw) / 2,
          (image.height - sh) / 2,
          sw,
          sh,
          0,
          0,
          width,
          height,
        );
        const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/webp', quality));
        if (blob?.type !== 'image/webp') throw new Error('this Chromium does not encode WebP');
        const out = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (const byte of out) text += String.fromCharCode(byte);
        return btoa(text);
      },
      { data: source.toString('base64'), type, size: job.size ?? null, quality: job.quality },
    );
    const webp = Buffer.from(base64, 'base64');
    const target = join(publicDir, job.to);
    if (job.onlySmaller && webp.length >= source.length) {
      if (existsSync(target)) rmSync(target);
      console.log(`${job.to}: ${webp.length} bytes, not smaller than ${source.length}: left out`);
      continue;
    }
    writeFileSync(target, webp);
    console.log(`${job.to}: ${webp.length} bytes (source ${source.length})`);
  }
} finally {
  await browser.close();
}
