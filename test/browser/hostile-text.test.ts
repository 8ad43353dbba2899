// Member-supplied text with markup and script in it, created through the real
// endpoints as a signed-in member, then shown on the pages that list it:
// nothing runs, nothing turns into elements, and every text reads as written.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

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
  return async () => {
    expect(dialogs, 'dialogs opened').toEqual([]);
    const found = await page.evaluate(() => ({
      pwned: (window as { __pwned?: unknown }).__pwned ?? null,
      injected:
        document.querySelectorAll('img[src="x"], svg[onload]').length +
        Array.from(document.scripts).filter((s) => s.text.includes('__pwned')).length,
    }));
    expect(found.pwned).toBeNull();
    expect(found.injected).toBe(0);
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
