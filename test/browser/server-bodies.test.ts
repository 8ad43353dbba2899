// Bodies by route: each route takes only the body it declares, refused from
// its headers (before the bytes are read) when the type, the size, the caller
// or the token does not fit; bodies held open count against their address
// and the server as a whole. Raw loopback sockets, so a body can be left half
// sent and the answer looked for while the client is still sending.
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { type RunningServer, startServer } from './server';

const KiB = 1024;
const MiB = 1024 * KiB;
const BOUNDARY = 'clzzboundary';

interface Session {
  cookie: string;
  csrf: string;
}

const cookiesOf = (reply: Response) =>
  reply.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');

async function guest(base: string): Promise<Session> {
  const page = await fetch(`${base}/demo/site-header`);
  return { cookie: cookiesOf(page), csrf: /data-csrf="([^"]+)"/.exec(await page.text())?.[1] ?? '' };
}

async function member(base: string): Promise<Session> {
  const first = await guest(base);
  const signedIn = await fetch(`${base}/demo/sign-in`, {
    method: 'POST',
    headers: { cookie: first.cookie },
    body: new URLSearchParams({ as: 'new', next: '/upload', _csrf: first.csrf }),
    redirect: 'manual',
  });
  const cookie = cookiesOf(signedIn) || first.cookie;
  const page = await (await fetch(`${base}/upload`, { headers: { cookie } })).text();
  return { cookie, csrf: /data-csrf="([^"]+)"/.exec(page)?.[1] ?? '' };
}

interface HeldBody {
  socket: Socket;
  status(): number | null;
  answer(): string;
  closed: Promise<void>;
  send(bytes: string | Buffer): void;
}

/** A POST announcing `length` bytes of `type`; the test sends the body, or part of it, later. */
function open(
  base: string,
  path: string,
  type: string,
  length: number,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<HeldBody> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(url.port), localAddress });
    let answer = '';
    socket.on('data', (data) => {
      answer += data.toString('latin1');
    });
    socket.on('error', () => undefined);
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.once('connect', () => {
      const lines = [
        `POST ${path} HTTP/1.1`,
        `Host: ${url.host}`,
        `Content-Type: ${type}`,
        `Content-Length: ${length}`,
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
        '',
        '',
      ];
      socket.write(lines.join('\r\n'));
      resolve({
        socket,
        closed,
        answer: () => answer,
        status: () => {
          const match = /^HTTP\/1\.1 (\d{3})/.exec(answer);
          return match ? Number(match[1]) : null;
        },
        send: (bytes) => {
          if (!socket.destroyed) socket.write(bytes);
        },
      });
    });
    socket.once('error', reject);
  });
}

async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const tmpFiles = (server: RunningServer) => readdirSync(join(server.dataDir, 'tmp'));
const png = (bytes: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(bytes - 8)]);

let server: RunningServer;
let base: string;

test.describe('a route takes only the body it declares', () => {
  test.beforeAll(async () => {
    server = await startServer();
    base = server.url.replace('localhost', '127.0.0.1');
  });
  test.afterAll(() => server.stop());

  test('a body of the wrong type, too large, or before the member and token checks is answered unread', async () => {
    const someone = await member(base);
    const cookie = { Cookie: someone.cookie };
    const token = { ...cookie, 'X-CSRF-Token': someone.csrf };
    const cases: {
      name: string;
      path: string;
      type: string;
      headers: Record<string, string>;
      status: number;
    }[] = [
      // Guest routes: an image, or a form past the few KiB a guest sends, from no session at all.
      { name: 'image to a guest route', path: '/wechat/start', type: 'image/png', headers: {}, status: 415 },
      {
        name: 'large form to a guest route',
        path: '/wechat/start',
        type: 'application/x-www-form-urlencoded',
        headers: {},
        status: 413,
      },
      {
        name: 'large JSON to a guest route',
        path: '/account/sign-in',
        type: 'application/json',
        headers: {},
        status: 413,
      },
      // A member route that takes fields is not a place for images, even with a valid token.
      {
        name: 'image to a fields route',
        path: '/api/watch/react',
        type: 'image/png',
        headers: token,
        status: 415,
      },
      // The poster route: the image only after the member and the header token.
      {
        name: 'poster without a session',
        path: '/api/share-poster',
        type: 'image/png',
        headers: {},
        status: 401,
      },
      {
        name: 'poster without the header token',
        path: '/api/share-poster',
        type: 'image/png',
        headers: cookie,
        status: 403,
      },
      {
        name: 'poster with a forged token',
        path: '/api/share-poster',
        type: 'image/png',
        headers: { ...cookie, 'X-CSRF-Token': 'forged' },
        status: 403,
      },
      {
        name: 'poster past its size',
        path: '/api/share-poster',
        type: 'image/png',
        headers: token,
        status: 413,
      },
    ];
    for (const c of cases) {
      const request = await open(base, c.path, c.type, 12 * MiB, c.headers);
      // 64 KiB of the 12 MiB announced: the answer comes while the rest is still unsent.
      request.send(Buffer.alloc(64 * KiB, 0x61));
      await until(() => request.status() !== null);
      expect(request.status(), c.name).toBe(c.status);
      expect(request.answer(), c.name).toMatch(/"error":"[^"]+"/);
      await request.closed;
    }

    // The poster route still takes a poster of its size from a member with the token.
    const reply = await fetch(`${base}/api/share-poster`, {
      method: 'POST',
      headers: { ...token, 'Content-Type': 'image/png' },
      body: png(2 * KiB),
    });
    expect([200, 415]).toContain(reply.status);
    expect(reply.status).not.toBe(413);
  });

  test('a route that takes no files refuses a file part before it reaches the disk', async () => {
    const visitor = await guest(base);
    const start =
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${visitor.csrf}\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="f"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    const held = await Promise.all(
      Array.from({ length: 4 }, () =>
        open(base, '/demo/chrome/confirm', `multipart/form-data; boundary=${BOUNDARY}`, 12 * KiB, {
          Cookie: visitor.cookie,
        }),
      ),
    );
    for (const request of held) {
      // Within the few KiB a guest may send, so it is the file part that is refused.
      request.send(start);
      request.send(Buffer.alloc(2 * KiB));
    }
    for (const request of held) {
      await until(() => request.status() !== null);
      expect(request.status()).toBe(415);
    }
    expect(tmpFiles(server)).toEqual([]);
    // The same route still takes its token as a multipart field.
    const form = new FormData();
    form.append('_csrf', visitor.csrf);
    const reply = await fetch(`${base}/demo/chrome/confirm`, {
      method: 'POST',
      headers: { cookie: visitor.cookie },
      body: form,
      redirect: 'manual',
    });
    expect(reply.status).toBe(303);
  });
});

test('bodies held open count against their address and against the server', async () => {
  const own = await startServer({
    BODY_BYTES_PER_ADDRESS: String(64 * KiB),
    BODY_BYTES_IN_FLIGHT: String(100 * KiB),
  });
  try {
    const url = own.url.replace('localhost', '127.0.0.1');
    const form = 'application/x-www-form-urlencoded';
    const hold = (localAddress: string) => open(url, '/account/sign-in', form, 15 * KiB, {}, localAddress);
    // Four bodies of 15 KiB from one address fit its 64 KiB; a fifth does not.
    const first = await Promise.all([1, 2, 3, 4].map(() => hold('127.0.0.1')));
    for (const request of first) request.send('a=1');
    const fifth = await hold('127.0.0.1');
    await until(() => fifth.status() !== null);
    expect(fifth.status()).toBe(429);
    expect(fifth.answer()).toMatch(/"error":"[^"]+"/);
    // Another address has its own share, until the server's 100 KiB are taken.
    const second = await Promise.all([1, 2].map(() => hold('127.0.0.2')));
    const third = await hold('127.0.0.2');
    await until(() => third.status() !== null);
    expect(third.status()).toBe(503);
    expect(first.concat(second).every((request) => request.status() === null)).toBe(true);
    // What a finished or dropped body held is given back.
    for (const request of first) request.socket.destroy();
    await Promise.all(first.map((request) => request.closed));
    const after = await hold('127.0.0.1');
    after.send(`next=%2F&email=a%40example.com&password=x${'x'.repeat(15 * KiB - 41)}`);
    await until(() => after.status() !== null);
    expect(after.status()).not.toBe(429);
    expect(after.status()).not.toBe(503);
    for (const request of [...second, after]) request.socket.destroy();
  } finally {
    await own.stop();
  }
});
