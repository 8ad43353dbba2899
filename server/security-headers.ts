// What every reply carries whatever route made it, and the Host every request
// must name: a page on another name (a rebinding host name that resolves to
// this machine) is never this site, whatever its Origin says.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';
import { SESSION_COOKIE } from './session';
import type { Settings } from './settings';

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A drawn SVG is a picture: opened on its own it runs nothing and loads nothing. */
export const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/**
 * Whether `host` (a Host header) names this site. With SITE_ORIGIN given, only
 * its host (and port) does; without, the loopback names on the port the
 * request came in on, for a server on a member's own machine.
 */
export function isSiteHost(
  host: string | undefined,
  settings: Settings,
  localPort: number | undefined,
): boolean {
  if (!host) return false;
  const given = host.toLowerCase();
  if (settings.explicitOrigin) {
    const site = new URL(settings.siteOrigin);
    const port = site.port || (site.protocol === 'https:' ? '443' : '80');
    return given === site.host || given === `${site.hostname}:${port}`;
  }
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(given);
  if (!match || !LOOPBACK_NAMES.has(match[1]!)) return false;
  return Number(match[2] ?? '80') === localPort;
}

export function useSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  app.addHook('onRequest', async (req) => {
    if (!isSiteHost(req.headers.host, settings, req.raw.socket.localPort))
      throw new HttpError(421, '请求的主机名不是本站。');
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('image/svg+xml')) reply.header('Content-Security-Policy', SVG_POLICY);
    // A reply a shared cache keeps is the same for everyone: it starts no session.
    if (/\bpublic\b/.test(String(reply.getHeader('cache-control') ?? ''))) dropSessionCookie(reply);
    return payload;
  });
}

function dropSessionCookie(reply: {
  getHeader(name: string): unknown;
  header(name: string, value: unknown): unknown;
  removeHeader(name: string): unknown;
}): void {
  const cookies = reply.getHeader('set-cookie');
  if (cookies === undefined) return;
  const list = (Array.isArray(cookies) ? cookies : [cookies]).map(String);
  const kept = list.filter((cookie) => !cookie.startsWith(`${SESSION_COOKIE}=`));
  if (kept.length === list.length) return;
  reply.removeHeader('set-cookie');
  if (kept.length) reply.header('set-cookie', kept);
}
