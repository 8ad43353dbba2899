// What server markup (feed cards, avatars, profile fragments) may keep: the
// elements, attributes and addresses first-party markup needs, as plain data
// and functions the sanitiser applies.

/** HTML elements kept with their content; anything else is dropped. */
export const HTML_TAGS = [
  'a abbr article aside audio b bdi bdo blockquote br button caption',
  'cite code col colgroup data datalist dd del details dfn div dl dt',
  'em fieldset figcaption figure footer form h1 h2 h3 h4 h5 h6 header',
  'hgroup hr i img input ins kbd label legend li main mark meter nav',
  'ol optgroup option output p picture pre progress q rp rt ruby s',
  'samp search section select small source span strong sub summary sup',
  'table tbody td textarea tfoot th thead time tr track u ul var',
  'video wbr',
]
  .join(' ')
  .split(' ');

/** Inline icons: shapes, paths and paint, nothing that scripts, animates, embeds or loads. */
export const SVG_TAGS = [
  'svg g path circle ellipse line polyline polygon rect defs symbol use',
  'title desc lineargradient radialgradient stop clippath mask',
]
  .join(' ')
  .split(' ');

export const ATTRIBUTES = [
  // any element
  'class id title lang dir role hidden tabindex translate spellcheck style',
  // links and media (each address is checked by the sanitiser)
  'href rel target hreflang type src srcset sizes alt width height loading',
  'decoding poster controls muted playsinline preload autoplay loop kind srclang',
  'label default media',
  // forms
  'action method enctype formaction novalidate name value placeholder required',
  'min max step maxlength minlength pattern checked selected disabled readonly',
  'multiple for autocomplete inputmode enterkeyhint autocapitalize size rows cols',
  'wrap accept list',
  // tables, lists, text
  'colspan rowspan headers scope span datetime cite open start reversed',
  // icons
  'viewbox xmlns fill fill-rule fill-opacity stroke stroke-width stroke-linecap',
  'stroke-linejoin stroke-dasharray stroke-dashoffset stroke-miterlimit stroke-opacity',
  'clip-rule clip-path d cx cy r rx ry x y x1 x2 y1 y2 points',
  'transform opacity offset stop-color stop-opacity gradientunits gradienttransform',
  'preserveaspectratio focusable vector-effect pathlength mask xlink:href',
]
  .join(' ')
  .split(' ');

/**
 * Page globals the layer reads (the ones the server or the app host writes,
 * and platform features it detects). Inserted markup must not shadow them:
 * an element's `id` (or an image's or form's `name`) becomes a window
 * property wherever the window has none of its own.
 */
export const PROTECTED_GLOBALS: ReadonlySet<string> = new Set([
  'GLASS_CONFIG',
  'GLASS_PAGE_BG',
  '__WI_BOOT__',
  'GlassNav',
  '__clPageCurtain',
  '__corvaneKeyboardOpen',
  'qrcode',
  'initGeetest4',
  'trustedTypes',
  'CSS',
  'DeviceOrientationEvent',
  'IntersectionObserver',
  'MutationObserver',
  'ResizeObserver',
  'customElements',
  'indexedDB',
  'navigation',
  'orientation',
  'requestIdleCallback',
  'visualViewport',
]);

/** Elements whose `name` becomes a property of the window and of the document. */
const NAMED_BY_NAME = new Set(['embed', 'form', 'iframe', 'img', 'object']);
/** Elements whose `id` also becomes a property of the document. */
const DOCUMENT_NAMED_BY_ID = new Set(['embed', 'img', 'object']);

/**
 * Whether an `id` or `name` would shadow a page global or a document property.
 * A form field's `name` never does (it only names the field within its form),
 * so fields keep names like `action`, `method` or `target`.
 */
export function shadowsGlobal(
  attribute: 'id' | 'name',
  tag: string,
  value: string,
  isDocumentProperty: (name: string) => boolean,
): boolean {
  if (value === '') return false;
  const named = attribute === 'id' || NAMED_BY_NAME.has(tag);
  if (!named) return false;
  if (PROTECTED_GLOBALS.has(value)) return true;
  const onDocument = attribute === 'name' || DOCUMENT_NAMED_BY_ID.has(tag);
  return onDocument && isDocumentProperty(value);
}

function parsed(value: string, base: string): URL | null {
  try {
    return new URL(value, base);
  } catch {
    return null;
  }
}

/** This site's own address (where forms may post). */
export function isSiteAddress(value: string, base: string): boolean {
  const url = parsed(value, base);
  return url !== null && /^https?:$/.test(url.protocol) && url.origin === new URL(base).origin;
}

/** Media may come from this site or any https host. */
export function isMediaAddress(value: string, base: string): boolean {
  const url = parsed(value, base);
  return url !== null && (url.protocol === 'https:' || isSiteAddress(value, base));
}

const DATA_IMAGE = /^data:image\/(png|gif|jpeg|webp|avif)[;,]/i;

export function isImageAddress(value: string, base: string): boolean {
  return isMediaAddress(value, base) || DATA_IMAGE.test(value.trim());
}

export function isLinkAddress(value: string, base: string): boolean {
  const url = parsed(value, base);
  return url !== null && ['http:', 'https:', 'mailto:', 'tel:'].includes(url.protocol);
}

/** The addresses of a `srcset` (each candidate's address, without its width or density). */
export function srcsetAddresses(value: string): string[] {
  const addresses: string[] = [];
  let rest = value;
  for (;;) {
    rest = rest.replace(/^[\s,]+/, '');
    if (rest === '') return addresses;
    const address = /^\S+/.exec(rest)![0];
    rest = rest.slice(address.length);
    if (address.endsWith(',')) {
      addresses.push(address.replace(/,+$/, ''));
      continue;
    }
    addresses.push(address);
    // Descriptors run to the next comma outside parentheses.
    let depth = 0;
    let i = 0;
    for (; i < rest.length; i++) {
      const c = rest[i];
      if (c === '(') depth++;
      else if (c === ')') depth = Math.max(0, depth - 1);
      else if (c === ',' && depth === 0) break;
    }
    rest = rest.slice(i + 1);
  }
}

/**
 * Style attributes keep only custom properties with plain values (avatar
 * hues, legend colours): the theme's rules decide what they do, so inserted
 * markup can neither cover the page nor load anything.
 */
export function isCustomPropertiesOnly(style: string): boolean {
  return style
    .split(';')
    .filter((part) => part.trim() !== '')
    .every((part) => /^\s*--[\w-]+\s*:[^(){}"'\\<>:]*$/.test(part));
}

/** `rel` with `noopener` added (links that open a new window). */
export function withNoopener(rel: string): string {
  const words = rel.split(/\s+/).filter(Boolean);
  return words.some((w) => w.toLowerCase() === 'noopener')
    ? words.join(' ')
    : [...words, 'noopener'].join(' ');
}
