// The mention rule: "@" at the start of the text or after white space or one
// of the listed punctuation marks, then up to 32 name characters of any script.
import { recordsOf } from '../lib/records';

export const MENTION_MAX_QUERY = 32;

const OPEN_MENTION = /(?:^|[\s（(，,。.!！?？:：])@([\p{L}\p{Nd}_-]{0,32})$/u;

export interface OpenMention {
  /** Index of the "@" in the text. */
  start: number;
  query: string;
}

/** The mention being typed at the end of `beforeCaret`, or null when there is none. */
export function openMention(beforeCaret: string): OpenMention | null {
  const match = OPEN_MENTION.exec(beforeCaret);
  if (!match) return null;
  const query = match[1] ?? '';
  return { start: beforeCaret.length - query.length - 1, query };
}

export interface MentionEdit {
  value: string;
  caret: number;
}

/**
 * Writes "@username " in place of the mention that ends at the caret. Null when
 * the text before the caret holds no open mention (the caret moved away), so
 * nothing the member wrote elsewhere is replaced.
 */
export function insertMention(value: string, caret: number, username: string): MentionEdit | null {
  const mention = openMention(value.slice(0, caret));
  if (!mention) return null;
  const inserted = `@${username} `;
  return {
    value: value.slice(0, mention.start) + inserted + value.slice(caret),
    caret: mention.start + inserted.length,
  };
}

/** One step of the highlight, wrapping at both ends; -1 when there is nothing to highlight. */
export function moveHighlight(index: number, step: 1 | -1, count: number): number {
  if (count <= 0) return -1;
  if (index < 0) return step === 1 ? 0 : count - 1;
  return (index + step + count) % count;
}

export interface MemberRecord {
  username: string;
  name: string;
}

/** The reply's `items`; anything malformed counts as an empty list, bad entries are skipped. */
export function parseMembers(data: Record<string, unknown> | null): MemberRecord[] {
  const members: MemberRecord[] = [];
  for (const { username, name } of recordsOf(data?.items)) {
    if (typeof username !== 'string' || username === '') continue;
    members.push({ username, name: typeof name === 'string' ? name : '' });
  }
  return members;
}

export interface MenuBox {
  left: number;
  top: number;
  width: number;
}

/** Where the menu goes, in window coordinates, for a field's bounding box. */
export function menuPlacement(
  field: { left: number; bottom: number; width: number },
  viewport: { width: number; height: number },
): MenuBox {
  const width = Math.min(360, Math.max(240, field.width));
  const left = Math.max(12, Math.min(field.left, viewport.width - width - 12));
  const top = Math.min(field.bottom + 6, viewport.height - 80);
  return { left, top, width };
}

export interface Span {
  top: number;
  bottom: number;
}

export interface ClearBox extends MenuBox {
  /** The height the menu may take here; it scrolls inside beyond that. */
  maxHeight: number;
}

const EDGE_PX = 8;
const LINE_GAP_PX = 6;

/**
 * The menu's place once it must stay on screen and off the line being typed:
 * the rule above while the menu fits there whole, clear of that line; else
 * below the caret's line, else above it, else wherever there is more room
 * (the list then scrolls inside). `visible` is the part of the window the
 * member can see (above an on-screen keyboard); `wanted` the list's height,
 * already capped by its styles.
 */
export function clearPlacement(
  field: { left: number; bottom: number; width: number },
  caretLine: Span,
  viewport: { width: number; height: number },
  visible: Span,
  wanted: number,
): ClearBox {
  const base = menuPlacement(field, viewport);
  const low = visible.top + EDGE_PX;
  const high = visible.bottom - EDGE_PX;
  const clearOfLine = (top: number) => top >= caretLine.bottom || top + wanted <= caretLine.top;
  if (base.top >= low && base.top + wanted <= high && clearOfLine(base.top))
    return { ...base, maxHeight: wanted };
  const below = caretLine.bottom + LINE_GAP_PX;
  const roomBelow = high - below;
  const above = caretLine.top - LINE_GAP_PX;
  const roomAbove = above - low;
  if (roomBelow >= wanted || roomBelow >= roomAbove) {
    return { ...base, top: below, maxHeight: Math.max(0, Math.min(wanted, roomBelow)) };
  }
  const height = Math.max(0, Math.min(wanted, roomAbove));
  return { ...base, top: above - height, maxHeight: height };
}
