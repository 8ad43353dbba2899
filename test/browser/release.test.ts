// Every behaviour with a hook comes and goes with its markup: on the first
// page that carries each alternative of its hook, its root is taken out, put
// back and taken out again, and the instance that came back must give back
// every listener, timer and frame it took. The behaviours come from the
// manifest and the pages from the demo index, so a new behaviour is checked
// as soon as a page carries it (and this fails until one does).
// Document-wide behaviours (`:root`) never leave the page.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import { demoPaths } from './demo-pages';
import { expect, type Identity, signInThrough, test } from './fixtures';
import { expectReleased, watchHeld } from './lifecycle-probe';

interface Entry {
  path: string;
  as?: Identity;
  /** A button the page is first pressed through (as a visitor reaches it). */
  press?: string;
}

const manifest = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../dist/manifest.json'), 'utf8'),
) as {
  behaviours: { name: string; hook: string }[];
};
const hooked = manifest.behaviours.filter((b) => b.hook !== ':root');

// Looked at first: the pages where each subsystem's instances were first checked.
const FIRST = [
  '/demo/site-header',
  '/demo/landing',
  '/demo/community',
  '/demo/flight-track',
  '/demo/panorama?set=grid',
  '/demo/continuity/transitions',
  '/demo/home-feed',
  '/demo/mentions',
];

// After the demo index: pages behind a sign-in or reached through a form.
const BEYOND: Entry[] = [
  ...['/admin/operations', '/admin/review', '/admin/members', '/admin/members/3', '/admin/editors/2'].map(
    (path) => ({ path, as: 'staff' as const }),
  ),
  ...['/admin/penalties', '/admin/site-images'].map((path) => ({ path, as: 'staff' as const })),
  { path: '/account', as: 'staff' },
  { path: '/account/link', as: 'member' },
  { path: '/wechat/sign-in', press: '生成登录二维码' },
];

// These listen on the window or the document: the probe must see the
// instance that came back take listeners, or it would see nothing at all.
const OUTSIDE = new Set([
  'site-header',
  'confirm-forms',
  'landing-header',
  'review-center',
  'page-progress',
  'panorama',
]);

/** The alternatives of a selector list (commas inside brackets or parentheses stay). */
function alternatives(selector: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(selector.slice(start, i).trim());
      start = i + 1;
    }
  }
  return [...parts, selector.slice(start).trim()];
}

let surveyed: Promise<Map<string, Entry>> | undefined;

/** For each alternative of each hook, the first entry whose page carries it (read once per worker). */
function survey(browser: Browser): Promise<Map<string, Entry>> {
  surveyed ??= (async () => {
    const wanted = [...new Set(hooked.flatMap((b) => alternatives(b.hook)))];
    const found = new Map<string, Entry>();
    const baseURL = process.env.CLZZ_BASE_URL;
    const guest = await browser.newContext({ baseURL });
    const entries: Entry[] = [
      ...(await demoPaths(await guest.newPage(), ...FIRST)).map((path) => ({ path })),
      ...BEYOND,
    ];
    await guest.close();
    for (const as of [undefined, 'staff', 'member'] as const) {
      const context = await browser.newContext({ baseURL });
      const page = await context.newPage();
      if (as) await signInThrough(page, as);
      // Parsed away from the site's pages, whose content policy asks for trusted markup.
      const blank = await context.newPage();
      for (const entry of entries.filter((e) => e.as === as)) {
        let markup: string;
        if (entry.press) {
          await page.goto(entry.path);
          await page.getByRole('button', { name: entry.press }).click();
          markup = await page.content();
        } else {
          markup = await (await context.request.get(entry.path)).text();
        }
        const carried = await blank.evaluate(
          ({ markup, wanted }) => {
            const doc = new DOMParser().parseFromString(markup, 'text/html');
            return wanted.filter((hook) => doc.querySelector(hook));
          },
          { markup, wanted: wanted.filter((hook) => !found.has(hook)) },
        );
        for (const hook of carried) found.set(hook, entry);
      }
      await context.close();
    }
    return found;
  })();
  return surveyed;
}

test.describe('every behaviour releases everything when its root leaves', () => {
  for (const behaviour of hooked) {
    test(`${behaviour.name} (${behaviour.hook})`, async ({ page, browser }) => {
      test.setTimeout(60000);
      const found = await survey(browser);
      const carried = alternatives(behaviour.hook).filter((hook) => found.has(hook));
      expect(carried, `a page carries ${behaviour.hook}`).not.toEqual([]);
      await watchHeld(page);
      let signedIn: Identity | undefined;
      for (const hook of carried) {
        const entry = found.get(hook)!;
        if (entry.as && entry.as !== signedIn) {
          await signInThrough(page, entry.as);
          signedIn = entry.as;
        }
        await page.goto(entry.path);
        if (entry.press) await page.getByRole('button', { name: entry.press }).click();
        await expectReleased(page, hook, OUTSIDE.has(behaviour.name));
      }
    });
  }
});
