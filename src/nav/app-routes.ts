// The app's four routes behind the capsule's tabs, and which presses count as
// a navigation inside the site (they get the loading bar).
import { isNonPagePath } from '../lib/site-paths';

export const APP_ROUTES: readonly string[] = ['/', '/discover', '/account/messages', '/account'];

/** The route a tab leads to from the current path, or null when there is none or the page is already there. */
export function routeFor(index: number, currentPath: string): string | null {
  const route = Number.isInteger(index) && index >= 0 ? APP_ROUTES[index] : undefined;
  return route === undefined || route === currentPath ? null : route;
}

/** The event's tab index as a number; -1 without a detail. */
export function changeIndex(detail: unknown): number {
  if (detail === null || typeof detail !== 'object') return -1;
  return Number((detail as { index?: unknown }).index);
}

/** A link address that leads to another page of this site (null: the address did not resolve). */
export function isInternalAddress(address: URL | null, page: URL): boolean {
  return address !== null && address.origin === page.origin && !isNonPagePath(address.pathname);
}
