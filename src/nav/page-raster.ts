// Rasterising the page into the texture's cache: its images and videos where
// they are laid out, then its short texts line by line as the page broke them.
import { lineTexts, MAX_TEXT_CHARS, MAX_TEXT_LINES, ownText } from './page-text-wrap';

const MAX_TEXTS = 420;
export const MIN_MEDIA = 30;
const MIN_TEXT_BOX = 2;
const TEXT_SELECTOR = 'h1, h2, h3, h4, p, span, a, button, label, strong, small, time, em, b, li, td, th';
const NEVER_PAINTED = '.glass-stage, .glass-canvas';

/** Where the cache is painted: its context, the scroll offset it was laid out at and its height. */
export interface CachePass {
  doc: Document;
  win: Window & typeof globalThis;
  ctx: CanvasRenderingContext2D;
  base: number;
  height: number;
}

const outsideCache = (top: number, bottom: number, height: number) => top >= height || bottom <= 0;

export function paintPageMedia({ doc, ctx, base, height }: CachePass): void {
  for (const element of Array.from(doc.querySelectorAll<HTMLImageElement | HTMLVideoElement>('img, video'))) {
    if (element.closest('.glass-stage')) continue;
    const box = element.getBoundingClientRect();
    if (box.width < MIN_MEDIA || box.height < MIN_MEDIA) continue;
    if (element instanceof HTMLVideoElement && element.readyState < 2) continue;
    const top = box.top + base;
    if (outsideCache(top, top + box.height, height)) continue;
    try {
      ctx.drawImage(element, box.left, top, box.width, box.height);
    } catch {
      // a broken image is left out
    }
  }
}

function ownTextNodes(element: HTMLElement): Text[] {
  const nodes: Text[] = [];
  for (const node of Array.from(element.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) nodes.push(node as Text);
  }
  return nodes;
}

/** Each text node where the page laid it out: beside the element's inline children, not over them. */
function fillLines(pass: CachePass, nodes: Text[]): void {
  const { doc, ctx, base } = pass;
  const range = doc.createRange();
  for (const node of nodes) {
    range.selectNodeContents(node);
    const lines = Array.from(range.getClientRects()).slice(0, MAX_TEXT_LINES + 1);
    const measure = (s: string) => ctx.measureText(s).width;
    for (const [line, rect] of lineTexts(node.nodeValue ?? '', lines, measure)) {
      ctx.fillText(line, rect.left, rect.top + base + rect.height / 2);
    }
  }
  range.detach();
}

function paintText(pass: CachePass, element: HTMLElement): boolean {
  const { win, ctx, base, height } = pass;
  if (element.closest(NEVER_PAINTED)) return false;
  const box = element.getBoundingClientRect();
  if (box.width < MIN_TEXT_BOX || box.height < MIN_TEXT_BOX) return false;
  const top = box.top + base;
  if (outsideCache(top, top + box.height, height)) return false;
  const nodes = ownTextNodes(element);
  const text = ownText(nodes.map((node) => node.nodeValue ?? ''));
  if (text === '' || text.length > MAX_TEXT_CHARS) return false;
  const style = win.getComputedStyle(element);
  if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) < 0.05) return false;

  ctx.font = `${style.fontStyle || 'normal'} ${style.fontWeight || '400'} ${style.fontSize || '14px'} ${style.fontFamily || 'sans-serif'}`;
  ctx.fillStyle = style.color || '#111';
  ctx.textBaseline = 'middle';
  ctx.save();
  ctx.beginPath();
  ctx.rect(box.left, top, box.width, box.height);
  ctx.clip();
  fillLines(pass, nodes);
  ctx.restore();
  return true;
}

export function paintPageText(pass: CachePass): void {
  let painted = 0;
  for (const element of Array.from(pass.doc.querySelectorAll<HTMLElement>(TEXT_SELECTOR))) {
    if (painted >= MAX_TEXTS) break;
    if (paintText(pass, element)) painted++;
  }
}

/** The page's own background colour, or the given one where it has none. */
export function pageFill(doc: Document, win: Window, fallback: string): string {
  try {
    const colour = win.getComputedStyle(doc.body).backgroundColor;
    if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
  } catch {
    // keep the empty colour
  }
  return fallback;
}

/** A soft vertical gradient as an image, for when a live surface cannot be handed over. */
export function gradientImage(doc: Document, onReady: (image: HTMLImageElement) => void): void {
  try {
    const small = doc.createElement('canvas');
    small.width = 16;
    small.height = 64;
    const ctx = small.getContext('2d');
    if (!ctx) return;
    const gradient = ctx.createLinearGradient(0, 0, 0, 64);
    gradient.addColorStop(0, '#e8edf5');
    gradient.addColorStop(1, '#f7f9fc');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 16, 64);
    const image = new Image();
    image.onload = () => onReady(image);
    image.src = small.toDataURL('image/png');
  } catch {
    // the glass keeps its frost
  }
}
