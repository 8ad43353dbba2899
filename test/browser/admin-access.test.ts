// Staff modes and capabilities against the server: a read-only staff member
// changes nothing, a scoped one only what its capabilities name, and only a
// super administrator edits administrator accounts. The staff member's
// account is set in the store of a server of this file's own.
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { type RunningServer, startServer } from './server';

let server: RunningServer;
let db: Database.Database;

test.beforeAll(async () => {
  server = await startServer();
  db = new Database(join(server.dataDir, 'site.db'));
  db.pragma('busy_timeout = 5000');
});
test.afterAll(async () => {
  db.close();
  await server.stop();
});

const setAccount = (mode: string, capabilities = '') =>
  db
    .prepare('UPDATE admin_accounts SET mode = ?, capabilities = ? WHERE user_id = 2')
    .run(mode, capabilities);

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]);

/** Every staff change, as the staff pages post it; `ok` tells a change that went through. */
const ACTIONS: {
  need: string;
  path: string;
  fields: Record<string, string | { name: string; mimeType: string; buffer: Buffer }>;
}[] = [
  { need: 'review', path: '/admin/review/round', fields: {} },
  { need: 'members', path: '/admin/members/3', fields: { email: 'changed@example.com', verified: '1' } },
  { need: 'members', path: '/admin/penalties', fields: { user_id: '4', type: 'ban' } },
  { need: 'operations', path: '/admin/operations', fields: { 'items[]': 'w-101', action: 'feature' } },
  {
    need: 'site',
    path: '/admin/site-images',
    fields: { slot: 'home-banner', image: { name: 'a.png', mimeType: 'image/png', buffer: png } },
  },
  { need: 'accounts', path: '/admin/editors/2', fields: { mode: 'super' } },
];

test('modes and capabilities decide what a staff member may change', async ({ page }) => {
  page.context().setDefaultTimeout(10000);
  await page.goto(`${server.url}/demo/sign-in`);
  await page.getByRole('button', { name: '以管理员“审核员阿青”登录' }).click();
  await page.waitForURL((url) => !url.pathname.startsWith('/demo/sign-in'));
  await page.goto(`${server.url}/admin/review`);
  const token = (await page.locator('body').getAttribute('data-csrf')) ?? '';
  const post = (action: (typeof ACTIONS)[number]) =>
    page.request.post(`${server.url}${action.path}`, {
      multipart: { _csrf: token, ...action.fields },
      maxRedirects: 0,
    });

  const table: { mode: string; capabilities: string; allowed: string[] }[] = [
    { mode: 'readonly', capabilities: '', allowed: [] },
    { mode: 'scoped', capabilities: 'review', allowed: ['review'] },
    { mode: 'scoped', capabilities: 'members,site', allowed: ['members', 'site'] },
    {
      mode: 'scoped',
      capabilities: 'review,members,operations,site',
      allowed: ['review', 'members', 'operations', 'site'],
    },
    { mode: 'super', capabilities: '', allowed: ['review', 'members', 'operations', 'site', 'accounts'] },
  ];
  for (const row of table) {
    for (const action of ACTIONS) {
      setAccount(row.mode, row.capabilities);
      const penalties = (db.prepare('SELECT COUNT(*) AS n FROM penalties').get() as { n: number }).n;
      const reply = await post(action);
      const label = `${row.mode}(${row.capabilities}) ${action.path}`;
      if (row.allowed.includes(action.need)) {
        expect(reply.status(), label).toBe(303);
      } else {
        expect(reply.status(), label).toBe(403);
        expect(typeof (await reply.json()).error, label).toBe('string');
        expect((db.prepare('SELECT COUNT(*) AS n FROM penalties').get() as { n: number }).n, label).toBe(
          penalties,
        );
      }
    }
  }

  // Refused changes left the store as it was: the read-only member raised nobody to super.
  setAccount('readonly');
  expect((await post(ACTIONS[5]!)).status()).toBe(403);
  expect(db.prepare('SELECT mode FROM admin_accounts WHERE user_id = 2').get()).toEqual({ mode: 'readonly' });
  await page.goto(`${server.url}/admin/members`);
  await expect(page.getByText('你是只读观察员：可以查看这些页面，不能修改任何内容。')).toBeVisible();
});
