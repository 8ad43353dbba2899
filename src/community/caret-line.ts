// Where the caret's line of a text area is on screen: a hidden copy of the
// field with the same box and text styles, holding the text up to the caret
// and a marker, tells the line's offset inside the field.

const COPIED = [
  'boxSizing',
  'width',
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  'borderTopWidth',
  'borderRightWidth',
  'borderBottomWidth',
  'borderLeftWidth',
  'borderStyle',
  'fontFamily',
  'fontSize',
  'fontWeight',
  'fontStyle',
  'letterSpacing',
  'lineHeight',
  'tabSize',
  'textIndent',
  'textTransform',
  'wordSpacing',
] as const;

/** The caret line's top and bottom in window coordinates. */
export function caretLine(field: HTMLTextAreaElement): { top: number; bottom: number } {
  const doc = field.ownerDocument;
  const win = doc.defaultView ?? window;
  const style = win.getComputedStyle(field);
  const copy = doc.createElement('div');
  for (const name of COPIED) copy.style[name] = style[name];
  copy.style.position = 'absolute';
  copy.style.top = '0';
  copy.style.left = '-9999px';
  copy.style.visibility = 'hidden';
  copy.style.whiteSpace = 'pre-wrap';
  copy.style.overflowWrap = 'break-word';
  copy.style.overflow = 'hidden';
  copy.style.height = 'auto';
  copy.textContent = field.value.slice(0, field.selectionEnd ?? field.value.length);
  const marker = doc.createElement('span');
  marker.textContent = '\u200b';
  copy.append(marker);
  doc.body.append(copy);
  const box = field.getBoundingClientRect();
  // offsetTop counts from inside the copy's border; the box from outside the field's.
  const top = box.top + (Number.parseFloat(style.borderTopWidth) || 0) + marker.offsetTop - field.scrollTop;
  const height = Math.max(marker.offsetHeight, Number.parseFloat(style.lineHeight) || 0);
  copy.remove();
  return { top, bottom: top + height };
}
