// The poster's geometry and texts as plain data and functions: the wrapping
// rule, the QR block, the per-kind lines and the share record as the dialog
// reads it. Coordinates are poster units of a 1080 × 1440 page, drawn at
// scale 2 onto 2160 × 2880 device px.
import type { JsonObject } from '../contracts/request';

export const POSTER_SCALE = 2;
export const POSTER_UNITS = { width: 1080, height: 1440 } as const;
export const POSTER_PX = {
  width: POSTER_UNITS.width * POSTER_SCALE,
  height: POSTER_UNITS.height * POSTER_SCALE,
} as const;
export const POSTER_FONT = '"Microsoft YaHei", "PingFang SC", sans-serif';

export const DEFAULT_LOGO = '/1/corvane-logo.jpg?v=20260924';
export const DEFAULT_HEADING = '澄岚智造';
export const DEFAULT_FOOTER = '让热爱，被看见。';
const ELLIPSIS = '…';

export interface ShareRecord {
  url: string;
  title: string;
  type: string;
  id: string;
  logo: string;
  heading: string;
  label: string;
  excerpt: string;
  author: string;
  /** The author's avatar, drawn beside the author line; "" without one. */
  avatar: string;
  level: string;
  date: string;
  footer: string;
}

/** A field as text: strings and numbers as they come, anything missing as "". */
function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function textOr(value: unknown, fallback: string): string {
  const given = text(value);
  return given.trim() ? given : fallback;
}

/** The reply of the share endpoint as a record, or null without a share link. */
export function parseShareRecord(data: JsonObject | null): ShareRecord | null {
  if (!data || typeof data.url !== 'string' || !data.url.trim()) return null;
  return {
    url: data.url.trim(),
    title: text(data.title),
    type: typeof data.type === 'string' ? data.type : '',
    id: typeof data.id === 'string' || typeof data.id === 'number' ? String(data.id) : '',
    logo: textOr(data.logo, DEFAULT_LOGO),
    heading: textOr(data.heading, DEFAULT_HEADING),
    label: text(data.label),
    excerpt: text(data.excerpt),
    author: text(data.author),
    avatar: typeof data.avatar === 'string' ? data.avatar.trim() : '',
    level: text(data.level),
    date: text(data.date),
    footer: textOr(data.footer, DEFAULT_FOOTER),
  };
}

export function actionLine(type: string): string {
  if (type === 'member') return '扫码认识这位创作者';
  if (type === 'video') return '扫码观看完整影像';
  if (type === 'article') return '扫码阅读完整文章';
  return '扫码阅读完整讨论';
}

export function metaLine(record: Pick<ShareRecord, 'type' | 'level' | 'date'>): string {
  if (record.type === 'member') return record.level;
  // Without a date the separator would dangle at the start of the line.
  return record.date ? `${record.date} · 澄岚智造社区` : '澄岚智造社区';
}

/** Host name and port of the share link, or "" when it is not an address. */
export function urlHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

export function posterFileName(type: string, id: string, now: number): string {
  return `corvane-${type || 'share'}-${id || String(now)}.png`;
}

export interface QrBlock {
  cell: number;
  side: number;
  left: number;
  top: number;
}

export const QR_RIGHT = 988;
export const QR_TOP = 1090;
const QR_MAX_SIDE = 260;
const QR_QUIET_MODULES = 4;

/** Cell size and place of a code with `modules` per side, quiet zone included. */
export function qrBlock(modules: number): QrBlock {
  const span = modules + 2 * QR_QUIET_MODULES;
  const cell = Math.floor(QR_MAX_SIDE / span);
  const side = span * cell;
  return { cell, side, left: QR_RIGHT - side, top: QR_TOP };
}

/** Top-left corner of the module at `row`, `column`. */
export function qrModule(block: QrBlock, row: number, column: number): { x: number; y: number } {
  return {
    x: block.left + (column + QR_QUIET_MODULES) * block.cell,
    y: block.top + (row + QR_QUIET_MODULES) * block.cell,
  };
}

export interface TextPen {
  measure(text: string): number;
  draw(text: string, x: number, y: number): void;
}

export interface TextBox {
  x: number;
  /** Baseline of the first line. */
  y: number;
  width: number;
  lineHeight: number;
  maxLines: number;
}

/**
 * Draws `value` wrapped into `box` and returns the baseline for the next
 * line. The last allowed line that still has text after it ends in "…".
 */
export function textLines(pen: TextPen, value: unknown, box: TextBox): number {
  const chars = Array.from(text(value).replace(/\s+/g, ' '));
  let y = box.y;
  let line: string[] = [];
  let complete = 0;
  for (const char of chars) {
    if (line.length > 0 && pen.measure(line.join('') + char) > box.width) {
      complete += 1;
      if (complete >= box.maxLines) {
        while (line.length > 0 && pen.measure(line.join('') + ELLIPSIS) > box.width) line.pop();
        pen.draw(line.join('') + ELLIPSIS, box.x, y);
        return y + box.lineHeight;
      }
      pen.draw(line.join(''), box.x, y);
      y += box.lineHeight;
      line = [char];
    } else {
      line.push(char);
    }
  }
  if (line.length > 0) {
    pen.draw(line.join(''), box.x, y);
    y += box.lineHeight;
  }
  return y;
}

/**
 * The author's avatar: a circle at the start of the author and meta lines,
 * which then start after it. Without an avatar both lines start at x 92.
 */
export const AVATAR = { x: 92, y: 914, size: 84, gap: 22 } as const;
export const AUTHOR_X = 92;
export const AUTHOR_WIDTH = 880;

export function authorColumn(hasAvatar: boolean): { x: number; width: number } {
  const shift = hasAvatar ? AVATAR.size + AVATAR.gap : 0;
  return { x: AUTHOR_X + shift, width: AUTHOR_WIDTH - shift };
}

/** Where the excerpt starts: 48 units under the title, never above 620. */
export function excerptTop(titleEnd: number): number {
  return Math.max(620, titleEnd + 48);
}
