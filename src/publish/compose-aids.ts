import { eventElement } from '../lib/dom-query';
import { canShowModal, imageDialog, isPlainClick } from '../lib/image-dialog';
import { prefersReducedMotion } from '../lib/motion';
import { pageShared } from '../lib/page-shared';
import type { Scope } from '../lib/scope';
import { values } from '../lib/values';

/**
 * Files beyond the eighth get no caption field, though they stay in the file input.
 */
const CAPTION_ROWS = 8;

/** The poll's fields show while the post kind "poll" is chosen. */
export function connectPollFields(fields: Element, scope: Scope): void {
  const doc = fields.ownerDocument;
  if (doc.querySelector('[data-cp-poll-fields]') !== fields || !(fields instanceof HTMLElement)) return;
  const kinds = Array.from(doc.querySelectorAll<HTMLInputElement>('input[type="radio"][name="post_kind"]'));
  if (kinds.length === 0) return;
  const update = () => {
    fields.hidden = !kinds.some((radio) => radio.checked && radio.value === 'poll');
  };
  for (const radio of kinds) scope.on(radio, 'change', update);
  // Run once at load, so a radio that is already checked decides the first display without a
  // change event.
  update();
}

/** One caption field per chosen image (at most eight). */
export function connectImageCaptions(input: Element, scope: Scope): void {
  const doc = input.ownerDocument;
  const captions = doc.querySelector<HTMLElement>('[data-cp-image-captions]');
  if (!(input instanceof HTMLInputElement) || !captions) return;
  if (doc.querySelector('input[type="file"][data-cp-images]') !== input) return;
  scope.on(input, 'change', () => {
    // Rows follow the order of the file list, so the image_captions[] entries are submitted in
    // that order. An empty pick gives no rows and clears the area.
    const rows = Array.from(input.files ?? [])
      .slice(0, CAPTION_ROWS)
      .map((file) => {
        const label = doc.createElement('label');
        label.className = 'cp-image-caption';
        const name = doc.createElement('span');
        name.textContent = file.name;
        const field = doc.createElement('input');
        field.type = 'text';
        field.name = 'image_captions[]';
        field.maxLength = 180;
        field.placeholder = '图片说明（可选）';
        label.append(name, field);
        return label;
      });
    // Every change replaces all rows, so captions typed for the previous pick are discarded.
    captions.replaceChildren(...rows);
  });
}

/** Reply links anywhere on the page set the reply's parent; the cancel control clears it. */
export function connectReplyTarget(parent: Element, scope: Scope): void {
  const doc = parent.ownerDocument;
  const indicator = doc.querySelector<HTMLElement>('[data-cp-replying]');
  if (!(parent instanceof HTMLInputElement) || !indicator) return;
  if (doc.querySelector('input[data-cp-reply-parent]') !== parent) return;
  const text = indicator.querySelector('span');
  const win = scope.win;
  // Listening on the document also covers reply links that are added after load.
  scope.on(doc, 'click', (event) => {
    const target = eventElement(event);
    const link = target?.closest<HTMLElement>('[data-cp-reply-to]');
    if (link) {
      event.preventDefault();
      const id = values(link).text('data-cp-reply-to');
      parent.value = id;
      // Id 42 with the name Ann gives "#42 Ann"; with an empty name trimEnd removes the space and
      // leaves "#42".
      if (text) text.textContent = `#${id} ${values(link).text('data-cp-reply-name')}`.trimEnd();
      indicator.hidden = false;
      const area = parent.form?.querySelector('textarea');
      // Focusing without scrolling leaves the movement to the scrollIntoView call below, which
      // centres the area and respects reduced motion.
      area?.focus({ preventScroll: true });
      area?.scrollIntoView({ block: 'center', behavior: prefersReducedMotion(win) ? 'auto' : 'smooth' });
      return;
    }
    if (target?.closest('[data-cp-reply-cancel]')) {
      // '0' is the value for no parent. The indicator's text stays as it was, hidden until the
      // next reply link rewrites it.
      parent.value = '0';
      indicator.hidden = true;
    }
  });
}

/** A linked photo opens in the page's image viewer instead of leaving the page; one viewer for all such links. */
export function connectComposeLightbox(link: Element, scope: Scope): void {
  if (!(link instanceof HTMLAnchorElement) || !canShowModal()) return;
  const doc = link.ownerDocument;
  const open = pageShared(doc, 'compose-lightbox', scope, (own) =>
    imageDialog(doc, own, {
      className: 'cp-lightbox',
      label: '查看图片',
      closeLabel: '关闭图片',
      closeFirst: true,
    }),
  );
  scope.on(link, 'click', (event) => {
    if (event.defaultPrevented || !isPlainClick(event)) return;
    event.preventDefault();
    open(link.getAttribute('href') ?? '', link.querySelector('img')?.getAttribute('alt') ?? '');
  });
}
