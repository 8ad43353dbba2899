// Paths that lead to files and endpoints rather than pages: a navigation
// there never replaces the page, so no transition or loading feedback is due.
const NON_PAGE_ROOTS = ['/downloads', '/media', '/api'];

/** True for /downloads, /media and /api and anything below them (not /mediakit). */
export function isNonPagePath(path: string): boolean {
  return NON_PAGE_ROOTS.some((root) => path === root || path.startsWith(`${root}/`));
}
