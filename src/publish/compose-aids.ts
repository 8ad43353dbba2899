import { eventElement } from '../lib/dom';
import { canShowModal, imageDialog, isPlainClick } from '../lib/image-dialog';
import { prefersReducedMotion } from '../lib/motion';

const CAPTION_ROWS = 8;

function pollFields(doc: Document): void {
  const fields = doc.querySelector<HTMLElement>('[data-cp-poll-fields]');
  const kinds = Array.from(doc.querySelectorAll<HTMLInputElement>('input[type="radio"][name="post_kind"]'));
  if (!fields || kinds.length === 0) return;
  const update = () => {
    fields.hidden = !kinds.some((radio) => radio.checked && radio.value === 'poll');
  };
  for (const radio of kinds) radio.addEventListener('change', update);
  update();
}

function imageCaptions(doc: Document): void {
  const input = doc.querySelector<HTMLInputElement>('input[type="file"][data-cp-images]');
  const captions = doc.querySelector<HTMLElement>('[data-cp-image-captions]');
  if (!input || !captions) return;
  input.addEventListener('change', () => {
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
    captions.replaceChildren(...rows);
  });
}

function replyTarget(doc: Document): void {
  const parent = doc.querySelector<HTMLInputElement>('input[data-cp-reply-parent]');
  const indicator = doc.querySelector<HTMLElement>('[data-cp-replying]');
  if (!parent || !indicator) return;
  const text = indicator.querySelector('span');
  const win = doc.defaultView ?? window;
  doc.addEventListener('click', (event) => {
    const target = eventElement(event);
    const link = target?.closest<HTMLElement>('[data-cp-reply-to]');
    if (link) {
      event.preventDefault();
      const id = link.getAttribute('data-cp-reply-to') ?? '';
      parent.value = id;
      if (text) text.textContent = `#${id} ${link.getAttribute('data-cp-reply-name') ?? ''}`.trimEnd();
      indicator.hidden = false;
      const area = parent.form?.querySelector('textarea');
      area?.focus({ preventScroll: true });
      area?.scrollIntoView({ block: 'center', behavior: prefersReducedMotion(win) ? 'auto' : 'smooth' });
      return;
    }
    if (target?.closest('[data-cp-reply-cancel]')) {
      parent.value = '0';
      indicator.hidden = true;
    }
  });
}

function composeLightbox(doc: Document): void {
  if (!doc.querySelector('[data-cp-lightbox]') || !canShowModal()) return;
  const open = imageDialog(doc, {
    className: 'cp-lightbox',
    label: '查看图片',
    closeLabel: '关闭图片',
    closeFirst: true,
  });
  doc.addEventListener('click', (event) => {
    const link = eventElement(event)?.closest<HTMLAnchorElement>('a[data-cp-lightbox]');
    if (!link || event.defaultPrevented || !isPlainClick(event)) return;
    event.preventDefault();
    open(link.getAttribute('href') ?? '', link.querySelector('img')?.getAttribute('alt') ?? '');
  });
}

export function startComposeAids(doc: Document): void {
  pollFields(doc);
  imageCaptions(doc);
  replyTarget(doc);
  composeLightbox(doc);
}
