// The layer's Trusted Types policies, each created once per page. Several of
// the layer's scripts may share a page and a platform refuses a second policy
// of the same name, so what a policy wraps is kept on the page's window (under
// a symbol, which markup cannot shadow) and every later script reuses it.

export interface TrustedTypePolicy {
  createHTML(input: string): unknown;
  createScriptURL(input: string): unknown;
}

export interface TrustedTypeFactory {
  createPolicy(
    name: string,
    rules: { createHTML?: (input: string) => string; createScriptURL?: (input: string) => string },
  ): TrustedTypePolicy;
}

/** The names the site's content policy lists. */
export const MARKUP_POLICY = 'clzz-markup';
export const SCRIPT_URL_POLICY = 'clzz-script-url';

const PAGE_KEY = Symbol.for('clzz.trusted-types');

/** The platform's policy factory, where it has one. */
export function policyFactory(win: Window): TrustedTypeFactory | null {
  const found = (win as Window & { trustedTypes?: TrustedTypeFactory }).trustedTypes;
  return found && typeof found.createPolicy === 'function' ? found : null;
}

function pageStore(win: Window): Record<string, unknown> {
  const holder = win as unknown as Record<symbol, Record<string, unknown> | undefined>;
  const found = holder[PAGE_KEY];
  if (found) return found;
  const made: Record<string, unknown> = Object.create(null);
  // Neither writable nor configurable: a later script cannot swap the store.
  Object.defineProperty(win, PAGE_KEY, { value: made });
  return made;
}

/** What `make` returns for `name`, made the first time any of the layer's scripts asks on this page. */
export function oncePerPage<T>(win: Window, name: string, make: () => T): T {
  const store = pageStore(win);
  if (name in store) return store[name] as T;
  const made = make();
  Object.defineProperty(store, name, { value: made, enumerable: true });
  return made;
}

/**
 * A script address the layer adds to the page (the QR generator, the photo
 * encoder's worker): only one on this site (or a blob: this page made)
 * passes; anything else throws.
 */
export function trustedScriptUrl(doc: Document, address: string): string {
  const check = (input: string): string => {
    const url = new URL(input, doc.baseURI);
    const origin = new URL(doc.baseURI).origin;
    if (url.origin !== origin || !/^(https?|blob):$/.test(url.protocol)) {
      throw new TypeError(`script address off the site: ${input}`);
    }
    return url.href;
  };
  const win = doc.defaultView;
  const factory = win ? policyFactory(win) : null;
  if (!win || !factory) return check(address);
  const policy = oncePerPage(win, SCRIPT_URL_POLICY, () =>
    factory.createPolicy(SCRIPT_URL_POLICY, { createScriptURL: check }),
  );
  return policy.createScriptURL(address) as string;
}
