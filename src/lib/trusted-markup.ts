// Markup from the server (feed cards, avatars, profile fragments) reaches the
// page only as nodes DOMPurify has cleaned: what can run script or leave the
// site goes, what first-party markup needs (forms posting to this site, their
// controls, media, icons) stays. The raw text reaches DOMPurify's inert parser
// through the one `clzz-markup` policy, which blesses nothing else. Only the
// behaviours that insert server markup import this module (it carries the
// library).
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import {
  ATTRIBUTES,
  HTML_TAGS,
  isCustomPropertiesOnly,
  isImageAddress,
  isLinkAddress,
  isMediaAddress,
  isSiteAddress,
  SVG_TAGS,
  shadowsGlobal,
  srcsetAddresses,
  withNoopener,
} from './markup-rules';
import { MARKUP_POLICY, oncePerPage, policyFactory, type TrustedTypePolicy } from './trusted-types';

const SVG_NS = 'http://www.w3.org/2000/svg';
const MEDIA_TAGS = new Set(['video', 'audio', 'source', 'track']);

const CONFIG: Config = {
  ALLOWED_TAGS: [...HTML_TAGS, ...SVG_TAGS],
  ALLOWED_ATTR: ATTRIBUTES,
  // The clobbering guard is ours (below): DOMPurify's own would strip form
  // fields named `action`, `method` or `target`.
  SANITIZE_DOM: false,
  RETURN_DOM_FRAGMENT: true,
};

interface Cleaner {
  fragment(raw: string): DocumentFragment;
}

/** Whether an address attribute's value may stay on this element. */
function addressAllowed(element: Element, name: string, value: string, base: string): boolean {
  const tag = element.localName;
  if (element.namespaceURI === SVG_NS) return !/href$/.test(name) || value.trim().startsWith('#');
  switch (name) {
    case 'href':
      return tag === 'a' && isLinkAddress(value, base);
    case 'src':
      return (
        (tag === 'img' && isImageAddress(value, base)) || (MEDIA_TAGS.has(tag) && isMediaAddress(value, base))
      );
    case 'srcset':
      return (
        (tag === 'img' || tag === 'source') && srcsetAddresses(value).every((a) => isMediaAddress(a, base))
      );
    case 'poster':
      return tag === 'video' && isMediaAddress(value, base);
    case 'action':
      return tag === 'form' && isSiteAddress(value, base);
    case 'cite':
      return isLinkAddress(value, base);
    default:
      return true;
  }
}

function addRules(purify: DOMPurify, doc: Document): void {
  const base = doc.baseURI;
  const isDocumentProperty = (name: string) => name in doc;

  // A form (or a button) posting off the site goes whole.
  purify.addHook('uponSanitizeElement', (node) => {
    if (!(node instanceof Element)) return;
    const action = node.getAttribute(node.localName === 'form' ? 'action' : 'formaction');
    if (action !== null && !isSiteAddress(action, base)) node.remove();
  });

  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    const value = data.attrValue;
    if (name === 'id' || name === 'name') {
      if (shadowsGlobal(name, node.localName, value, isDocumentProperty)) data.keepAttr = false;
    } else if (name === 'style') {
      if (!isCustomPropertiesOnly(value)) data.keepAttr = false;
    } else if (name === 'target') {
      if (node.localName !== 'a' || !['_blank', '_self'].includes(value)) data.keepAttr = false;
    } else if (!addressAllowed(node, name, value, base)) {
      data.keepAttr = false;
    }
  });

  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.localName === 'a' && node.getAttribute('target') === '_blank') {
      node.setAttribute('rel', withNoopener(node.getAttribute('rel') ?? ''));
    }
  });
}

function newCleaner(win: Window): Cleaner {
  const purify = createDOMPurify(win as Window & typeof globalThis);
  addRules(purify, win.document);
  const factory = policyFactory(win);
  // Without Trusted Types DOMPurify parses plain text (and makes no policy of its own).
  let parser: TrustedTypePolicy | null = null;
  if (factory) {
    let handingOver = false;
    const policy = factory.createPolicy(MARKUP_POLICY, {
      createHTML(input) {
        if (!handingOver) throw new TypeError('server markup is inserted only as sanitised nodes');
        return input;
      },
    });
    parser = {
      createHTML(input) {
        handingOver = true;
        try {
          return policy.createHTML(input);
        } finally {
          handingOver = false;
        }
      },
      createScriptURL() {
        throw new TypeError('server markup carries no script addresses');
      },
    };
  }
  const config = { ...CONFIG, TRUSTED_TYPES_POLICY: parser } as Config & { RETURN_DOM_FRAGMENT: true };
  return { fragment: (raw) => purify.sanitize(raw, config) ?? win.document.createDocumentFragment() };
}

function cleanerOf(doc: Document): Cleaner {
  const win = doc.defaultView;
  if (!win) throw new TypeError('server markup needs a document with a window');
  return oncePerPage(win, MARKUP_POLICY, () => newCleaner(win));
}

/** Server markup as sanitised nodes of `doc`'s page, parsed once. */
export function sanitisedFragment(doc: Document, raw: string): DocumentFragment {
  return cleanerOf(doc).fragment(raw);
}

/** Sanitised markup appended to `target` (feed cards after the last one). */
export function appendMarkup(target: Element, raw: string): void {
  target.append(sanitisedFragment(target.ownerDocument, raw));
}

/** `target`'s content replaced by sanitised markup (avatars). */
export function replaceMarkup(target: Element, raw: string): void {
  target.replaceChildren(sanitisedFragment(target.ownerDocument, raw));
}
