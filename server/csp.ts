// The content policy every HTML reply carries: scripts only from the site or
// with this reply's nonce (the page globals the server writes), markup and
// script addresses only through the layer's own Trusted Types policies.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** A fresh nonce for this request's inline scripts (the page globals). */
    cspNonce: string;
  }
}

/**
 * The layer's policies (the snapshot library creates none: its scratch frame
 * is a blank one the layer makes). Each is created once per page (scripts
 * that share a page reuse it), so no name may be created twice.
 */
export const TRUSTED_TYPES_POLICIES = ['clzz-markup', 'clzz-script-url'];

export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

export function contentPolicy(nonce: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'nonce-${nonce}'`,
    // Style attributes carry per-item values (avatar hues, progress widths).
    "style-src 'self' 'unsafe-inline'",
    // Drawn labels, posters and previews are data: and blob: images made in the page.
    "img-src 'self' data: blob:",
    "media-src 'self'",
    "font-src 'self'",
    // blob: addresses are this page's own data, never another host (a drawn
    // poster is read back from one to compare it with the stored copy).
    "connect-src 'self' blob:",
    // The photo encoder's worker is built in the page from the layer's own code.
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
    "require-trusted-types-for 'script'",
    `trusted-types ${TRUSTED_TYPES_POLICIES.join(' ')}`,
  ].join('; ');
}

/** A nonce on every request, and the policy on every HTML reply. */
export function useContentPolicy(app: FastifyInstance): void {
  app.decorateRequest('cspNonce', '');
  app.addHook('onRequest', async (req) => {
    req.cspNonce = newNonce();
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', contentPolicy(req.cspNonce));
    return payload;
  });
}
