import type { Page } from '@playwright/test';

/** The given paths, then every demo page the directory links to (read from the directory at /demo, which grows with each behaviour). */
export async function demoPaths(page: Pick<Page, 'goto' | 'locator'>, ...first: string[]): Promise<string[]> {
  await page.goto('/demo');
  const linked = await page
    .locator('.demo-index a')
    .evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
  return [...first, ...(first.includes('/demo') ? [] : ['/demo']), ...linked];
}

/** Waits for the page's entrance animations (not the endless ones), so it is looked at or measured at rest. */
export async function settled(page: Pick<Page, 'evaluate'>): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
