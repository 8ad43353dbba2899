// Access by capability, walked over the route table itself (`npm run routes
// --json`), so a route added later is walked too: every route that asks for
// more than a guest is called by a guest, a plain member and a staff member
// in each mode, and refuses exactly those its declared access leaves out.
// Then the case that once slipped: read-only staff deleting a member's comment.
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { type RunningServer, startServer } from './server';

interface Entry {
  method: 'GET' | 'POST';
  path: string;
  access: 'guest' | 'member' | { capability: string };
  takes: { type: string } | null;
  unauthenticated: 'json' | 'sign-in';
  file: string;
}

const root = resolve(import.meta.dirname, '../..');
const run = promisify(execFile);

/** The texts of the access check itself; a handler's own refusals (not your comment…) say other things. */
const ACCESS_REFUSALS = [
  '请先登录。',
  '没有权限。',
  '只读观察员只能查看，不能修改。',
  '只有超级管理员可以修改管理员账户。',
  '你的管理员账户没有这项功能的权限。',
];

interface Caller {
  name: string;
  /** Demo identity to sign in as; null for a guest. */
  as: 'member' | 'staff' | null;
  mode?: string;
  capabilities?: string;
}

const CALLERS: Caller[] = [
  { name: 'guest', as: null },
  { name: 'member', as: 'member' },
  { name: 'read-only staff', as: 'staff', mode: 'readonly', capabilities: '' },
  ...['review', 'members', 'operations', 'site'].map((c) => ({
    name: `staff with ${c}`,
    as: 'staff' as const,
    mode: 'scoped',
    capabilities: c,
  })),
  { name: 'super staff', as: 'staff', mode: 'super', capabilities: '' },
];

function allowed(caller: Caller, access: Entry['access']): boolean {
  if (access === 'guest') return true;
  if (!caller.as) return false;
  if (access === 'member') return true;
  if (caller.as !== 'staff' || caller.mode === 'readonly') return false;
  if (caller.mode === 'super') return true;
  return (
    access.capability !== 'accounts' && (caller.capabilities ?? '').split(',').includes(access.capability)
  );
}

const PARAMS: Record<string, string> = {
  id: '1',
  token: '0'.repeat(32),
  slot: 'home-banner',
  file: 'a',
  kind: 'member',
};
const concrete = (path: string) => path.replace(/:(\w+)/g, (_, name: string) => PARAMS[name] ?? '1');

const cookiesOf = (reply: Response) =>
  reply.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');

interface Session {
  cookie: string;
  csrf: string;
}

async function sessionOf(base: string, as: Caller['as']): Promise<Session> {
  const first = await fetch(`${base}/demo/site-header`);
  const guest = { cookie: cookiesOf(first), csrf: /data-csrf="([^"]+)"/.exec(await first.text())?.[1] ?? '' };
  if (!as) return guest;
  const signedIn = await fetch(`${base}/demo/sign-in`, {
    method: 'POST',
    headers: { cookie: guest.cookie },
    body: new URLSearchParams({ as, next: '/demo/site-header', _csrf: guest.csrf }),
    redirect: 'manual',
  });
  const cookie = cookiesOf(signedIn) || guest.cookie;
  const page = await (await fetch(`${base}/demo/site-header`, { headers: { cookie } })).text();
  return { cookie, csrf: /data-csrf="([^"]+)"/.exec(page)?.[1] ?? '' };
}

let server: RunningServer;
let base: string;
let db: Database.Database;
let table: Entry[];

test.beforeAll(async () => {
  // The table as `npm run routes --json` prints it, from the registrations of this checkout.
  const printed = await run(process.execPath, ['--import', 'tsx', 'scripts/routes.ts', '--json'], {
    cwd: root,
    maxBuffer: 8 * 1024 * 1024,
  });
  table = JSON.parse(printed.stdout) as Entry[];
  server = await startServer();
  base = server.url;
  db = new Database(join(server.dataDir, 'site.db'));
  db.pragma('busy_timeout = 5000');
});
test.afterAll(async () => {
  db.close();
  await server.stop();
});

const setStaff = (caller: Caller) => {
  if (caller.as === 'staff')
    db.prepare('UPDATE admin_accounts SET mode = ?, capabilities = ? WHERE user_id = 2').run(
      caller.mode,
      caller.capabilities,
    );
};

test('every route that asks for more than a guest refuses the callers its access leaves out', async () => {
  test.setTimeout(120_000);
  const guarded = table.filter((entry) => entry.access !== 'guest');
  // The walk is only as good as the table: it has the state changes and the staff routes in it.
  expect(guarded.filter((entry) => entry.method === 'POST').length).toBeGreaterThan(20);
  expect(guarded.some((entry) => typeof entry.access === 'object')).toBe(true);
  expect(table.filter((entry) => entry.method === 'POST').every((entry) => entry.takes !== null)).toBe(true);

  for (const caller of CALLERS) {
    setStaff(caller);
    for (const entry of guarded) {
      // A fresh session each time: a route that signs out or switches accounts changes no later call.
      const session = await sessionOf(base, caller.as);
      const png = entry.takes?.type === 'png';
      const reply = await fetch(`${base}${concrete(entry.path)}`, {
        method: entry.method,
        headers: {
          cookie: session.cookie,
          accept: 'application/json',
          ...(entry.method === 'POST'
            ? {
                'x-csrf-token': session.csrf,
                'content-type': png ? 'image/png' : 'application/x-www-form-urlencoded',
              }
            : {}),
        },
        ...(entry.method === 'POST' ? { body: png ? new Uint8Array(16) : `_csrf=${session.csrf}` } : {}),
        redirect: 'manual',
      });
      const text = await reply.text();
      const error = reply.headers.get('content-type')?.includes('json') ? (JSON.parse(text).error ?? '') : '';
      const label = `${caller.name}: ${entry.method} ${entry.path} (${entry.file})`;
      const toSignIn =
        reply.status === 303 && (reply.headers.get('location') ?? '').startsWith('/demo/sign-in');
      const refused = (reply.status === 401 || reply.status === 403) && ACCESS_REFUSALS.includes(error);
      if (allowed(caller, entry.access)) {
        expect(refused || toSignIn, label).toBe(false);
      } else if (!caller.as && entry.unauthenticated === 'sign-in') {
        expect(toSignIn, label).toBe(true);
      } else {
        expect(refused, `${label}: ${reply.status} ${error}`).toBe(true);
        expect(reply.status, label).toBe(caller.as ? 403 : 401);
      }
    }
  }
});

test('only staff who may moderate delete another member’s comment', async () => {
  const author = await sessionOf(base, 'member');
  const post = (session: Session, path: string, body: Record<string, unknown>) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const comment = async () => {
    const reply = await post(author, '/api/watch/comments', { id: 31, body: '请勿删除' });
    expect(reply.status).toBe(200);
    return ((await reply.json()) as { comment: { id: number } }).comment.id;
  };
  const exists = (id: number) =>
    db.prepare('SELECT 1 FROM watch_comments WHERE id = ?').get(id) !== undefined;

  const cases: { caller: Caller; deletes: boolean }[] = [
    { caller: { name: 'read-only staff', as: 'staff', mode: 'readonly', capabilities: '' }, deletes: false },
    {
      caller: { name: 'staff without review', as: 'staff', mode: 'scoped', capabilities: 'members,site' },
      deletes: false,
    },
    {
      caller: { name: 'staff with review', as: 'staff', mode: 'scoped', capabilities: 'review' },
      deletes: true,
    },
    { caller: { name: 'super staff', as: 'staff', mode: 'super', capabilities: '' }, deletes: true },
  ];
  for (const { caller, deletes } of cases) {
    setStaff(caller);
    const id = await comment();
    const staff = await sessionOf(base, 'staff');
    const list = (await (
      await fetch(`${base}/api/watch/comments?id=31`, { headers: { cookie: staff.cookie } })
    ).json()) as { items: { id: number; can_delete: boolean }[] };
    expect(list.items.find((item) => item.id === id)?.can_delete, caller.name).toBe(deletes);
    const reply = await post(staff, '/api/watch/comment-delete', { comment_id: id });
    expect(reply.status, caller.name).toBe(deletes ? 200 : 403);
    expect(exists(id), caller.name).toBe(!deletes);
  }
  // The author deletes their own, whatever staff may do.
  const own = await comment();
  expect((await post(author, '/api/watch/comment-delete', { comment_id: own })).status).toBe(200);
  expect(exists(own)).toBe(false);
});
