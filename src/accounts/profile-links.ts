// Which links inside the profile content load in place.

export const PROFILE_PATH = '/account';

/**
 * The address a tab or page link loads in place, or null when the click is
 * left to the browser: another origin, another path, or an address that
 * cannot be read.
 */
export function inPlaceAddress(href: string, pageAddress: string): URL | null {
  let page: URL;
  let target: URL;
  try {
    page = new URL(pageAddress);
    target = new URL(href, page);
  } catch {
    return null;
  }
  if (target.origin !== page.origin || target.pathname !== PROFILE_PATH) return null;
  return target;
}

export interface ClickKeys {
  button: number;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** The primary button without a modifier: other clicks open the link the platform's usual way. */
export function isPlainClick(event: ClickKeys): boolean {
  return event.button === 0 && !event.metaKey && !event.ctrlKey && !event.shiftKey && !event.altKey;
}
