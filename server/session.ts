// Visitors get a random session id in a signed, HTTP-only, same-site cookie.
// Signing in binds the id to a member in the store; the anti-forgery token
// is derived from the id, so it needs no storage and changes with it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './settings';
import type { Store, User } from './store';

export const SESSION_COOKIE = 'clzz_sid';

export interface Visitor {
  sid: string;
  user: User | null;
  csrf: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    visitor: Visitor;
  }
}

export function csrfFor(settings: Settings, sid: string): string {
  return createHmac('sha256', settings.sessionSecret).update(`csrf:${sid}`).digest('base64url');
}

export function tokensMatch(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(expected), Buffer.from(given));
}

function cookieOptions(settings: Settings) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: settings.secureCookies,
    signed: true,
  };
}

export function identify(
  settings: Settings,
  store: Store,
  req: FastifyRequest,
  reply: FastifyReply,
): Visitor {
  const raw = req.cookies[SESSION_COOKIE];
  const unsigned = raw ? req.unsignCookie(raw) : null;
  let sid =
    unsigned?.valid && unsigned.value && /^[0-9a-f]{48}$/.test(unsigned.value) ? unsigned.value : null;
  if (!sid) {
    sid = randomBytes(24).toString('hex');
    reply.setCookie(SESSION_COOKIE, sid, cookieOptions(settings));
  }
  let row = store.db.prepare('SELECT user_id, created_at FROM sessions WHERE sid = ?').get(sid) as
    | { user_id: number; created_at: number }
    | undefined;
  // A signed-in session ends on the server, whatever the cookie says: the
  // member signs in again under a new id.
  if (row && row.created_at + settings.sessionLifetimeMs <= Date.now()) {
    store.db
      .prepare('DELETE FROM sessions WHERE sid = ? OR created_at <= ?')
      .run(sid, Date.now() - settings.sessionLifetimeMs);
    row = undefined;
    sid = randomBytes(24).toString('hex');
    reply.setCookie(SESSION_COOKIE, sid, cookieOptions(settings));
  }
  return { sid, user: row ? store.user(row.user_id) : null, csrf: csrfFor(settings, sid) };
}

/** Signing in or out starts a new session id, so a token seen before cannot be replayed across it. */
export function startSession(
  settings: Settings,
  store: Store,
  reply: FastifyReply,
  previousSid: string,
  user: User | null,
): string {
  store.db.prepare('DELETE FROM sessions WHERE sid = ?').run(previousSid);
  const sid = randomBytes(24).toString('hex');
  if (user)
    store.db
      .prepare('INSERT INTO sessions (sid, user_id, created_at) VALUES (?, ?, ?)')
      .run(sid, user.id, Date.now());
  reply.setCookie(SESSION_COOKIE, sid, cookieOptions(settings));
  return sid;
}
