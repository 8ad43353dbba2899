import { prefersReducedMotion } from '../lib/motion';
import type { Scope } from '../lib/scope';

const MIN_HEIGHT = 96;
const MAX_HEIGHT = 360;

/** A text area's character counter (appended after it) and its height following the text. */
export function connectCounter(root: Element, scope: Scope): void {
  if (!(root instanceof HTMLTextAreaElement) || root.maxLength <= 0) return;
  const area = root;
  const counter = area.ownerDocument.createElement('span');
  counter.className = 'fine-print';
  counter.setAttribute('aria-live', 'polite');
  area.after(counter);
  scope.add(() => counter.remove());
  const update = () => {
    // maxlength counts UTF-16 code units, as `length` does.
    counter.textContent = `${area.value.length} / ${area.maxLength}`;
    area.style.height = 'auto';
    area.style.height = `${Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, area.scrollHeight))}px`;
  };
  scope.on(area, 'input', update);
  update();
}

/** The referenced work's id field is off while no kind of reference is chosen. */
export function connectWorkReference(row: Element, scope: Scope): void {
  const select = row.querySelector('select');
  const id = row.querySelector('input');
  if (!select || !id) return;
  const update = () => {
    const off = select.value === '';
    id.disabled = off;
    if (off) id.value = '';
  };
  scope.on(select, 'change', update);
  update();
}

/** An opened or closed message is scrolled into view. */
export function connectMessage(message: Element, scope: Scope): void {
  const summary = message.querySelector(':scope > summary');
  if (!summary) return;
  const win = scope.win;
  scope.on(summary, 'click', () => {
    // After the toggle has laid the message out at its new height.
    scope.frame(() =>
      message.scrollIntoView({ block: 'nearest', behavior: prefersReducedMotion(win) ? 'auto' : 'smooth' }),
    );
  });
}
