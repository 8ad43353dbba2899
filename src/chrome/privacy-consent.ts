// Consent for the current privacy policy: the version tag is part of the
// storage key and is the consent cookie's value, so a new tag voids every
// earlier consent.

export const PRIVACY_TAG = '20261119b';
export const PRIVACY_STORAGE_KEY = `cl_privacy_consent_${PRIVACY_TAG}`;
export const CONSENT_COOKIE = 'cl_privacy_consent';
export const DENIED_COOKIE = 'cl_privacy_denied';
const YEAR_S = 31536000;

export function cookieValue(cookies: string, name: string): string | null {
  for (const part of cookies.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export function hasConsent(stored: string | null, cookies: string): boolean {
  return stored === '1' || cookieValue(cookies, CONSENT_COOKIE) === PRIVACY_TAG;
}

/** A cookie kept for a year, or expired at once when `value` is null. */
export function cookieString(name: string, value: string | null, secure: boolean): string {
  const life = value === null ? `${name}=; Max-Age=0` : `${name}=${value}; Max-Age=${YEAR_S}`;
  return `${life}; Path=/; SameSite=Lax${secure && value !== null ? '; Secure' : ''}`;
}
