// Renders every demo page listed on the index in the light theme, in the dark
// theme and as an app page (on a phone-sized viewport), signed in as the demo
// member, into screenshots/ for a person to review. Not a test: it judges
// nothing, it only shows.

import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { chromiumPath } from '../test/browser/chromium';
import { demoPaths, settled } from '../test/browser/demo-pages';
import { startServer } from '../test/browser/server';

const OUT = resolve(import.meta.dirname, '..', process.env.SCREENSHOTS_DIR ?? 'screenshots');
const VARIANTS = [
  { name: 'light', theme: 'light', app: false, viewport: { width: 1280, height: 900 } },
  { name: 'dark', theme: 'dark', app: false, viewport: { width: 1280, height: 900 } },
  { name: 'app', theme: 'light', app: true, viewport: { width: 390, height: 844 } },
] as const;
// Long pages are cut here: the review is of the look, not of the sixtieth item.
const MAX_HEIGHT = 4000;

const fileName = (path: string) =>
  (path.replace(/^\//, '').replace(/[^a-zA-Z0-9-]+/g, '_') || 'index').slice(0, 80);

async function shoot(browser: Browser, baseURL: string, variant: (typeof VARIANTS)[number]): Promise<number> {
  const context = await browser.newContext({ baseURL, viewport: variant.viewport, locale: 'zh-CN' });
  await context.addInitScript((theme) => localStorage.setItem('clzz-theme', theme), variant.theme);
  if (variant.app) await context.addCookies([{ name: 'clzz_demo_app', value: '1', url: baseURL }]);
  const page = await context.newPage();
  await page.goto('/demo/sign-in');
  await page.getByRole('button', { name: '以演示成员“云端小鹿”登录' }).click();
  await page.waitForURL((url) => !url.pathname.startsWith('/demo/sign-in'));
  const paths = await demoPaths(page, '/', '/demo/sign-in');
  const dir = join(OUT, variant.name);
  mkdirSync(dir, { recursive: true });
  let shot = 0;
  for (const [i, path] of paths.entries()) {
    try {
      await page.goto(path, { waitUntil: 'load' });
      await settled(page);
      const height = await page.evaluate(() => document.documentElement.scrollHeight);
      await page.screenshot({
        path: join(dir, `${String(i).padStart(2, '0')}-${fileName(path)}.png`),
        fullPage: height <= MAX_HEIGHT,
      });
      shot += 1;
    } catch (error) {
      console.error(`${variant.name} ${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  await context.close();
  return shot;
}

rmSync(OUT, { recursive: true, force: true });
const server = await startServer();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const counts = await Promise.all(VARIANTS.map((variant) => shoot(browser, server.url, variant)));
  for (const [i, variant] of VARIANTS.entries())
    console.log(`${variant.name}: ${counts[i]} pages in ${join(OUT, variant.name)}`);
} finally {
  await browser.close();
  await server.stop();
}
