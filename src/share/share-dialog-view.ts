// The share dialog's markup: built once per page on first use and appended
// to the body, reset at every opening. Listeners are bound by the dialog's
// controller.
import { touchScreen } from './share-host';
import { TEXTS } from './share-state';

export interface DialogParts {
  dialog: HTMLDialogElement;
  closeButton: HTMLButtonElement;
  caption: HTMLElement;
  /** Who made what is shared ("作者：…", "@…"), under its title. */
  byline: HTMLElement;
  input: HTMLInputElement;
  copy: HTMLButtonElement;
  poster: HTMLButtonElement;
  save: HTMLAnchorElement;
  open: HTMLAnchorElement;
  status: HTMLElement;
  preview: HTMLImageElement;
  /** The standing long-press tip: shown on touch screens only. */
  tip: HTMLElement;
}

/**
 * The tag name fixes the return type, so 'a' yields an anchor without a cast. Text is set as
 * textContent and is never parsed as markup; an empty class or text sets nothing.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  if (className) made.className = className;
  if (text) made.textContent = text;
  return made;
}

function button(doc: Document, className: string, text: string): HTMLButtonElement {
  const made = element(doc, 'button', className, text);
  // A button's default type is submit, which would send a form around it.
  made.type = 'button';
  return made;
}

function linkRow(doc: Document) {
  const label = element(doc, 'label', 'share-link-label', '分享链接');
  // Ties the label to the input by its id. The fixed ids here and on the title suit one dialog per
  // document.
  label.htmlFor = 'share-url';
  const row = element(doc, 'div', 'share-link-row');
  const input = element(doc, 'input', '');
  input.id = 'share-url';
  input.type = 'text';
  // Read-only rather than disabled, so the link can still be focused and selected for copying by
  // hand.
  input.readOnly = true;
  input.spellcheck = false;
  input.setAttribute('autocomplete', 'off');
  const copy = button(doc, 'button secondary', '复制链接');
  row.append(input, copy);
  return { label, row, input, copy };
}

function controls(doc: Document) {
  const box = element(doc, 'div', 'share-controls');
  const poster = button(doc, 'button', TEXTS.makePoster);
  poster.setAttribute('data-make-poster', '');
  const save = element(doc, 'a', 'button secondary', '保存图片');
  save.setAttribute('data-download-poster', '');
  save.hidden = true;
  const open = element(doc, 'a', 'button secondary', '打开图片');
  open.setAttribute('data-open-poster', '');
  open.target = '_blank';
  // The page opened in the new tab gets no reference back to this one.
  open.rel = 'noopener';
  open.hidden = true;
  box.append(poster, save, open);
  return { box, poster, save, open };
}

export function buildDialog(doc: Document): DialogParts {
  const dialog = element(doc, 'dialog', 'share-dialog');
  dialog.setAttribute('aria-labelledby', 'share-title');

  const heading = element(doc, 'div', 'share-heading');
  const title = element(doc, 'h2', '', '分享给同好');
  title.id = 'share-title';
  const closeButton = button(doc, 'icon-button', '×');
  closeButton.setAttribute('aria-label', '关闭分享');
  heading.append(title, closeButton);

  const caption = element(doc, 'p', 'share-caption');
  const byline = element(doc, 'p', 'share-byline');
  byline.hidden = true;
  const link = linkRow(doc);
  const buttons = controls(doc);
  const status = element(doc, 'p', 'share-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const preview = element(doc, 'img', 'share-poster');
  preview.alt = '分享海报，含可扫码访问的二维码';
  preview.hidden = true;
  const tip = element(doc, 'p', 'share-save-tip', '点击“保存图片”后会显示海报；长按海报即可保存到相册。');

  tip.hidden = !touchScreen(doc.defaultView ?? window);

  dialog.append(heading, caption, byline, link.label, link.row, buttons.box, status, preview, tip);
  doc.body.append(dialog);
  const { input, copy } = link;
  const { poster, save, open } = buttons;
  return { dialog, closeButton, caption, byline, input, copy, poster, save, open, status, preview, tip };
}

export function resetDialog(p: DialogParts): void {
  p.input.value = '';
  p.caption.textContent = TEXTS.loading;
  p.byline.textContent = '';
  p.byline.hidden = true;
  p.tip.hidden = !touchScreen(p.dialog.ownerDocument.defaultView ?? window);
  for (const link of [p.save, p.open]) {
    link.hidden = true;
    link.removeAttribute('href');
  }
  p.save.removeAttribute('download');
  p.preview.hidden = true;
  p.preview.removeAttribute('src');
  p.preview.classList.remove('is-highlighted');
  p.poster.disabled = true;
  p.poster.textContent = TEXTS.makePoster;
  p.status.textContent = '';
}

/** A click on the dialog element itself, outside its box, is a click on the backdrop. */
export function isBackdropClick(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  // A click on a child element has that child as its target and ends here.
  if (event.target !== dialog) return false;
  const box = dialog.getBoundingClientRect();
  // The dialog's own padding also reports the dialog as target, so the position decides. With a
  // box from 100 to 500 across, a click at x 80 is on the backdrop, while one at exactly 100 still
  // counts as inside if its height fits too.
  const inside =
    event.clientX >= box.left &&
    event.clientX <= box.right &&
    event.clientY >= box.top &&
    event.clientY <= box.bottom;
  return !inside;
}
