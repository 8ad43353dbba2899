// Addresses that come back in replies: every behaviour that navigates to, links
// to or downloads from an address a reply names goes only to http(s) pages of
// this site. Each address is fed to each behaviour through the network.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { pausedClock } from './accounts-support';
import { recordFigures } from './figures';
import { expect, test } from './fixtures';
import { videoBytes } from './video-bytes';

/** `follow` is the path a same-origin address leads to; null for an address that must be refused. */
interface Address {
  name: string;
  /**
   * A function, because the origin is known only when a test runs and some entries are built from
   * it.
   */
  value: (origin: string) => string;
  follow: string | null;
}

/**
 * The first seven must be refused and the last two followed. Several are chosen to get past a
 * plain prefix check: URL parsing ignores the leading space and the letter case of the scheme, and
 * for http pages it reads a backslash like a slash, so '/\elsewhere.example' names another host.
 */
const ADDRESSES: Address[] = [
  { name: 'a javascript: address', value: () => 'javascript:window.__pwned=1', follow: null },
  { name: 'a mixed-case javascript: address', value: () => ' JavaScript:window.__pwned=1', follow: null },
  {
    name: 'a data: address',
    // Like the javascript: entries, it sets a marker on window if it runs; the watcher looks for
    // that marker at the end.
    value: () => 'data:text/html,<script>window.__pwned=1</script>',
    follow: null,
  },
  { name: 'a scheme-relative address', value: () => '//elsewhere.example/account', follow: null },
  { name: 'a backslash address', value: () => '/\\elsewhere.example/account', follow: null },
  {
    name: 'an absolute address off the site',
    value: () => 'https://elsewhere.example/account',
    follow: null,
  },
  {
    name: 'the same host on another port',
    // Same host name, but another port makes it another origin, so comparing host names alone
    // would let it through.
    value: (origin) => `${new URL(origin).protocol}//${new URL(origin).hostname}:1/account`,
    follow: null,
  },
  {
    name: 'a same-origin path',
    value: () => '/account/submissions?from=reply',
    follow: '/account/submissions',
  },
  {
    name: 'a same-origin absolute address',
    // The fragment, like the query in the entry above, is left out of follow, because only path
    // names are compared.
    value: (origin) => `${origin}/articles#from-reply`,
    follow: '/articles',
  },
];

/** Records main-frame navigations and every request that leaves the site. */
async function watch(page: Page, origin: string) {
  const navigations: string[] = [];
  const offSite: string[] = [];
  // Frames inside the page are ignored; what counts is where the page itself went, including stops
  // on the way.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations.push(frame.url());
  });
  page.on('request', (request) => {
    const url = request.url();
    // The slash after the origin matters: without it a port that merely begins with the same
    // digits would pass as this site. Blob and image data addresses are let through because they
    // do not leave the browser.
    if (!url.startsWith(`${origin}/`) && !url.startsWith('blob:') && !url.startsWith('data:image/'))
      offSite.push(url);
  });
  // Dialogs share the list with off-site requests, so a script that opens one fails the same
  // check.
  page.on('dialog', (dialog) => {
    offSite.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  // Nothing off the site is reachable: a request that tried is recorded above and fails here.
  await page.context().route(
    (url) => url.origin !== origin,
    (route) => route.abort('blockedbyclient'),
  );
  return {
    // Call it after the behaviour has come to rest. It goes through all recorded navigations, not
    // just the last, so a short detour off the site is noticed. With a null follow, the final path
    // is not checked.
    async check(follow: string | null) {
      expect(offSite, 'requests and dialogs off the site').toEqual([]);
      for (const url of navigations) {
        const parsed = new URL(url);
        expect(['http:', 'https:']).toContain(parsed.protocol);
        expect(parsed.origin).toBe(origin);
      }
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
      if (follow) expect(new URL(page.url()).pathname).toBe(follow);
    },
  };
}

function smallVideo(): { dir: string; path: string } {
  const dir = mkdtempSync(join(tmpdir(), 'clzz-address-'));
  const path = join(dir, `clip-${randomBytes(4).toString('hex')}.mp4`);
  writeFileSync(path, videoBytes(256 * 1024));
  return { dir, path };
}

/** Serves the real reply with its redirect replaced. */
const withRedirect = (page: Page, pattern: string, redirect: string) =>
  page.route(pattern, async (route) => {
    // The request goes on to the server, so the upload is really finished and only the redirect
    // the page reads is changed.
    const reply = await route.fetch();
    return route.fulfill({ response: reply, json: { ...(await reply.json()), redirect } });
  });

interface Behaviour {
  name: string;
  /** Follows the address itself; otherwise only shows it as a link or a download. */
  navigates: boolean;
  /** Where it leads for an address of the table, when narrower than "any page of this site". */
  leadsTo?: (address: Address) => string | null;
  /**
   * Must not resolve before the address has visibly been followed or refused, since the watcher
   * takes its final look directly afterwards.
   */
  run(
    page: Page,
    address: string,
    follow: string | null,
    signIn: (as: 'new') => Promise<void>,
  ): Promise<void>;
}

const BEHAVIOURS: Behaviour[] = [
  {
    name: 'the WeChat status poll',
    navigates: true,
    // It goes only to the account pages it names, so every address of the table is refused.
    leadsTo: () => null,
    async run(page, address) {
      await pausedClock(page);
      await page.goto('/wechat/sign-in');
      await page.getByRole('button', { name: '生成登录二维码' }).click();
      await expect(page.locator('[data-wechat-poll]')).toBeVisible();
      // Registered only after the code is shown, so the sign-in starts with real replies and just
      // the status answer is made up.
      await page.route('**/wechat/status', (route) =>
        route.fulfill({ json: { status: 'complete', redirect: address } }),
      );
      const line = page.locator('[data-wechat-message]');
      // The page's clock is paused, so its poll timer fires only when the test moves time; each
      // try advances it by 500 ms until the message appears.
      await expect
        .poll(
          async () => {
            await page.clock.runFor(500);
            return line.textContent();
          },
          { intervals: [50], timeout: 15000 },
        )
        .toBe('登录结果异常，请重试。');
    },
  },
  {
    name: 'the direct upload',
    navigates: true,
    async run(page, address, follow, signIn) {
      await signIn('new');
      await page.goto('/demo/direct-upload');
      await page.route('**/upload', (route) => route.fulfill({ status: 200, json: { redirect: address } }));
      await page
        .locator('input[data-video-file]')
        .setInputFiles({ name: 'a.webm', mimeType: 'video/webm', buffer: videoBytes(1024, 0) });
      await page.getByRole('button', { name: '上传' }).click();
      if (follow) await page.waitForURL((url) => url.pathname === follow);
      else await expect(page.locator('.upload-progress span')).toHaveText('上传失败，请刷新后重试。');
    },
  },
  {
    name: 'the chunked upload console',
    navigates: true,
    async run(page, address, follow, signIn) {
      const video = smallVideo();
      try {
        await signIn('new');
        await page.goto('/creator/upload');
        // Set before the upload starts, because a small file reaches the finish call quickly.
        await withRedirect(page, '**/suite/publishing/upload-finish', address);
        await page.locator('#chunk-video').setInputFiles(video.path);
        await page.getByRole('button', { name: '开始 / 继续上传' }).click();
        // A refused address falls back to the member's submissions.
        await page.waitForURL((url) => url.pathname === (follow ?? '/account/submissions'));
      } finally {
        // In finally, so the directory is removed even when an expectation fails.
        rmSync(video.dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'the upload queue publishing on its own page',
    navigates: true,
    async run(page, address, follow, signIn) {
      const video = smallVideo();
      try {
        await signIn('new');
        // Without a store the page publishes itself and follows the finish reply's address.
        await page.addInitScript(() => {
          // An init script runs before the page's own scripts, so it has to be added before goto
          // for them to find no indexedDB.
          Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
        });
        await page.goto('/upload');
        await withRedirect(page, '**/suite/publishing/upload-finish', address);
        await page.locator('[data-upload-input]').setInputFiles(video.path);
        await page.locator('[data-upload-publish-button]').click();
        // A refused address leaves the member on the page, where the status still reports the work
        // as published: only the navigation is dropped.
        if (follow) await page.waitForURL((url) => url.pathname === follow);
        else
          await expect(page.locator('[data-upload-status]')).toHaveText('作品已上传，发布完成', {
            timeout: 20000,
          });
      } finally {
        rmSync(video.dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'the web update notice',
    navigates: true,
    async run(page, address, follow) {
      const start = new Date('2026-11-20T08:00:00Z').getTime();
      // Time is installed and stopped before the page loads, so the notice appears only when
      // runFor moves the clock.
      await page.clock.install({ time: start });
      await page.clock.pauseAt(start + 1000);
      await page.route('**/assets/web-update.json?*', (route) =>
        route.fulfill({
          json: { id: `web-20261120-${randomBytes(3).toString('hex')}`, title: '更新', url: address },
        }),
      );
      await page.goto('/?app=1');
      await page.clock.runFor(800);
      const link = page.locator('dialog[data-web-update]').getByRole('link', { name: '查看更新' });
      await expect(link).toBeVisible();
      const href = (await link.getAttribute('href')) ?? '';
      // The link is expected in site-relative form. The absolute address ending in
      // '/articles#from-reply' is resolved, its origin is cut off, and '/articles#from-reply'
      // remains. A refused address becomes '/updates'.
      expect(href).toBe(
        follow ? new URL(address, page.url()).href.slice(new URL(page.url()).origin.length) : '/updates',
      );
      // Time has to run again before the click, or timers used by the page being opened would
      // stand still.
      await page.clock.resume();
      await link.click();
      await page.waitForURL((url) => url.pathname === (follow ?? '/updates'));
    },
  },
  {
    name: 'the share poster saved through the server',
    navigates: false,
    async run(page, address, follow) {
      await page.goto('/demo/share');
      await page.route('**/api/share-poster', (route) =>
        route.fulfill({ status: 200, json: { url: address } }),
      );
      await page.locator('[data-share-type="video"][data-share-id="1"]').first().click();
      await page.locator('[data-make-poster]').click();
      const status = page.locator('.share-status');
      await expect(status).toHaveText('海报已生成，点“保存图片”，或长按下方海报保存。');
      const downloads: string[] = [];
      // Download listener and response promise are both set up before the click, so neither can
      // miss a fast reply.
      page.on('download', (file) => downloads.push(file.url()));
      const saved = page.waitForResponse((r) => r.url().endsWith('/api/share-poster'));
      await page.getByRole('link', { name: '保存图片' }).click();
      // Waits for the made-up reply, so that the checks below judge the page after it has received
      // the address.
      await saved;
      const origin = new URL(page.url()).origin;
      if (follow) {
        // Downloaded from the address the server named, which is on this site.
        await expect.poll(() => downloads.length).toBe(1);
        expect(new URL(downloads[0]!).origin).toBe(origin);
      } else {
        // Refused: the poster stays on the page, with how to save it by hand.
        await expect(status).toHaveText('已生成图片：请长按上方海报，选择“保存图片/存储图像”。');
        expect(downloads).toEqual([]);
      }
      // Whatever the reply said, the image and its link must still point to a blob or to this
      // site; a refused address may not turn up in either.
      for (const attribute of [
        await page.locator('img.share-poster').getAttribute('src'),
        await page.locator('[data-open-poster]').getAttribute('href'),
      ]) {
        const url = new URL(attribute ?? '', page.url());
        expect(url.protocol === 'blob:' || url.origin === origin).toBe(true);
      }
    },
  },
];

// Pairs every behaviour with every address: 6 times 9 gives 54 tests, each with a page of its own,
// so one outcome cannot affect another.
for (const behaviour of BEHAVIOURS) {
  test.describe(`addresses from replies: ${behaviour.name}`, () => {
    for (const address of ADDRESSES) {
      // leadsTo wins over the table when present, even where it returns null. The WeChat poll
      // therefore counts same-origin addresses as refused too.
      const followed = behaviour.leadsTo ? behaviour.leadsTo(address) : address.follow;
      test(`${address.name} ${followed ? 'is followed' : 'goes nowhere off the site'}`, async ({
        page,
        baseURL,
        signIn,
      }) => {
        const origin = new URL(baseURL!).origin;
        // The watcher comes first, since it sees only what happens after its listeners and its
        // route are in place.
        const watcher = await watch(page, origin);
        const follow = behaviour.leadsTo ? behaviour.leadsTo(address) : address.follow;
        await behaviour.run(page, address.value(origin), follow, signIn);
        // A behaviour that does not navigate stays on its own page even when the address is
        // accepted, so null is passed to skip the path check.
        await watcher.check(behaviour.navigates ? follow : null);
        recordFigures('addresses from replies', behaviour.name, {
          addresses: 1,
          refused: follow ? 0 : 1,
          followed: follow ? 1 : 0,
        });
      });
    }
  });
}
