import { expect, seriousViolations, test } from './fixtures';

// Every demo page listed on the index, for a guest and for a member.
test('demo pages have no serious or critical accessibility violations', async ({ page, signIn }) => {
  test.setTimeout(120000);
  await page.goto('/');
  const paths = [
    '/',
    '/demo/sign-in',
    ...(await page
      .locator('.demo-index a')
      .evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''))),
  ];
  const found: string[] = [];
  for (const identity of ['guest', 'member'] as const) {
    if (identity === 'member') await signIn('member');
    for (const path of paths) {
      await page.goto(path);
      // Entrance animations fade elements in; measure contrast on the settled page.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
      );
      for (const violation of await seriousViolations(page)) found.push(`${identity} ${path} ${violation}`);
    }
  }
  expect(found).toEqual([]);
});
