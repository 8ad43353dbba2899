// Draws the demo site's poster logo (a 560 × 160 wordmark) in headless
// Chromium and writes it as server/public/share/corvane-logo.jpg.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../test/browser/chromium';

const out = resolve(import.meta.dirname, '../server/public/share/corvane-logo.jpg');
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  // The callback runs inside the page and cannot see this script's variables. Its result must be
  // serialisable, hence a data URL rather than a canvas or blob.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 560;
    canvas.height = 160;
    const ctx = canvas.getContext('2d')!;
    // A new canvas is transparent and JPEG has no alpha channel, so without this fill the
    // background would come out black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 560, 160);
    ctx.fillStyle = '#176663';
    ctx.beginPath();
    ctx.arc(72, 80, 52, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    ctx.moveTo(44, 104);
    ctx.lineTo(72, 44);
    ctx.lineTo(100, 104);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = '#171a1d';
    ctx.font = 'bold 64px "WenQuanYi Micro Hei", sans-serif';
    ctx.fillText('澄岚智造', 148, 100);
    ctx.fillStyle = '#6b7075';
    ctx.font = '22px sans-serif';
    ctx.fillText('CORVANE', 150, 136);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // The base64 payload follows the comma of the data URL.
  writeFileSync(out, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
  console.log(`wrote ${join('server/public/share', 'corvane-logo.jpg')}`);
} finally {
  // Runs even when drawing or writing throws, so no Chromium process is left behind.
  await browser.close();
}
