// What a guest or a weaker member can still make the server do, tried as an
// attacker would against a server of the test's own on loopback: addresses
// behind a proxy and by IPv6 /64, connections in all, a recipient's codes,
// storage per member, guest rows, penalties, the Host, reply headers, PNG
// chunks, session lifetime and a malformed Referer.
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { type APIRequestContext, request as apiRequest, expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { POSTING_ROUTES } from '../../server/penalties';
import { crc32 } from '../../server/png-chunks';
import { STORING_ROUTES } from '../../server/quotas';
import { captchaResult } from './accounts-support';
import { type RunningServer, startServer } from './server';
import { videoBytes } from './video-bytes';

const MiB = 1024 * 1024;
const WORK = 40;

async function context(
  server: RunningServer,
  headers: Record<string, string> = {},
): Promise<APIRequestContext> {
  return apiRequest.newContext({ baseURL: server.url, extraHTTPHeaders: headers });
}

async function csrfOf(api: APIRequestContext, path = '/demo/empty'): Promise<string> {
  const token = /data-csrf="([^"]+)"/.exec(await (await api.get(path)).text())?.[1];
  expect(token, `no token on ${path}`).toBeTruthy();
  return token!;
}

/** Signs `api` in as a new demo member (or staff) and returns the new session's token and the member's id. */
async function signIn(
  api: APIRequestContext,
  as: 'new' | 'staff' = 'new',
): Promise<{ csrf: string; id: number }> {
  const reply = await api.post('/demo/sign-in', {
    multipart: { _csrf: await csrfOf(api, '/demo/sign-in'), as, next: '/' },
    maxRedirects: 0,
  });
  expect(reply.status()).toBe(303);
  const csrf = await csrfOf(api, '/account/link');
  const state = await api.storageState();
  const sid = state.cookies.find((c) => c.name === 'clzz_sid')?.value ?? '';
  return { csrf, id: sessionUser(dbOf.get(api)!, decodeURIComponent(sid).split('.')[0]!) };
}

const dbOf = new Map<APIRequestContext, string>();
function sessionUser(dataDir: string, sid: string): number {
  const db = new Database(join(dataDir, 'site.db'), { readonly: true });
  try {
    return (db.prepare('SELECT user_id FROM sessions WHERE sid = ?').get(sid) as { user_id: number }).user_id;
  } finally {
    db.close();
  }
}

function query<T>(server: RunningServer, sql: string, ...args: unknown[]): T[] {
  const db = new Database(join(server.dataDir, 'site.db'));
  db.pragma('busy_timeout = 5000');
  try {
    const statement = db.prepare(sql);
    if (statement.reader) return statement.all(...args) as T[];
    statement.run(...args);
    return [];
  } finally {
    db.close();
  }
}

async function member(server: RunningServer, headers: Record<string, string> = {}) {
  const api = await context(server, headers);
  dbOf.set(api, server.dataDir);
  return { api, ...(await signIn(api)) };
}

const uniqueEmail = (tag: string) =>
  `${tag}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}@example.com`;

/** Uploads `bytes` as one chunk and finishes the upload with `fields`; returns the reply of the finish. */
async function uploadWork(
  api: APIRequestContext,
  csrf: string,
  bytes: Buffer,
  fields: Record<string, string>,
) {
  const start = await api.post('/suite/publishing/upload-start', {
    multipart: { _csrf: csrf, name: `w-${Math.random()}.mp4`, size: String(bytes.length) },
  });
  expect(start.status()).toBe(200);
  const { id } = (await start.json()) as { id: string };
  const chunk = await api.post('/suite/publishing/upload-chunk', {
    headers: { 'x-csrf-token': csrf },
    multipart: {
      _csrf: csrf,
      id,
      offset: '0',
      chunk: { name: 'c', mimeType: 'application/octet-stream', buffer: bytes },
    },
  });
  expect(chunk.status()).toBe(200);
  return api.post('/suite/publishing/upload-finish', { multipart: { _csrf: csrf, id, ...fields } });
}

/** Starts WeChat authorisations without a cookie (a new session each time) until refused; how many went through. */
async function startsFrom(server: RunningServer, forwardedFor: string, most: number): Promise<number> {
  for (let n = 0; n < most; n += 1) {
    const api = await context(server, forwardedFor ? { 'x-forwarded-for': forwardedFor } : {});
    const reply = await api.post('/wechat/start', {
      multipart: { _csrf: await csrfOf(api) },
      maxRedirects: 0,
    });
    await api.dispose();
    if (reply.status() === 429) return n;
    expect(reply.status()).toBe(303);
  }
  return most;
}

test.describe('addresses, proxies and connections', () => {
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startServer({ TRUST_PROXY: 'x-forwarded-for' });
  });
  test.afterAll(() => server.stop());

  const startsUntilRefused = (forwardedFor: string, most = 70) => startsFrom(server, forwardedFor, most);

  test('behind a proxy, limits count per forwarded address, an IPv6 /64 as one; a member on a used-up address counts alone', async () => {
    const cases: { name: string; exhaust: string; next: string; refused: boolean }[] = [
      { name: 'another IPv4 client', exhaust: '203.0.113.5', next: '203.0.113.6', refused: false },
      {
        name: 'the same /64',
        exhaust: '10.0.0.1, 2001:db8:1:2::a',
        next: '2001:db8:1:2:ffff::b',
        refused: true,
      },
      { name: 'the next /64', exhaust: '2001:db8:7:1::a', next: '2001:db8:7:2::a', refused: false },
      // The client cannot name itself: only the address the proxy appended counts.
      {
        name: 'a forged left entry',
        exhaust: '198.51.100.1',
        next: '192.0.2.99, 198.51.100.1',
        refused: true,
      },
    ];
    for (const c of cases) {
      expect(await startsUntilRefused(c.exhaust), c.name).toBe(60);
      expect((await startsUntilRefused(c.next, 1)) === 0, c.name).toBe(c.refused);
    }
    const signedIn = await member(server, { 'x-forwarded-for': '203.0.113.5' });
    const own = await signedIn.api.post('/wechat/start', {
      multipart: { _csrf: signedIn.csrf },
      maxRedirects: 0,
    });
    expect(own.status()).toBe(303);
    await signedIn.api.dispose();
  });

  test('without the setting a forwarded header names nobody', async () => {
    const own = await startServer();
    try {
      expect(await startsFrom(own, '', 70)).toBe(60);
      expect(await startsFrom(own, '203.0.113.77', 1)).toBe(0);
    } finally {
      await own.stop();
    }
  });
});

test('a few addresses cannot hold every connection: the total is capped and a visitor from elsewhere gets in', async () => {
  const own = await startServer({ CONNECTIONS_TOTAL: '40', CONNECTIONS_PER_ADDRESS: '20' });
  const sockets: Socket[] = [];
  try {
    const port = Number(new URL(own.url).port);
    let closed = 0;
    for (const localAddress of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      await Promise.all(
        Array.from(
          { length: 20 },
          () =>
            new Promise<void>((resolve) => {
              const socket = connect({ host: '127.0.0.1', port, localAddress });
              sockets.push(socket);
              socket.on('error', () => undefined);
              socket.once('close', () => {
                closed += 1;
                resolve();
              });
              socket.once('connect', () => {
                socket.write(`GET / HTTP/1.1\r\nHost: localhost:${port}\r\n`);
                setTimeout(resolve, 150);
              });
            }),
        ),
      );
    }
    // Twenty from the first, then a sixteenth of the total each once half is taken.
    expect(80 - closed).toBeLessThanOrEqual(29);
    const reply = await fetch(`${own.url}/demo/empty`);
    expect(reply.status).toBe(200);
  } finally {
    for (const s of sockets) s.destroy();
    await own.stop();
  }
});

test('codes to one recipient are counted per requester: strangers cannot lock the recipient out', async () => {
  const own = await startServer({ TRUST_PROXY: 'x-forwarded-for' });
  try {
    const victim = uniqueEmail('victim');
    const ask = async (from: string) => {
      const api = await context(own, { 'x-forwarded-for': from });
      const csrf = await csrfOf(api, '/account/sign-in');
      const reply = await api.post('/api/email-code', {
        multipart: { _csrf: csrf, email: victim, purpose: 'login', ...(await captchaResult(api, csrf)) },
      });
      await api.dispose();
      return reply.status();
    };
    for (let i = 0; i < 10; i += 1) expect(await ask('203.0.113.20')).toBe(200);
    // The stranger's own share is used up; the recipient, elsewhere, still gets a code.
    expect(await ask('203.0.113.20')).toBe(429);
    expect(await ask('198.51.100.30')).toBe(200);
  } finally {
    await own.stop();
  }
});

test.describe('what one member may keep, and what a guest leaves behind', () => {
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startServer({ STORAGE_BYTES_PER_MEMBER: String(2 * MiB), WORKS_PER_MEMBER: '2' });
  });
  test.afterAll(() => server.stop());

  test('bytes and works per member are capped on every storing route, before the body is read', async () => {
    const { api, csrf } = await member(server);
    try {
      const tooBig = await api.post('/suite/publishing/upload-start', {
        multipart: { _csrf: csrf, name: 'big.mp4', size: String(3 * MiB) },
      });
      expect(tooBig.status()).toBe(413);
      const article = () =>
        api.post('/compose', {
          multipart: { _csrf: csrf, kind: 'article', title: '配额', body: '正文' },
          maxRedirects: 0,
        });
      const direct = () =>
        api.post('/upload', {
          headers: { 'x-csrf-token': csrf },
          multipart: {
            _csrf: csrf,
            title: 'x',
            video: { name: 'v.mp4', mimeType: 'video/mp4', buffer: videoBytes(1000, 0) },
          },
          maxRedirects: 0,
        });
      expect((await uploadWork(api, csrf, videoBytes(1000, 1), { title: '一' })).status()).toBe(200);
      expect((await direct()).status()).toBe(303);
      // Two works kept: every route that adds one is refused.
      expect((await article()).status()).toBe(429);
      expect((await direct()).status()).toBe(429);
      const post = await api.post('/community/compose', {
        multipart: { _csrf: csrf, post_kind: 'text', body: '还能发帖吗' },
        maxRedirects: 0,
      });
      expect(post.status()).toBe(429);
      expect((await uploadWork(api, csrf, videoBytes(1000, 2), { title: '三' })).status()).toBe(429);
    } finally {
      await api.dispose();
    }
  });

  test('a finished upload stores only the fields a work has', async () => {
    const { api, csrf, id } = await member(server);
    try {
      const finish = await uploadWork(api, csrf, videoBytes(500, 3), {
        title: '字段',
        description: '说明',
        junk: 'x'.repeat(200_000),
        'title[]': 'y'.repeat(1000),
      });
      expect(finish.status()).toBe(200);
      const [row] = query<{ fields: string }>(
        server,
        'SELECT fields FROM publishing_works WHERE user_id = ?',
        id,
      );
      expect(Object.keys(JSON.parse(row!.fields)).sort()).toEqual(['description', 'title']);
      expect(row!.fields.length).toBeLessThan(200);
    } finally {
      await api.dispose();
    }
  });

  test('a session holds one open WeChat authorisation, and ended ones are swept', async () => {
    const old = Date.now() - 3600_000;
    query(
      server,
      "INSERT INTO accounts_wechat_auth (token, sid, status, created_at, expires_at) VALUES (?, 'gone', 'pending', ?, ?)",
      'f'.repeat(32),
      old,
      old + 180_000,
    );
    const api = await context(server);
    try {
      const csrf = await csrfOf(api);
      for (let i = 0; i < 5; i += 1)
        expect(
          (await api.post('/wechat/start', { multipart: { _csrf: csrf }, maxRedirects: 0 })).status(),
        ).toBe(303);
      const sid = decodeURIComponent(
        (await api.storageState()).cookies.find((c) => c.name === 'clzz_sid')!.value,
      ).split('.')[0];
      expect(query(server, 'SELECT token FROM accounts_wechat_auth WHERE sid = ?', sid)).toHaveLength(1);
      expect(query(server, "SELECT token FROM accounts_wechat_auth WHERE sid = 'gone'")).toHaveLength(0);
      // The page still shows the open one.
      await expect((await api.get('/wechat/sign-in')).text()).resolves.toContain('data-wechat-poll');
    } finally {
      await api.dispose();
    }
  });
});

test('a penalty is enforced on every posting route it covers, before the body is read', async () => {
  const own = await startServer();
  try {
    const staff = await context(own);
    dbOf.set(staff, own.dataDir);
    const { csrf: staffCsrf } = await signIn(staff, 'staff');
    const cases: {
      penalty: Record<string, string | string[]>;
      comment: number;
      react: number;
      upload: number;
    }[] = [
      { penalty: { type: 'ban' }, comment: 403, react: 403, upload: 403 },
      { penalty: { type: 'mute' }, comment: 403, react: 200, upload: 200 },
      { penalty: { type: 'custom', permissions: 'upload' }, comment: 200, react: 200, upload: 403 },
    ];
    for (const c of cases) {
      const { api, csrf, id } = await member(own);
      const given = await staff.post('/admin/penalties', {
        multipart: { _csrf: staffCsrf, user_id: String(id), permissions: '', ...c.penalty } as Record<
          string,
          string
        >,
        maxRedirects: 0,
      });
      expect(given.status(), JSON.stringify(c.penalty)).toBe(303);
      const comment = await api.post('/api/watch/comments', {
        multipart: { _csrf: csrf, id: String(WORK), body: '还能说话吗' },
      });
      const react = await api.post('/api/watch/react', {
        multipart: { _csrf: csrf, id: String(WORK), kind: 'like', enabled: '1' },
      });
      const upload = await api.post('/suite/publishing/upload-start', {
        multipart: { _csrf: csrf, name: 'p.mp4', size: '10' },
      });
      expect([comment.status(), react.status(), upload.status()], JSON.stringify(c.penalty)).toEqual([
        c.comment,
        c.react,
        c.upload,
      ]);
      await api.dispose();
    }
    // A mute lasts seven days.
    const { api, csrf, id } = await member(own);
    query(
      own,
      "INSERT INTO penalties (user_id, type, permissions, created_by, created_at) VALUES (?, 'mute', '', 2, ?)",
      id,
      Date.now() - 8 * 24 * 3600_000,
    );
    const comment = await api.post('/api/watch/comments', {
      multipart: { _csrf: csrf, id: String(WORK), body: '过了七天' },
    });
    expect(comment.status()).toBe(200);
    await api.dispose();
    await staff.dispose();
  } finally {
    await own.stop();
  }
});

test('every route the penalties and quotas name is a route the server has', async () => {
  const own = await startServer();
  try {
    for (const path of new Set([...Object.keys(POSTING_ROUTES), ...Object.keys(STORING_ROUTES)])) {
      const reply = await fetch(`${own.url}${path}`, { method: 'POST', redirect: 'manual' });
      expect(reply.status, path).not.toBe(404);
    }
  } finally {
    await own.stop();
  }
});

/** A raw request with a Host header of the test's choosing. */
function withHost(
  base: string,
  host: string,
  init: { method?: string; origin?: string } = {},
): Promise<number> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: url.port,
        path: '/demo/empty',
        method: init.method ?? 'GET',
        headers: {
          host,
          ...(init.origin
            ? { origin: init.origin, 'content-type': 'application/x-www-form-urlencoded' }
            : {}),
        },
      },
      (reply) => {
        reply.resume();
        resolve(reply.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

test.describe('the Host, reply headers, PNG chunks, sessions and the Referer', () => {
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startServer();
  });
  test.afterAll(() => server.stop());

  test('only the site names reach it: a rebinding host name is refused even with a matching Origin', async () => {
    const port = new URL(server.url).port;
    const cases: [host: string, status: number][] = [
      [`localhost:${port}`, 200],
      [`127.0.0.1:${port}`, 200],
      [`rebind.example:${port}`, 421],
      [`localhost:${Number(port) === 1 ? 2 : 1}`, 421],
    ];
    for (const [host, status] of cases) expect(await withHost(server.url, host), host).toBe(status);
    expect(
      await withHost(server.url, `rebind.example:${port}`, {
        method: 'POST',
        origin: `http://rebind.example:${port}`,
      }),
    ).toBe(421);
  });

  test('every reply says nosniff and a referrer policy; a drawn SVG runs nothing; shared-cache replies start no session', async () => {
    const { api, csrf } = await member(server);
    try {
      const finish = await uploadWork(api, csrf, videoBytes(64, 0), { title: '头部' });
      const workId = ((await finish.json()) as { work_id: number }).work_id;
      const paths = [
        '/demo/empty',
        `/works/${workId}/media`,
        `/works/${workId}/poster.svg`,
        `/suite/publishing/works/${workId}/file`,
        '/site-images/home-banner',
        '/1/corvane-logo.jpg',
        '/no-such-page',
      ];
      for (const path of paths) {
        const reply = await api.get(path, { maxRedirects: 0 });
        expect(reply.headers()['x-content-type-options'], path).toBe('nosniff');
        expect(reply.headers()['referrer-policy'], path).toBe('same-origin');
      }
      const svg = await api.get(`/works/${workId}/poster.svg`);
      expect(svg.status()).toBe(200);
      expect(svg.headers()['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
    } finally {
      await api.dispose();
    }
    for (const [path, cookie] of [
      ['/1/corvane-logo.jpg', false],
      ['/demo/empty', true],
    ] as const) {
      const reply = await fetch(`${server.url}${path}`);
      expect(
        reply.headers.getSetCookie().some((c) => c.startsWith('clzz_sid=')),
        path,
      ).toBe(cookie);
    }
  });

  test('a poster keeps only known PNG chunks; unknown critical chunks and oversized data are refused', async () => {
    const { api, csrf } = await member(server);
    try {
      const cases: { name: string; extra: Buffer[]; idat?: Buffer; status: number; within?: number }[] = [
        { name: 'plain', extra: [], status: 200, within: 200 },
        {
          name: '64 KiB private chunk and text',
          extra: [chunk('zzZz', Buffer.alloc(64 * 1024, 7)), chunk('tEXt', Buffer.from('Comment\0hello'))],
          status: 200,
          within: 200,
        },
        { name: 'unknown critical chunk', extra: [chunk('ABCD', Buffer.alloc(16))], status: 415 },
        { name: 'image data past its size', extra: [], idat: Buffer.alloc(256 * 1024, 1), status: 415 },
      ];
      for (const c of cases) {
        const reply = await api.post('/api/share-poster', {
          headers: { 'content-type': 'image/png', 'x-csrf-token': csrf },
          data: png(c.extra, c.idat),
        });
        expect(reply.status(), c.name).toBe(c.status);
        if (c.status !== 200) continue;
        const stored = await (await api.get(((await reply.json()) as { url: string }).url)).body();
        expect(stored.length, c.name).toBeLessThan(c.within!);
        expect(stored.includes(Buffer.from('zzZz')), c.name).toBe(false);
        expect(stored.includes(Buffer.from('IDAT')), c.name).toBe(true);
      }
    } finally {
      await api.dispose();
    }
  });

  test('a malformed Referer on a sign-in redirect is read as none', async () => {
    const api = await context(server);
    try {
      const csrf = await csrfOf(api);
      for (const referer of ['http://[', 'http://a b/', 'http://:80:80/']) {
        const reply = await api.post('/compose', {
          headers: { referer },
          multipart: { _csrf: csrf, kind: 'article' },
          maxRedirects: 0,
        });
        expect(reply.status(), referer).toBe(303);
        expect(reply.headers().location, referer).toBe('/demo/sign-in?next=%2F');
      }
    } finally {
      await api.dispose();
    }
  });
});

test('a signed-in session ends on the server after its lifetime', async () => {
  // About two seconds.
  const own = await startServer({ SESSION_DAYS: String(2 / 86400) });
  try {
    const { api } = await member(own);
    const signedIn = (await api.get('/account')).text();
    await expect(signedIn).resolves.not.toContain('这个页面需要登录');
    await new Promise((r) => setTimeout(r, 2500));
    await expect((await api.get('/account')).text()).resolves.toContain('这个页面需要登录');
    await api.dispose();
  } finally {
    await own.stop();
  }
});

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 1×1 RGBA PNG with `extra` chunks before its data, and its data replaced by `idat` when given. */
function png(extra: Buffer[], idat?: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', idat ?? deflateSync(Buffer.from([0, 200, 40, 40, 255]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
