// Where a `next` field may send a visitor: only to a path on this site. The
// value is resolved against the site's origin and re-serialised, so what goes
// into the Location header is exactly what the browser will follow.

// Browsers drop tabs and newlines from addresses ("/\t/evil.example/" becomes
// "//evil.example/"), and CR/LF cannot go into a header at all.
const isControl = (text: string) => [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
const MAX_LENGTH = 2048;

export function localPath(value: unknown, siteOrigin: string, fallback = '/'): string {
  if (typeof value !== 'string' || value.length > MAX_LENGTH || isControl(value)) return fallback;
  // Only a path: a scheme, a host or a backslash (read as a slash by browsers) is refused outright.
  if (!value.startsWith('/') || value.startsWith('//') || value.includes('\\')) return fallback;
  let target: URL;
  try {
    target = new URL(value, siteOrigin);
  } catch {
    return fallback;
  }
  if (target.origin !== new URL(siteOrigin).origin) return fallback;
  const path = `${target.pathname}${target.search}${target.hash}`;
  // Dot segments can collapse into a scheme-relative path ("/.//evil.example").
  return path.startsWith('//') ? fallback : path;
}
