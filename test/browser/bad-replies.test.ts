// Every demo page with every request its behaviours send at load time answered
// badly: markup instead of JSON, JSON of the wrong shape or types, an empty
// object, a failure status, a huge body. No page may throw (the page-error
// fixture fails the test on any uncaught exception or rejection). Prints how
// many bad replies each page took.
import type { Page } from '@playwright/test';
import { BAD_REPLIES as REPLIES } from './bad-reply-list';
import { recordFigures } from './figures';
import { test } from './fixtures';

const SLICES = 4;

async function demoPaths(page: Page): Promise<string[]> {
  await page.goto('/demo');
  return [
    '/',
    '/demo',
    // The app home page loads the web update notice.
    '/?app=1',
    ...(await page
      .locator('.demo-index a')
      .evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''))),
  ];
}

for (let slice = 0; slice < SLICES; slice++) {
  test(`demo pages take bad replies without an uncaught error (part ${slice + 1} of ${SLICES})`, async ({
    page,
    signIn,
  }) => {
    await signIn('member');
    const paths = (await demoPaths(page)).filter((_, i) => i % SLICES === slice);
    test.setTimeout(30000 + paths.length * REPLIES.length * 4000);
    // null: the real server answers, and the requests are only counted.
    let current: (typeof REPLIES)[number] | null = null;
    let answered = 0;
    await page.route(
      () => true,
      (route) => {
        const type = route.request().resourceType();
        if (type !== 'fetch' && type !== 'xhr') return route.fallback();
        answered += 1;
        if (!current) return route.fallback();
        return route.fulfill({
          status: current.status,
          contentType: current.contentType,
          body: current.body,
        });
      },
    );
    for (const path of paths) {
      let tried = 0;
      current = null;
      answered = 0;
      await page.goto(path);
      await page.waitForLoadState('networkidle');
      // A page that asks for nothing while it loads has nothing to answer badly.
      for (const reply of answered > 0 ? REPLIES : []) {
        current = reply;
        answered = 0;
        await page.goto(path);
        // Quiet network: every load-time request has had its bad reply, and nothing asks again and again.
        await page.waitForLoadState('networkidle');
        tried += answered;
      }
      if (tried > 0) recordFigures('bad input', `replies at load ${path}`, { inputs: tried });
    }
  });
}
