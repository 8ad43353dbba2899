// What one visitor can make the server hold: bodies refused before they are
// read, temporary files, stalled and idle connections, connections per
// address. Each case starts its own server (with short limits) and talks to
// it over raw loopback sockets, so it can send half a body and wait.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { type RunningServer, startServer } from './server';

/**
 * Used in the Content-Type header and in the hand-built parts; in the body each delimiter is this
 * text with two dashes before it.
 */
const BOUNDARY = 'clzzboundary';
const MiB = 1024 * 1024;

/**
 * The two belong together: the token is read from a page fetched with this same cookie.
 */
interface Session {
  cookie: string;
  csrf: string;
}

/**
 * Keeps the name and value of each cookie and drops its attributes: "a=1; Path=/" and "b=2;
 * HttpOnly" become "a=1; b=2". A reply that sets none gives an empty string.
 */
const cookiesOf = (reply: Response) =>
  reply.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');

/**
 * Signs in over plain HTTP in three steps: a guest page gives a cookie and token, the form is
 * posted with them, and /upload then gives the token that goes with the signed-in session.
 */
async function member(base: string): Promise<Session> {
  const first = await fetch(`${base}/demo/sign-in`);
  const guest = { cookie: cookiesOf(first), csrf: /data-csrf="([^"]+)"/.exec(await first.text())?.[1] ?? '' };
  // Redirects are not followed, because the cookies are read from this reply and fetch would
  // otherwise return only the last one in the chain.
  const signedIn = await fetch(`${base}/demo/sign-in`, {
    method: 'POST',
    headers: { cookie: guest.cookie },
    body: new URLSearchParams({ as: 'new', next: '/upload', _csrf: guest.csrf }),
    redirect: 'manual',
  });
  // If signing in sets no new cookie, the guest's cookie is still the session to use.
  const cookie = cookiesOf(signedIn) || guest.cookie;
  const page = await (await fetch(`${base}/upload`, { headers: { cookie } })).text();
  return { cookie, csrf: /data-csrf="([^"]+)"/.exec(page)?.[1] ?? '' };
}

/**
 * A complete form part, closed by its line break, so further parts can be joined straight after
 * it.
 */
const field = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Ends at the blank line after the part's headers, so whatever is sent next counts as file
 * content. The part stays open for as long as the test likes.
 */
const fileHead = (name: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`;

interface RawRequest {
  socket: Socket;
  /** The status line's code, once the server answered; null while it has not. */
  status(): number | null;
  /** Resolves when the server closed the connection. */
  closed: Promise<void>;
  /**
   * False means either that the socket is gone or that Node's write buffer is full; in the second
   * case the bytes are still queued.
   */
  send(bytes: string | Buffer): boolean;
}

/** A POST whose body the test writes piece by piece; `length` is what the headers announce. */
function rawPost(
  base: string,
  path: string,
  session: Session | null,
  length: number,
  options: { localAddress?: string; origin?: string } = {},
): Promise<RawRequest> {
  const url = new URL(base);
  // Resolves once the headers are written, without waiting for an answer, so the caller decides
  // when and whether the body follows.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(url.port), localAddress: options.localAddress });
    let answer = '';
    // Reading as latin1 maps each byte to one character, so a chunk cut anywhere cannot garble the
    // status line.
    socket.on('data', (data) => {
      answer += data.toString('latin1');
    });
    // The server may close while the test is still writing, and the socket then reports an error.
    // Without a lasting listener Node would throw it; the one further down handles only the first.
    socket.on('error', () => undefined);
    // Created at once, so a close that happens before anyone awaits it is not lost.
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.once('connect', () => {
      // The two empty strings at the end produce the blank line that finishes the headers.
      const headers = [
        `POST ${path} HTTP/1.1`,
        `Host: ${url.host}`,
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}`,
        `Content-Length: ${length}`,
        ...(session ? [`Cookie: ${session.cookie}`] : []),
        ...(options.origin ? [`Origin: ${options.origin}`] : []),
        '',
        '',
      ].join('\r\n');
      socket.write(headers);
      resolve({
        socket,
        closed,
        status: () => {
          const match = /^HTTP\/1\.1 (\d{3})/.exec(answer);
          return match ? Number(match[1]) : null;
        },
        send: (bytes) => !socket.destroyed && socket.write(bytes),
      });
    });
    // Matters only before the connection is made; once the promise has resolved, a rejection
    // changes nothing.
    socket.once('error', reject);
  });
}

const tmpFiles = (server: RunningServer) => readdirSync(join(server.dataDir, 'tmp'));

/**
 * Checks at once, then every 25 ms. Throwing at the deadline turns a condition that never comes
 * true into a clear failure.
 */
async function until(check: () => boolean, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}

let server: RunningServer;
let base: string;

test.describe('bodies are refused before they touch the disk', () => {
  test.beforeAll(async () => {
    server = await startServer();
    base = server.url.replace('localhost', '127.0.0.1');
  });
  test.afterAll(() => server.stop());

  test('no session, a foreign origin, a forged or late token: refused with nothing written', async () => {
    const session = await member(base);
    const big = 200 * MiB;
    // Each start stops inside an open file part, so the server has every chance to begin writing.
    // The last case has a valid session and fails purely because the file comes ahead of the
    // token.
    const cases: { name: string; session: Session | null; origin?: string; start: string; status: number }[] =
      [
        { name: 'no cookie', session: null, start: field('_csrf', 'x') + fileHead('chunk'), status: 401 },
        {
          name: 'foreign origin',
          session,
          origin: 'http://evil.example',
          start: field('_csrf', session.csrf) + fileHead('chunk'),
          status: 403,
        },
        { name: 'forged token', session, start: field('_csrf', 'forged') + fileHead('chunk'), status: 403 },
        { name: 'file before the token', session, start: fileHead('chunk'), status: 403 },
      ];
    for (const c of cases) {
      const request = await rawPost(base, '/suite/publishing/upload-chunk', c.session, big, {
        origin: c.origin,
      });
      request.send(c.start);
      // A MiB of the announced 200: the answer comes long before the rest is sent.
      request.send(Buffer.alloc(MiB));
      await until(() => request.status() !== null);
      expect(request.status(), c.name).toBe(c.status);
      // The connection must close too, not just answer, although most of the announced 200 MiB
      // never arrives.
      await request.closed;
      expect(tmpFiles(server), c.name).toEqual([]);
    }
  });

  test('cut and malformed bodies leave no temporary files', async () => {
    const session = await member(base);
    // The token goes first, since a file ahead of it is refused and would never reach the disk.
    const start = field('_csrf', session.csrf) + field('id', '0'.repeat(24)) + fileHead('chunk');
    await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const request = await rawPost(base, '/suite/publishing/upload-chunk', session, 4 * MiB);
        request.send(start);
        request.send(Buffer.alloc(64 * 1024));
        // The 20 odd-numbered requests also get a part whose header line is malformed; the even
        // ones are simply cut short of the announced 4 MiB.
        if (i % 2) request.send(`\r\n--${BOUNDARY}\r\nbroken`);
        request.socket.destroy();
        await request.closed;
      }),
    );
    // Polled, because the server may still be clearing up after the sockets have closed on this
    // side.
    await until(() => tmpFiles(server).length === 0);
  });
});

test.describe('held connections and bodies', () => {
  test('a stalled upload is closed when idle and its temporary file removed', async () => {
    const own = await startServer({ IDLE_TIMEOUT_MS: '800' });
    try {
      const url = own.url.replace('localhost', '127.0.0.1');
      const session = await member(url);
      const request = await rawPost(url, '/suite/publishing/upload-chunk', session, 2 * MiB);
      request.send(field('_csrf', session.csrf) + field('id', '0'.repeat(24)) + fileHead('chunk'));
      request.send(Buffer.alloc(256 * 1024));
      // The file has to exist first, or finding the directory empty later would prove nothing.
      await until(() => tmpFiles(own).length === 1);
      const stalled = Date.now();
      await request.closed;
      // The limit is 800 ms; the wide margin allows for a slow machine while still telling an idle
      // close from a far longer wait.
      expect(Date.now() - stalled).toBeLessThan(5000);
      await until(() => tmpFiles(own).length === 0);
    } finally {
      await own.stop();
    }
  });

  test('uploads at once and temporary bytes are capped per session', async () => {
    const own = await startServer({ UPLOADS_PER_SESSION: '2', TEMP_BYTES_PER_SESSION: String(MiB) });
    try {
      const url = own.url.replace('localhost', '127.0.0.1');
      const session = await member(url);
      const start = field('_csrf', session.csrf) + field('id', '0'.repeat(24)) + fileHead('chunk');
      const held = await Promise.all(
        [0, 1].map(() => rawPost(url, '/suite/publishing/upload-chunk', session, 2 * MiB)),
      );
      // Both allowed uploads are now open and unfinished, which leaves no room for a third.
      for (const request of held) request.send(start);
      held[0]!.send(Buffer.alloc(700 * 1024));
      await until(() => tmpFiles(own).length >= 1);
      const third = await rawPost(url, '/suite/publishing/upload-chunk', session, 2 * MiB);
      third.send(start);
      await until(() => third.status() !== null);
      expect(third.status()).toBe(429);
      // The second body passes the session's MiB of temporary bytes and is refused.
      held[1]!.send(Buffer.alloc(700 * 1024));
      // Each body holds 700 KiB, under the cap of 1024 KiB on its own, but together they reach
      // 1400 KiB.
      await until(() => held[1]!.status() !== null);
      expect(held[1]!.status()).toBe(429);
      // Another member is not held back by this one.
      const other = await member(url);
      // No Content-Type is given, so fetch writes one with the boundary it chose for the FormData.
      const reply = await fetch(`${url}/suite/publishing/upload-start`, {
        method: 'POST',
        headers: { cookie: other.cookie, 'x-csrf-token': other.csrf },
        body: (() => {
          const body = new FormData();
          body.append('_csrf', other.csrf);
          body.append('name', 'a.mp4');
          body.append('size', '10');
          return body;
        })(),
      });
      expect(reply.status).toBe(200);
      held[0]!.socket.destroy();
    } finally {
      await own.stop();
    }
  });

  test('one address cannot use up the connections; half-sent headers time out', async () => {
    const own = await startServer({ CONNECTIONS_PER_ADDRESS: '20', HEADERS_TIMEOUT_MS: '1000' });
    try {
      const port = Number(new URL(own.url).port);
      let closed = 0;
      const sockets = await Promise.all(
        Array.from(
          { length: 40 },
          () =>
            new Promise<Socket>((resolve) => {
              // A second loopback address, so these sockets share one count while the visitor
              // below comes from 127.0.0.1.
              const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
              socket.on('error', () => undefined);
              socket.once('close', () => {
                closed += 1;
              });
              // Unread data would hold back the end of the stream, and the close event that the
              // test counts might never fire.
              socket.resume();
              socket.once('connect', () => {
                // The blank line that would end the headers is left out, so the request stays
                // unfinished.
                socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
                resolve(socket);
              });
            }),
        ),
      );
      // The twenty past the cap are closed at once.
      await until(() => closed >= 20, 3000);
      expect(closed).toBe(20);
      // A visitor from elsewhere still gets in.
      const reply = await fetch(`${own.url.replace('localhost', '127.0.0.1')}/demo/empty`);
      expect(reply.status).toBe(200);
      // The held ones never finish their headers and are closed by the headers limit.
      const waited = Date.now();
      // The other 20 sockets are closed by the 1000 ms headers limit, bringing the count from 20
      // to 40.
      await until(() => closed === 40, 6000);
      expect(Date.now() - waited).toBeLessThan(6000);
      for (const s of sockets) s.destroy();
    } finally {
      await own.stop();
    }
  });

  test('temporary files a stopped server left behind are cleared at start-up', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'clzz-left-'));
    mkdirSync(join(dataDir, 'tmp'));
    writeFileSync(join(dataDir, 'tmp', 'half-written'), Buffer.alloc(1024));
    const own = await startServer({ DATA_DIR: dataDir });
    try {
      // Read once without polling, so the clearing must be finished by the time startServer
      // resolves.
      expect(readdirSync(join(dataDir, 'tmp'))).toEqual([]);
    } finally {
      await own.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
