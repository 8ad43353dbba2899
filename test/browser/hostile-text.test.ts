// Member-supplied text with markup and script in it, created through the real
// endpoints as a signed-in member, then shown on the pages that list it:
// nothing runs, nothing turns into elements, and every text reads as written.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { demoPaths } from './demo-pages';
import { recordFigures } from './figures';
import { expect, type Identity, test } from './fixtures';
import { type RunningServer, startServer } from './server';

/** Each payload carries a label, so a page that shows several of them can be read one by one. */
const hostile = (label: string) =>
  `<img src=x onerror="window.__pwned='${label}'"><script>window.__pwned='${label}'</script>"'><svg onload=window.__pwned=1>${label}`;

/** Fails the test on any dialog; returns a check for the script marker and injected elements. */
function guard(page: Page) {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return async (where = '') => {
    expect(dialogs, `dialogs opened ${where}`).toEqual([]);
    const found = await page.evaluate(() => ({
      pwned: (window as { __pwned?: unknown }).__pwned ?? null,
      injected:
        document.querySelectorAll('img[src="x"], svg[onload]').length +
        // An injected script element holds the payload alone; the server's
        // page globals carry it too, but as JSON data.
        Array.from(document.scripts).filter((s) => s.text.trim().startsWith('window.__pwned')).length,
    }));
    expect(found.pwned, `script ran ${where}`).toBeNull();
    expect(found.injected, `elements injected ${where}`).toBe(0);
  };
}

async function token(page: Page): Promise<string> {
  return (await page.locator('body').getAttribute('data-csrf')) ?? '';
}

test.describe('hostile member text shows as text', () => {
  test('work titles, topics and draft titles on the submissions page and in the restored draft', async ({
    page,
    signIn,
  }) => {
    const check = guard(page);
    await signIn('new');
    await page.goto('/compose');
    const csrf = await token(page);
    const published = await page.request.post('/compose', {
      form: { _csrf: csrf, kind: 'article', title: hostile('t1'), topic: '<b>t2</b>', body: hostile('b1') },
      maxRedirects: 0,
    });
    expect(published.status()).toBe(303);
    const draft = await page.request.post('/suite/publishing/draft', {
      multipart: { _csrf: csrf, kind: 'article', title: hostile('d1'), body: hostile('d2') },
    });
    expect(draft.ok(), await draft.text()).toBe(true);
    const draftId = ((await draft.json()) as { id: string }).id;

    await page.goto('/account/submissions');
    await expect(page.locator('[data-work-id] strong')).toHaveText(hostile('t1'));
    await expect(page.locator('[data-work-id] .demo-muted').first()).toContainText('#<b>t2</b>');
    await expect(page.locator(`[data-draft-id="${draftId}"] a`)).toHaveText(hostile('d1'));
    await check();

    await page.goto(`/compose?draft=${draftId}`);
    await expect(page.locator('[name="title"]')).toHaveValue(hostile('d1'));
    await expect(page.locator('[name="body"]')).toHaveValue(hostile('d2'));
    await check();
  });

  test('a comment body in the watch feed', async ({ page, signIn }) => {
    const check = guard(page);
    await signIn('new');
    await page.goto('/watch?id=31');
    const csrf = (await page.locator('.wi-root').getAttribute('data-csrf')) ?? '';
    const body = hostile('c1');
    const reply = await page.request.post('/api/watch/comments', {
      data: { id: 31, body, _csrf: csrf },
      headers: { 'X-CSRF-Token': csrf, 'X-Requested-With': 'XMLHttpRequest' },
    });
    expect(reply.ok(), await reply.text()).toBe(true);
    await page.reload();
    await page.locator('.wi-slide[data-id="31"] [data-wi-action="comments"]').click();
    const list = page.locator('[data-wi-comments] [data-wi-comment-list]');
    await expect(list.locator('.wi-comment-body').filter({ hasText: 'c1' })).toHaveText(body);
    await check();
  });

  test('flight names, device models, photo group titles and file names on the flight list', async ({
    page,
    signIn,
  }) => {
    const check = guard(page);
    await signIn('new');
    await page.goto('/dji/flights');
    const csrf = await token(page);
    const flight = await page.request.post('/dji/flight-start', {
      multipart: { _csrf: csrf, title: hostile('f1'), device_model: hostile('m1') },
    });
    expect(flight.ok(), await flight.text()).toBe(true);
    const flightId = String(((await flight.json()) as { id: number }).id);
    const photos = await page.request.post('/suite/publishing/photo-submit', {
      multipart: {
        _csrf: csrf,
        flight_id: flightId,
        title: hostile('g1'),
        description: hostile('g2'),
        'photos[]': {
          name: '<img src=x onerror=alert(1)>.jpg',
          mimeType: 'image/jpeg',
          buffer: Buffer.alloc(64),
        },
      },
      maxRedirects: 0,
    });
    expect(photos.status(), await photos.text()).toBe(303);

    await page.goto('/dji/flights');
    const card = page.locator('article.dji-flight').first();
    await expect(card.locator('h2')).toHaveText(hostile('f1'));
    await expect(card).toContainText(hostile('m1'));
    await expect(card.locator('.dji-flight-photos')).toContainText(hostile('g1'));
    await check();
  });
});

// The seeded data itself made hostile: every member-supplied text column the
// reference server ships with gets markup and script, then every demo page is
// opened as a guest, a member and staff. Its own server, so the rest of the
// suite keeps the friendly seed.
const SEEDED: Record<string, string[]> = {
  users: ['name'],
  review_items: ['title', 'author', 'note'],
  community_posts: ['title', 'author', 'body'],
  feed_works: ['title', 'author', 'tag'],
  share_items: ['title', 'label', 'excerpt', 'footer'],
  share_profiles: ['bio'],
  watch_works: ['title', 'description'],
  watch_comments: ['body'],
};

const seededTest = test.extend<object, { seededSite: RunningServer }>({
  baseURL: async ({ seededSite }, use) => use(seededSite.url),
  seededSite: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const server = await startServer();
      const db = new Database(join(server.dataDir, 'site.db'));
      for (const [table, columns] of Object.entries(SEEDED))
        for (const column of columns)
          db.prepare(`UPDATE ${table} SET ${column} = ? || ${column}`).run(hostile(`${table}.${column}`));
      db.close();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

const IDENTITIES: Identity[] = ['guest', 'member', 'staff'];

seededTest.describe('hostile seeded text on every demo page', () => {
  for (const identity of IDENTITIES) {
    seededTest(`as ${identity}`, async ({ page, signIn }) => {
      const check = guard(page);
      await signIn(identity);
      const paths = await demoPaths(page, '/', '/?app=1');
      seededTest.setTimeout(30000 + paths.length * 3000);
      const shown = new Set<string>();
      for (const path of paths) {
        await page.goto(path);
        await page.waitForLoadState('networkidle');
        await check(path);
        // A label read back whole, markup and all, is a text shown as text.
        const text = await page.locator('body').innerText();
        for (const [table, columns] of Object.entries(SEEDED))
          for (const column of columns)
            if (text.includes(hostile(`${table}.${column}`))) shown.add(`${table}.${column}`);
      }
      const all = Object.entries(SEEDED).flatMap(([table, columns]) => columns.map((c) => `${table}.${c}`));
      recordFigures('hostile text', `seeded, as ${identity}`, {
        pages: paths.length,
        'fields seeded': all.length,
        'fields shown as text': shown.size,
        'not shown': all.filter((f) => !shown.has(f)).join(' ') || '-',
      });
      // Fields no page shows at load: a staff note, poster texts drawn on a
      // canvas, and comments inside a sheet (the comment test above opens it).
      const unseen = new Set([
        'review_items.note',
        'share_items.footer',
        'share_profiles.bio',
        'watch_comments.body',
      ]);
      if (identity !== 'staff')
        for (const field of ['review_items.title', 'review_items.author']) unseen.add(field);
      expect(all.filter((f) => !shown.has(f) && !unseen.has(f))).toEqual([]);
    });
  }
});
