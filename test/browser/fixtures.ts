// Shared fixtures for the browser suite: the server's address as baseURL,
// a page-error collector that fails the test on any uncaught exception, and
// sign-in helpers that go through the real demo sign-in form.
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';

export type Identity = 'guest' | 'member' | 'new' | 'staff';

const LABELS: Record<Identity, string> = {
  member: '以演示成员“云端小鹿”登录',
  new: '以一位新的演示成员登录',
  staff: '以管理员“审核员阿青”登录',
  guest: '以游客身份继续',
};

export const test = base.extend<{ pageErrors: Error[]; signIn: (as: Identity) => Promise<void> }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    const url = process.env.CLZZ_BASE_URL;
    if (!url)
      throw new Error('CLZZ_BASE_URL is not set: the browser suite starts the server in its global setup');
    await use(url);
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(errors, 'uncaught exceptions in the page').toEqual([]);
    },
    { auto: true },
  ],
  signIn: async ({ page }, use) => {
    await use((as) => signInThrough(page, as));
  },
});

/** Signs the page's context in as `as` through the demo sign-in form. */
export async function signInThrough(page: Page, as: Identity): Promise<void> {
  // Lands on the demo directory, as it did when the directory was at `/` (the home runs a feed).
  await page.goto('/demo/sign-in?next=%2Fdemo');
  await page.getByRole('button', { name: LABELS[as] }).click();
  await page.waitForURL((url) => !url.pathname.startsWith('/demo/sign-in'));
}

export { expect };

/** Serious and critical accessibility violations on the page as it stands. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/**
 * Serves the pages matching `url` with one directive of the site's content
 * policy replaced (or, with null, left out), for tests of what a behaviour
 * does with something the policy would stop first (a post or image off the site).
 */
export async function policyWith(
  page: Page,
  url: string | RegExp,
  directive: string,
  value: string | null,
): Promise<void> {
  await page.route(url, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    const parts = (headers['content-security-policy'] ?? '')
      .split(';')
      .map((part) => part.trim())
      .filter((part) => part && part.split(/\s+/)[0] !== directive);
    headers['content-security-policy'] = [
      ...parts,
      ...(value === null ? [] : [`${directive} ${value}`]),
    ].join('; ');
    await route.fulfill({ response, headers });
  });
}
