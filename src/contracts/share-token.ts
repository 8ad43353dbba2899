// Where the Android app host serves the files it was given to share: the
// share importers need only this, not the rest of what pages know of the host.

const SHARE_TOKEN = /^[0-9a-f]{32,64}$/;

export function isShareToken(value: unknown): value is string {
  return typeof value === 'string' && SHARE_TOKEN.test(value);
}

/** The folder the host serves a share's files under; only valid tokens get one. */
export function shareBasePath(token: string): string | null {
  return isShareToken(token) ? `/__corvane_share/${token}/` : null;
}

export function shareManifestPath(token: string): string | null {
  const base = shareBasePath(token);
  return base ? `${base}manifest.json` : null;
}
