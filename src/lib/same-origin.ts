/**
 * An address from a reply, resolved against `base`, only when it stays on
 * the same site (so never `javascript:`, `data:` or another host); else null.
 */
export function sameOriginAddress(address: unknown, base: string): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    const url = new URL(address, base);
    return url.origin === new URL(base).origin ? url.href : null;
  } catch {
    return null;
  }
}
