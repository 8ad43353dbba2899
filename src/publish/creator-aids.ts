import { prefersReducedMotion } from '../lib/motion';

const MIN_HEIGHT = 96;
const MAX_HEIGHT = 360;

function counterAndSize(area: HTMLTextAreaElement): void {
  const counter = area.ownerDocument.createElement('span');
  counter.className = 'fine-print';
  counter.setAttribute('aria-live', 'polite');
  area.after(counter);
  const update = () => {
    // maxlength counts UTF-16 code units, as `length` does.
    counter.textContent = `${area.value.length} / ${area.maxLength}`;
    area.style.height = 'auto';
    area.style.height = `${Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, area.scrollHeight))}px`;
  };
  area.addEventListener('input', update);
  update();
}

function workReference(row: HTMLElement): void {
  const select = row.querySelector('select');
  const id = row.querySelector('input');
  if (!select || !id) return;
  const update = () => {
    const off = select.value === '';
    id.disabled = off;
    if (off) id.value = '';
  };
  select.addEventListener('change', update);
  update();
}

export function startCreatorAids(doc: Document): void {
  for (const area of doc.querySelectorAll<HTMLTextAreaElement>(
    '.creator-editor textarea[maxlength], .creator-compose textarea[maxlength]',
  )) {
    if (area.maxLength > 0) counterAndSize(area);
  }
  for (const row of doc.querySelectorAll<HTMLElement>('.creator-work-input')) workReference(row);

  const win = doc.defaultView ?? window;
  for (const message of doc.querySelectorAll<HTMLElement>('.creator-message')) {
    const summary = message.querySelector(':scope > summary');
    summary?.addEventListener('click', () => {
      // After the toggle has laid the message out at its new height.
      win.requestAnimationFrame(() =>
        message.scrollIntoView({ block: 'nearest', behavior: prefersReducedMotion(win) ? 'auto' : 'smooth' }),
      );
    });
  }
}
