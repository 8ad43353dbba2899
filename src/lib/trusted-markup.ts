// Markup from the server (feed cards, avatars, profile fragments) reaches the
// page only through one sanitising Trusted Types policy, and script
// addresses the layer makes only through one that accepts this site alone.
// Where the platform has no Trusted Types the same sanitiser runs and the
// plain string is used.

interface TrustedTypePolicy {
  createHTML(input: string): unknown;
  createScriptURL(input: string): unknown;
}

interface TrustedTypeFactory {
  createPolicy(
    name: string,
    rules: { createHTML?: (input: string) => string; createScriptURL?: (input: string) => string },
  ): TrustedTypePolicy;
}

/** The names the site's content policy lists. */
export const MARKUP_POLICY = 'clzz-markup';
export const SCRIPT_URL_POLICY = 'clzz-script-url';

/** Kept with their content: the server's cards, avatars and profile sections. */
const ELEMENTS = new Set([
  'a',
  'abbr',
  'article',
  'b',
  'br',
  'code',
  'del',
  'div',
  'em',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'main',
  'mark',
  'nav',
  'ol',
  'p',
  'q',
  's',
  'section',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'time',
  'u',
  'ul',
]);

/** Removed with everything inside: code, styles, embedded documents and foreign markup. */
const DROPPED = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'noembed',
  'noframes',
  'svg',
  'math',
  'link',
  'meta',
  'base',
  'title',
  'head',
  'textarea',
  'select',
  'option',
  'xmp',
  'plaintext',
  'listing',
  'form',
  'input',
  'button',
  'audio',
  'video',
  'source',
  'track',
  'portal',
  'slot',
]);

const ATTRIBUTES = new Set([
  'class',
  'id',
  'title',
  'alt',
  'width',
  'height',
  'loading',
  'decoding',
  'lang',
  'dir',
  'role',
  'style',
  'datetime',
  'hidden',
  'tabindex',
]);

/** Attributes that hold an address, and the schemes each may use. */
const ADDRESSES = new Map<string, readonly string[]>([
  ['a href', ['http:', 'https:', 'mailto:']],
  ['img src', ['http:', 'https:']],
]);

function allowedAddress(value: string, base: string, schemes: readonly string[]): boolean {
  try {
    return schemes.includes(new URL(value, base).protocol);
  } catch {
    return false;
  }
}

function cleanAttributes(element: Element, base: string): void {
  const tag = element.localName;
  for (const { name, value } of Array.from(element.attributes)) {
    const schemes = ADDRESSES.get(`${tag} ${name}`);
    const keep = schemes
      ? allowedAddress(value, base, schemes)
      : ATTRIBUTES.has(name) || /^aria-[a-z]+$/.test(name) || /^data-[a-z0-9-]+$/.test(name);
    if (!keep) element.removeAttribute(name);
  }
}

function cleanChildren(parent: Node, base: string): void {
  for (const child of Array.from(parent.childNodes)) {
    if (child.nodeType === 3) continue; // text
    if (child.nodeType !== 1) {
      child.remove(); // comments, processing instructions
      continue;
    }
    const element = child as Element;
    const tag = element.localName;
    if (element.namespaceURI !== 'http://www.w3.org/1999/xhtml' || DROPPED.has(tag)) {
      element.remove();
      continue;
    }
    cleanChildren(element, base);
    if (ELEMENTS.has(tag)) {
      cleanAttributes(element, base);
    } else {
      // An element we do not know keeps its (cleaned) content, not itself.
      element.replaceWith(...Array.from(element.childNodes));
    }
  }
}

/**
 * Only the allowed elements and attributes of `parsed`'s body, as markup.
 * `parsed` is an inert document (no scripts run, no images load in it).
 */
function cleanBody(parsed: Document, base: string): string {
  cleanChildren(parsed.body, base);
  return parsed.body.innerHTML;
}

function factoryOf(doc: Document): TrustedTypeFactory | null {
  const found = (doc.defaultView as (Window & { trustedTypes?: TrustedTypeFactory }) | null)?.trustedTypes;
  return found && typeof found.createPolicy === 'function' ? found : null;
}

function parseInert(raw: string | unknown): Document {
  return new DOMParser().parseFromString(raw as string, 'text/html');
}

/**
 * The sanitised form of `raw` for a markup sink of `doc`: a TrustedHTML where
 * the platform enforces them, else the cleaned string.
 */
export function sanitisedMarkup(doc: Document, raw: string): string {
  const base = doc.baseURI;
  const factory = factoryOf(doc);
  if (!factory) return cleanBody(parseInert(raw), base);
  // The raw text has to reach the inert parser before it can be cleaned; that
  // one hand-over is the only thing the policy's callback lets through as is.
  let parsing = false;
  const policy = factory.createPolicy(MARKUP_POLICY, {
    createHTML(input) {
      if (parsing) return input;
      parsing = true;
      try {
        return cleanBody(parseInert(policy.createHTML(input)), base);
      } finally {
        parsing = false;
      }
    },
  });
  return policy.createHTML(raw) as string;
}

/** Sanitised markup appended to `target` (feed cards after the last one). */
export function appendMarkup(target: Element, raw: string): void {
  target.insertAdjacentHTML('beforeend', sanitisedMarkup(target.ownerDocument, raw));
}

/** `target`'s content replaced by sanitised markup (avatars). */
export function replaceMarkup(target: Element, raw: string): void {
  target.innerHTML = sanitisedMarkup(target.ownerDocument, raw);
}

/** A server page or fragment as an inert document, sanitised (profile sections). */
export function parseMarkup(doc: Document, raw: string): Document {
  return parseInert(sanitisedMarkup(doc, raw));
}

/**
 * A script address the layer adds to the page (the QR generator): only one
 * on this site (or a blob: this page made) passes; anything else throws.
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
  const factory = factoryOf(doc);
  if (!factory) return check(address);
  return factory
    .createPolicy(SCRIPT_URL_POLICY, { createScriptURL: check })
    .createScriptURL(address) as string;
}
