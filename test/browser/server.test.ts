import { expect, test } from './fixtures';

test.describe('server conventions', () => {
  test('state changes without a valid anti-forgery token are refused', async ({ page, signIn }) => {
    await signIn('member');
    for (const token of [undefined, '', 'forged-token']) {
      const reply = await page.request.post('/community/react', {
        multipart: {
          ...(token === undefined ? {} : { _csrf: token }),
          post_id: '20',
          kind: 'like',
          enabled: '1',
        },
        headers: { Accept: 'application/json' },
      });
      expect(reply.status()).toBe(403);
      expect(await reply.json()).toEqual({ error: expect.any(String) });
    }
  });

  test('malformed input gets a 4xx JSON error, never a crash', async ({ page, signIn }) => {
    await signIn('member');
    await page.goto('/demo/community?post=21');
    const token = (await page.locator('body').getAttribute('data-csrf')) ?? '';
    const cases: Record<string, string>[] = [
      { post_id: '21', kind: 'hug', enabled: '1' },
      { post_id: '21', kind: 'like', enabled: 'maybe' },
      { post_id: 'abc', kind: 'like', enabled: '1' },
      { post_id: '-1', kind: 'like', enabled: '1' },
      { post_id: '99999999', kind: 'like', enabled: '1' },
      { kind: 'like', enabled: '1' },
    ];
    for (const fields of cases) {
      const reply = await page.request.post('/community/react', {
        multipart: { _csrf: token, ...fields },
        headers: { Accept: 'application/json' },
      });
      expect(reply.status(), JSON.stringify(fields)).toBeGreaterThanOrEqual(400);
      expect(reply.status(), JSON.stringify(fields)).toBeLessThan(500);
      expect(typeof (await reply.json()).error).toBe('string');
    }
    const broken = await page.request.post('/community/react', {
      data: '{"kind": ',
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': token },
    });
    expect(broken.status()).toBe(400);
    expect(typeof (await broken.json()).error).toBe('string');
  });

  test('pages load built files only through the manifest, which lists every script and style', async ({
    page,
  }) => {
    const manifest = await (await page.request.get('/manifest.json')).json();
    expect(Object.keys(manifest.scripts)).toEqual(expect.arrayContaining(['all', 'community', 'theme-head']));
    expect(Object.keys(manifest.styles)).toEqual(expect.arrayContaining(['all', 'base', 'community']));
    for (const path of [...Object.values(manifest.scripts), ...Object.values(manifest.styles)] as string[]) {
      expect((await page.request.get(`/${path}`)).status(), path).toBe(200);
    }
    await page.goto('/demo/community');
    const loaded = await page.evaluate(() =>
      [...document.querySelectorAll('script[src], link[rel="stylesheet"]')].map((el) =>
        new URL(el.getAttribute('src') ?? el.getAttribute('href') ?? '', location.href).pathname.slice(1),
      ),
    );
    const known = new Set([
      ...Object.values(manifest.scripts),
      ...Object.values(manifest.styles),
    ] as string[]);
    expect(loaded.filter((path) => !known.has(path) && !path.startsWith('__demo/'))).toEqual([]);
  });

  test('an earlier group name names a classic script that binds every behaviour by its hook', async ({
    page,
  }) => {
    const manifest = await (await page.request.get('/manifest.json')).json();
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    // The page as a host written for the group scripts serves it: only `chrome`, as a classic tag.
    const path = '/demo/site-header?bundle=none';
    await page.route(`**${path}`, async (route) => {
      const reply = await route.fetch();
      const tag = `<script defer src="/${manifest.scripts.chrome}"></script>`;
      await route.fulfill({
        response: reply,
        body: (await reply.text()).replace('</head>', `${tag}\n</head>`),
      });
    });
    await page.goto(path);
    // bound once the loader the script imports has connected the toggle
    await page.waitForFunction(() => {
      const registry = (document as unknown as Record<symbol, { live: Map<Element, Map<string, unknown>> }>)[
        Symbol.for('clzz.lifecycle')
      ];
      return [...(registry?.live.values() ?? [])].some((byName) => byName.has('theme-toggle'));
    });
    await page.locator('.site-header [data-theme-toggle]').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(page.locator('.site-header [data-theme-toggle]')).toHaveAccessibleName('切换为浅色主题');
    expect(consoleErrors).toEqual([]);
  });

  test('built files are served without a session: no cookie on a reply cached for a year', async ({
    page,
    playwright,
    baseURL,
  }) => {
    const manifest = await (await page.request.get('/manifest.json')).json();
    // A fresh client with no cookie: a page starts a session, a built file does not.
    const client = await playwright.request.newContext({ baseURL });
    const files = [`/${manifest.scripts.loader}`, `/${manifest.styles.base}`, '/__demo/icon.svg'];
    for (const path of files) {
      const reply = await client.get(path);
      expect(reply.status(), path).toBe(200);
      expect(reply.headers()['set-cookie'], path).toBeUndefined();
    }
    const missing = await client.get('/scripts/missing-AAAAAAAA.js');
    expect([missing.status(), missing.headers()['set-cookie']]).toEqual([404, undefined]);
    expect((await client.get('/demo/community')).headers()['set-cookie']).toContain('clzz_sid=');
    await client.dispose();
  });

  test('any page can be shown as an app page', async ({ page }) => {
    await page.goto('/demo/community?app=1');
    await expect(page.locator('body')).toHaveClass(/app-shell/);
    await page.goto('/demo/community');
    await expect(page.locator('body')).not.toHaveClass(/app-shell/);
    await page.getByRole('button', { name: '切换为 App 页面' }).click();
    await expect(page.locator('body')).toHaveClass(/app-shell/);
    await page.goto('/');
    await expect(page.locator('body')).toHaveClass(/app-shell/);
  });
});
