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
