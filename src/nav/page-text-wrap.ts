// How a page text is laid out in the page cache: one line after another,
// broken character by character at the available width.

/** At most this many complete lines; the line being gathered then closes the block. */
export const MAX_TEXT_LINES = 10;
export const MAX_TEXT_CHARS = 260;

/** The element's own text: runs of white space as one space, trimmed. */
export function ownText(parts: readonly string[]): string {
  return parts.join('').replace(/\s+/g, ' ').trim();
}

/**
 * Breaks `text` into lines no wider than `width` (a character that would
 * overflow starts a new line unless the line is empty). Gathering stops once
 * ten lines are complete; the line gathered so far is added as the last one.
 */
export function wrapText(text: string, width: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const char of Array.from(text)) {
    const next = line + char;
    if (line !== '' && measure(next) > width) {
      lines.push(line);
      line = char;
      if (lines.length >= MAX_TEXT_LINES) break;
    } else {
      line = next;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Horizontal shift of the block for centred or right-aligned text, never below 0. */
export function alignShift(align: string, available: number, widest: number): number {
  const share = align === 'center' ? 0.5 : align === 'right' || align === 'end' ? 1 : 0;
  return Math.max(0, (available - widest) * share);
}

export interface LineBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Splits one text node's text over the line boxes the page gave it (in
 * order): each line takes the characters that fit its width, the last takes
 * the rest. A single line keeps a leading space only when the box has room
 * for it (the page drew it).
 */
export function lineTexts(
  raw: string,
  boxes: readonly LineBox[],
  measure: (text: string) => number,
): [string, LineBox][] {
  const collapsed = raw.replace(/\s+/g, ' ');
  const text = collapsed.trim();
  if (text === '' || boxes.length === 0) return [];
  if (boxes.length === 1) {
    const box = boxes[0]!;
    const lead = collapsed.startsWith(' ') && measure(`${text} `) <= box.width + 0.5 ? ' ' : '';
    return [[lead + text, box]];
  }
  const out: [string, LineBox][] = [];
  const chars = Array.from(text);
  let at = 0;
  boxes.forEach((box, i) => {
    if (at >= chars.length) return;
    let line = '';
    if (i === boxes.length - 1) {
      line = chars.slice(at).join('');
      at = chars.length;
    } else {
      while (at < chars.length && (line === '' || measure(line + chars[at]) <= box.width + 0.5)) {
        line += chars[at];
        at += 1;
      }
    }
    const trimmed = line.trim();
    if (trimmed !== '') out.push([trimmed, box]);
  });
  return out;
}
