// Which addresses a form submission or a followed link may show page
// feedback for. Both need a page on this site; they differ in the file
// endings they leave alone and in how they treat the current address.
import { isNonPagePath } from '../lib/site-paths';

const FORM_FILE_ENDINGS = ['apk', 'zip', 'pdf', 'mp4', 'webm', 'mov', 'png', 'jpg', 'jpeg', 'webp', 'svg'];
const LINK_FILE_ENDINGS = [...FORM_FILE_ENDINGS, 'm4v', 'gif', 'ico', 'woff', 'woff2', 'ttf', 'css', 'js'];

function endsInFile(path: string, endings: readonly string[]): boolean {
  const lower = path.toLowerCase();
  return endings.some((ending) => lower.endsWith(`.${ending}`));
}

function isSitePage(address: URL, page: URL): boolean {
  return (
    (address.protocol === 'http:' || address.protocol === 'https:') &&
    address.origin === page.origin &&
    !isNonPagePath(address.pathname)
  );
}

/** A form's target address: a post back to the current page counts. */
export function isEligibleFormAddress(address: URL, page: URL): boolean {
  return isSitePage(address, page) && !endsInFile(address.pathname, FORM_FILE_ENDINGS);
}

/** A link's address: one that only changes the fragment of the current page does not count. */
export function isEligibleLinkAddress(address: URL, page: URL): boolean {
  if (!isSitePage(address, page) || endsInFile(address.pathname, LINK_FILE_ENDINGS)) return false;
  return address.pathname !== page.pathname || address.search !== page.search;
}

/** Data and text files open as documents that never join a page-to-page fade. */
const NON_PAGE_ENDINGS = [...LINK_FILE_ENDINGS, 'json', 'xml', 'txt'];

/** A destination that will most likely answer with one of the site's pages. */
export function isLikelyPageAddress(address: URL, page: URL): boolean {
  return isSitePage(address, page) && !endsInFile(address.pathname, NON_PAGE_ENDINGS);
}

/** Resolves an address against the page's base, or null when it does not parse. */
export function parseAddress(value: string, base: string): URL | null {
  try {
    return new URL(value, base);
  } catch {
    return null;
  }
}
