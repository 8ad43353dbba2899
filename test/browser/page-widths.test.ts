// No page is wider than the window, at a phone's width and a desktop's: every
// demo page, every page the route table lists without a parameter, and a
// member's own work page with a video wider than the phone.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { demoPaths } from './demo-pages';
import { expect, test } from './fixtures';
import { publishClip } from './member-uploads';

const root = resolve(import.meta.dirname, '../..');
// A 640 × 360 clip: wider than a 390 px window.
const CLIP = readFileSync(join(root, 'server/public/watch/clip-1.webm'));

/** GET pages of the route table that take no parameter and answer markup. */
const sitePaths = (
  JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/routes.ts', '--json'], {
      cwd: root,
      encoding: 'utf8',
    }),
  ) as { method: string; path: string }[]
)
  .filter(({ method, path }) => method === 'GET' && !path.includes(':') && !path.includes('*'))
  .map(({ path }) => path)
  .filter((path) => !/^\/(api|suite|__|assets|scripts|styles)\b/.test(path) && !/\.[a-z0-9]+$/i.test(path));

/** How far past the window the document reaches, once the page's media know their size. */
async function overflow(page: Page): Promise<number> {
  await page
    .locator('video')
    .evaluateAll((videos: HTMLVideoElement[]) =>
      Promise.all(
        videos.map((v) =>
          v.readyState >= 1 || !v.src
            ? undefined
            : new Promise((done) => {
                v.addEventListener('loadedmetadata', done, { once: true });
                v.addEventListener('error', done, { once: true });
                setTimeout(done, 3000);
              }),
        ),
      ),
    )
    .catch(() => undefined);
  return page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
}

const SLICES = 3;

for (const width of [390, 1280]) {
  for (let slice = 0; slice < SLICES; slice++) {
    test(`no page is wider than a ${width} px window (part ${slice + 1} of ${SLICES})`, async ({
      page,
      signIn,
    }) => {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 720 });
      await signIn('new');
      const work = await publishClip(page, CLIP, 'wide.webm', { title: '宽画面' });
      const all = [...new Set([...(await demoPaths(page)), ...sitePaths, `/works/${work}`])];
      const paths = all.filter((_, i) => i % SLICES === slice || all[i] === `/works/${work}`);
      test.setTimeout(60000 + paths.length * 3000);
      // The walk itself must reach the pages: a broken index or route table would pass it empty.
      expect(paths.length).toBeGreaterThan(20);
      const wide: string[] = [];
      for (const path of paths) {
        const response = await page.goto(path);
        if (!(response?.headers()['content-type'] ?? '').includes('text/html')) continue;
        const past = await overflow(page);
        if (past > 0) wide.push(`${path}: ${past}px wider than the window`);
      }
      expect(wide).toEqual([]);
    });
  }
}
