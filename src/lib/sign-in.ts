// Where a sign-in prompt leads: the site's sign-in, which brings the member
// back to the page they were on.
export const SIGN_IN_PATH = '/account/sign-in';

/** The sign-in address that returns to `back` (a path on this site). */
export function signInAddress(back: string): string {
  return `${SIGN_IN_PATH}?next=${encodeURIComponent(back || '/')}`;
}
