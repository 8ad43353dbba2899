// Rasterising the page into the texture's cache: its images and videos where
// they are laid out, then its short texts line by line as the page broke them.

import { lineTexts, MAX_TEXT_CHARS, MAX_TEXT_LINES, ownText } from './page-text-wrap';
import type { CacheSurface } from './page-tiles';

const MAX_TEXTS = 420;
export const MIN_MEDIA = 30;
const MIN_TEXT_BOX = 2;
const TEXT_SELECTOR = 'h1, h2, h3, h4, p, span, a, button, label, strong, small, time, em, b, li, td, th';
const NEVER_PAINTED = '.glass-stage, .glass-canvas';

/** Where the cache is painted: its context, the scroll offset it was laid out at and its height. */
export interface CachePass {
  doc: Document;
  win: Window & typeof globalThis;
  ctx: CacheSurface;
  base: number;
  height: number;
}

const outsideCache = (top: number, bottom: number, height: number) => top >= height || bottom <= 0;

/** How far a pass over the page's elements has come: the elements, the next one and how many were painted. */
export interface RasterCursor<T extends Element> {
  elements: T[];
  next: number;
  painted: number;
}

export const mediaCursor = (doc: Document): RasterCursor<HTMLImageElement | HTMLVideoElement> => ({
  elements: Array.from(doc.querySelectorAll<HTMLImageElement | HTMLVideoElement>('img, video')),
  next: 0,
  painted: 0,
});

export const textCursor = (doc: Document): RasterCursor<HTMLElement> => ({
  elements: Array.from(doc.querySelectorAll<HTMLElement>(TEXT_SELECTOR)),
  next: 0,
  painted: 0,
});

function paintMedia({ ctx, base, height }: CachePass, element: HTMLImageElement | HTMLVideoElement): void {
  if (element.closest('.glass-stage')) return;
  const box = element.getBoundingClientRect();
  if (box.width < MIN_MEDIA || box.height < MIN_MEDIA) return;
  if (element instanceof HTMLVideoElement && element.readyState < 2) return;
  const top = box.top + base;
  if (outsideCache(top, top + box.height, height)) return;
  try {
    ctx.drawImage(element, box.left, top, box.width, box.height);
  } catch {
    // a broken image is left out
  }
}

/** Paints media from the cursor while `more()` holds; true once all are done. */
export function paintSomeMedia(
  pass: CachePass,
  cursor: RasterCursor<HTMLImageElement | HTMLVideoElement>,
  more: () => boolean,
): boolean {
  while (cursor.next < cursor.elements.length) {
    paintMedia(pass, cursor.elements[cursor.next++]!);
    if (!more()) break;
  }
  return cursor.next >= cursor.elements.length;
}

export function paintPageMedia(pass: CachePass): void {
  paintSomeMedia(pass, mediaCursor(pass.doc), () => true);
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

/** Paints texts from the cursor while `more()` holds, up to the cap; true once done. */
export function paintSomeText(
  pass: CachePass,
  cursor: RasterCursor<HTMLElement>,
  more: () => boolean,
): boolean {
  while (cursor.next < cursor.elements.length && cursor.painted < MAX_TEXTS) {
    if (paintText(pass, cursor.elements[cursor.next++]!)) cursor.painted++;
    if (!more()) break;
  }
  return cursor.next >= cursor.elements.length || cursor.painted >= MAX_TEXTS;
}

export function paintPageText(pass: CachePass): void {
  paintSomeText(pass, textCursor(pass.doc), () => true);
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
