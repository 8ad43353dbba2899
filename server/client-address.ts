// Who a request comes from, for limits: the socket's address, or behind a
// trusted reverse proxy the address that proxy names; IPv6 grouped by /64
// (one host is handed a whole /64); and a signed-in member by id wherever
// the limit is about a visitor, so members behind one carrier NAT do not
// share one budget. Also the caps on open connections.

import type { Server } from 'node:http';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerLimits } from './limits';

/** The header a trusted proxy writes, and how many proxies stand in front of the server. */
export interface TrustProxy {
  header: 'x-forwarded-for' | 'forwarded' | 'x-real-ip';
  hops: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The visitor's address and the key limits group it under (its /64 for IPv6). */
    client: { address: string; key: string };
  }
}

/** `TRUST_PROXY`: off, or `header[:hops]` (hops default 1). */
export function parseTrustProxy(value: string | undefined): TrustProxy | null {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '' || text === 'off' || text === '0') return null;
  const match = /^(x-forwarded-for|forwarded|x-real-ip)(?::(\d{1,2}))?$/.exec(text);
  const hops = Number(match?.[2] ?? '1');
  if (!match || hops < 1)
    throw new Error('TRUST_PROXY must be off, x-forwarded-for[:hops], forwarded[:hops] or x-real-ip');
  return { header: match[1] as TrustProxy['header'], hops };
}

/** An address without brackets, port or IPv4-mapped prefix; null when it is not one. */
function plainAddress(raw: string): string | null {
  let text = raw.trim().replace(/^"|"$/g, '');
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed) text = bracketed[1]!;
  else if (/^\d{1,3}(\.\d{1,3}){3}:\d+$/.test(text)) text = text.slice(0, text.lastIndexOf(':'));
  text = text.replace(/^::ffff:(?=\d{1,3}(\.\d{1,3}){3}$)/i, '');
  return isIP(text) ? text.toLowerCase() : null;
}

function forwardedChain(header: TrustProxy['header'], value: string | string[] | undefined): string[] {
  const text = Array.isArray(value) ? value.join(',') : (value ?? '');
  if (header === 'forwarded')
    return text
      .split(',')
      .map((element) => /(?:^|;)\s*for=("[^"]*"|[^;,\s]*)/i.exec(element)?.[1] ?? '')
      .filter(Boolean);
  return text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

/**
 * The visitor's address: each trusted proxy appended the address it saw, so
 * the one `hops` places left of the socket is the last a trusted proxy wrote.
 */
export function clientAddress(
  socketAddress: string,
  headers: Record<string, string | string[] | undefined>,
  trust: TrustProxy | null,
): string {
  const own = plainAddress(socketAddress) ?? socketAddress;
  if (!trust) return own;
  const chain = [...forwardedChain(trust.header, headers[trust.header]), own];
  const named = chain[Math.max(0, chain.length - 1 - trust.hops)]!;
  return plainAddress(named) ?? own;
}

/** The key limits count an address under: IPv4 as it is, IPv6 by its /64. */
export function addressKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (g.includes('.') ? '0' : String(Number.parseInt(g || '0', 16).toString(16))))
    .join(':')}::/64`;
}

/** The key a visitor's limits count under: the member when signed in, else the address group. */
export function requesterKey(req: FastifyRequest): string {
  const user = req.visitor?.user;
  return user ? `m:${user.id}` : `a:${req.client.key}`;
}

/** The address of every request, found once. */
export function useClientAddress(app: FastifyInstance, trust: TrustProxy | null): void {
  app.decorateRequest('client', null as never);
  app.addHook('onRequest', async (req) => {
    const address = clientAddress(req.raw.socket.remoteAddress ?? '', req.headers, trust);
    req.client = { address, key: addressKey(address) };
  });
}

/**
 * Open connections: a total the process can hold, a cap per address group,
 * and once half the total is in use, no group past a sixteenth of it gets
 * more, so a few addresses cannot take what is left. Behind a trusted proxy
 * every connection comes from the proxy: only the total applies there.
 */
export function capConnections(server: Server, limits: ServerLimits, trust: TrustProxy | null): void {
  const open = new Map<string, number>();
  let total = 0;
  const share = Math.max(1, Math.floor(limits.connectionsTotal / 16));
  server.on('connection', (socket) => {
    const key = trust ? '' : addressKey(plainAddress(socket.remoteAddress ?? '') ?? '');
    const mine = (open.get(key) ?? 0) + 1;
    const refused =
      total >= limits.connectionsTotal ||
      (!trust && mine > limits.connectionsPerAddress) ||
      (!trust && total >= limits.connectionsTotal / 2 && mine > share);
    if (refused) {
      socket.destroy();
      return;
    }
    total += 1;
    open.set(key, mine);
    socket.once('close', () => {
      total -= 1;
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
