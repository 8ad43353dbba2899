// The reference server under load, on loopback: many signed-in sessions at
// once upload files in chunks (each chunk sent twice at the same time, as two
// tabs would), post comments and toggle reactions. Bounded by count; prints
// requests per second, errors, latencies, and whether anything was lost or
// duplicated (read back through the site's own pages and API).
import { createHash } from 'node:crypto';
import { videoBytes } from '../test/browser/video-bytes';
import { type BenchContext, fmt, median, rounds } from './support';

const SESSIONS = Number(process.env.BENCH_LOAD_SESSIONS ?? rounds(24, 4));
const COMMENTS = 8;
const CHUNK = 512 * 1024;
/**
 * 2,109,497 bytes: four full chunks and a last one of 12,345, so the upload also covers a chunk
 * shorter than the rest.
 */
const FILE_BYTES = 4 * CHUNK + 12345;
const COMMENT_WORK = 40;
const REACTION_WORK = 41;

interface Session {
  cookie: string;
  csrf: string;
}

/**
 * Shared by every `call()`, whichever session makes it. Entries are in order of completion, which
 * lets `serverLoad` cut off the setup requests by position.
 */
const latencies: number[] = [];
let errors = 0;
const errorSamples: string[] = [];

/**
 * All requests go through here, so this is where latency and errors are counted. A status of 400
 * or more is recorded and still returned, not thrown; a failed connection rejects. The body is
 * already consumed, so callers must use `text` and take only headers and status from `reply`.
 */
async function call(base: string, path: string, init: RequestInit & { session?: Session } = {}) {
  const headers = new Headers(init.headers);
  if (init.session) {
    headers.set('cookie', init.session.cookie);
    headers.set('x-csrf-token', init.session.csrf);
  }
  const started = performance.now();
  // Redirects are not followed, so `newMember` can read the cookies set on the sign-in reply
  // itself. A 3xx status stays below the error threshold.
  const reply = await fetch(base + path, { ...init, headers, redirect: 'manual' });
  const text = await reply.text();
  latencies.push(performance.now() - started);
  if (reply.status >= 400) {
    errors += 1;
    if (errorSamples.length < 5) errorSamples.push(`${path} ${reply.status} ${text.slice(0, 120)}`);
  }
  return { reply, text };
}

const csrfOf = (page: string) => /data-csrf="([^"]+)"/.exec(page)?.[1] ?? '';
/**
 * Keeps only the name and value of each cookie: `sid=abc; Path=/; HttpOnly` becomes `sid=abc`,
 * ready to send back in a cookie header.
 */
const cookiesOf = (reply: Response) =>
  reply.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');

/**
 * The order matters: a guest visit yields the cookie and token that the sign-in post needs, and
 * the upload page is then read with the new cookie to get the token that goes with the signed-in
 * session.
 */
async function newMember(base: string): Promise<Session> {
  const first = await call(base, '/demo/sign-in');
  const guest = { cookie: cookiesOf(first.reply), csrf: csrfOf(first.text) };
  const signedIn = await call(base, '/demo/sign-in', {
    method: 'POST',
    session: guest,
    body: new URLSearchParams({ as: 'new', next: '/upload', _csrf: guest.csrf }),
  });
  // If the sign-in reply sets no cookie, the guest cookie is kept as the session's own.
  const cookie = cookiesOf(signedIn.reply) || guest.cookie;
  const page = await call(base, '/upload', { session: { cookie, csrf: '' } });
  return { cookie, csrf: csrfOf(page.text) };
}

function form(fields: Record<string, string | Blob>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields))
    if (typeof value === 'string') body.append(name, value);
    else body.append(name, value, 'chunk.bin');
  return body;
}

/**
 * Start returns the id that the chunks and the finish call refer to. Offsets go up in order, and
 * both copies of a chunk must be answered before the next offset is sent.
 */
async function upload(base: string, session: Session, bytes: Buffer): Promise<void> {
  // Replies are parsed whatever their status, so a body that is not JSON rejects the upload and
  // with it the whole run.
  const post = async (op: string, fields: Record<string, string | Blob>) =>
    JSON.parse(
      (
        await call(base, `/suite/publishing/${op}`, {
          method: 'POST',
          session,
          body: form({ _csrf: session.csrf, ...fields }),
        })
      ).text,
    ) as Record<string, unknown>;
  const started = await post('upload-start', { name: 'load.mp4', size: String(bytes.length) });
  const id = String(started.id);
  // Offsets run 0, 524288 and so on to 2097152; `subarray` stops at the end of the buffer, which
  // makes the fifth chunk the short one.
  for (let offset = 0; offset < bytes.length; offset += CHUNK) {
    const chunk = new Blob([Uint8Array.from(bytes.subarray(offset, offset + CHUNK))]);
    // Two tabs sending the same chunk at once: the server must append it once.
    await Promise.all([0, 1].map(() => post('upload-chunk', { id, offset: String(offset), chunk })));
  }
  await post('upload-finish', { id, title: '负载测试' });
}

export default async function serverLoad(ctx: BenchContext): Promise<void> {
  const base = ctx.baseURL.replace(/\/$/, '');
  if (!/^http:\/\/(localhost|127\.0\.0\.1|\[::1\])[:/]/.test(`${base}/`))
    throw new Error('the load bench runs on loopback only');
  latencies.length = 0;
  errors = 0;

  const sessions = await Promise.all(Array.from({ length: SESSIONS }, () => newMember(base)));
  // Each file opens as MP4: the server publishes only uploads whose first bytes are a video's.
  const files = sessions.map(() => videoBytes(FILE_BYTES));
  const before = JSON.parse((await call(base, `/api/watch/comments?id=${COMMENT_WORK}`)).text) as {
    total: number;
  };
  const fresh = await newMember(base);
  const baseline = JSON.parse(
    (
      await call(base, '/api/watch/react', {
        method: 'POST',
        session: fresh,
        headers: { 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest' },
        body: JSON.stringify({ id: REACTION_WORK, kind: 'like', enabled: false, _csrf: fresh.csrf }),
      })
    ).text,
  ) as { video: { likes: number } };
  const firstLatency = latencies.length;
  const started = performance.now();
  await Promise.all(
    sessions.map(async (session, s) => {
      const json = (data: Record<string, unknown>) => ({
        method: 'POST',
        session,
        headers: { 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest' },
        body: JSON.stringify({ ...data, _csrf: session.csrf }),
      });
      await Promise.all([
        upload(base, session, files[s]!),
        (async () => {
          for (let i = 0; i < COMMENTS; i++)
            await call(base, '/api/watch/comments', json({ id: COMMENT_WORK, body: `负载评论 ${s}-${i}` }));
        })(),
        // Like, unlike, like again, and a second like at the same time: one like per member stays.
        (async () => {
          for (const enabled of [true, false, true])
            await call(base, '/api/watch/react', json({ id: REACTION_WORK, kind: 'like', enabled }));
          await Promise.all(
            [0, 1].map(() =>
              call(base, '/api/watch/react', json({ id: REACTION_WORK, kind: 'like', enabled: true })),
            ),
          );
        })(),
      ]);
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const timed = latencies.slice(firstLatency);

  // Read everything back.
  let badWorks = 0;
  for (const [s, session] of sessions.entries()) {
    const page = (await call(base, '/account/submissions', { session })).text;
    const shas = [...page.matchAll(/data-sha256="([0-9a-f]*)"/g)].map((m) => m[1]);
    const expected = createHash('sha256').update(files[s]!).digest('hex');
    if (shas.length !== 1 || shas[0] !== expected) badWorks += 1;
  }
  const bodies: string[] = [];
  let total = 0;
  for (let offset: number | false = 0; offset !== false; ) {
    const page = JSON.parse(
      (await call(base, `/api/watch/comments?id=${COMMENT_WORK}&offset=${offset}`)).text,
    ) as { items: { body: string }[]; next: number | false; total: number };
    bodies.push(...page.items.map((c) => c.body));
    total = page.total;
    offset = page.next;
  }
  const ours = bodies.filter((b) => b.startsWith('负载评论 '));
  const missing = SESSIONS * COMMENTS - new Set(ours).size;
  const duplicated = ours.length - new Set(ours).size;
  const probe = JSON.parse(
    (
      await call(base, '/api/watch/react', {
        method: 'POST',
        session: sessions[0],
        headers: { 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest' },
        body: JSON.stringify({ id: REACTION_WORK, kind: 'like', enabled: true, _csrf: sessions[0]!.csrf }),
      })
    ).text,
  ) as { video: { likes: number } };

  const sorted = [...timed].sort((a, b) => a - b);
  ctx.print(`  sessions ${SESSIONS}, requests ${timed.length} in ${fmt(seconds)} s`);
  ctx.print(`  requests per second ${fmt(timed.length / seconds, 0)}`);
  ctx.print(
    `  latency median ${fmt(median(timed), 1)} ms, p95 ${fmt(sorted[Math.floor(sorted.length * 0.95)] ?? 0, 1)} ms`,
  );
  ctx.print(`  error replies ${errors}${errorSamples.length ? ` (${errorSamples.join('; ')})` : ''}`);
  ctx.print(`  uploads with a wrong or missing stored file ${badWorks} of ${SESSIONS}`);
  ctx.print(`  comments lost ${missing}, duplicated ${duplicated}, total ${before.total} -> ${total}`);
  ctx.print(
    `  likes from the sessions ${probe.video.likes - baseline.video.likes} (expected ${SESSIONS}, one each)`,
  );
  if (errors || badWorks || missing || duplicated || probe.video.likes - baseline.video.likes !== SESSIONS)
    throw new Error('the server lost, duplicated or refused data under load');
}
