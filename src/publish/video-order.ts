/*
 * Lets the rows of a video list be reordered with move buttons or by dragging. Both ways move the
 * row elements themselves, so the order in the page is the one source of truth, and the rank
 * inputs are rewritten from it afterwards. A form without the list is left alone.
 */
import type { Scope } from '../lib/scope';
import { videoRanks } from './video-rank';

const CHANGED = '已调整顺序，保存后同步到影像库。';

export function connectVideoOrder(form: Element, scope: Scope): void {
  const list = form.querySelector<HTMLElement>('[data-video-order-list]');
  if (!list) return;
  const status = form.querySelector<HTMLElement>('.video-order-status');
  let changed = false;
  let dragged: HTMLElement | null = null;

  // Read afresh at each call, since moves change the order; direct children without the row class
  // are skipped.
  const rows = () =>
    Array.from(list.children).filter(
      (el): el is HTMLElement => el instanceof HTMLElement && el.classList.contains('video-order-row'),
    );

  // Ranks follow display order: three rows get -30, -20 and -10 from top to bottom.
  const renumber = () => {
    const all = rows();
    const ranks = videoRanks(all.length);
    all.forEach((row, p) => {
      const rank = row.querySelector<HTMLInputElement>('input[data-video-order-rank]');
      if (rank) rank.value = String(ranks[p]);
    });
    changed = true;
    if (status) status.textContent = CHANGED;
  };

  scope.on(form, 'click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>(
      'button[data-video-order-move]',
    );
    const row = button?.closest<HTMLElement>('.video-order-row');
    if (!button || !row || !list.contains(row)) return;
    event.preventDefault();
    const up = button.getAttribute('data-video-order-move') === 'up';
    const sibling = up ? row.previousElementSibling : row.nextElementSibling;
    // The first row has no previous sibling and the last no next one, so such a move ends here
    // without marking a change.
    if (!(sibling instanceof HTMLElement) || !sibling.classList.contains('video-order-row')) return;
    if (up) sibling.before(row);
    else sibling.after(row);
    renumber();
    // Moving an element in the page can drop its focus, so focus is set again inside the moved
    // row.
    row.querySelector<HTMLElement>('[data-video-order-handle]')?.focus();
  });

  for (const row of rows()) row.draggable = true;

  scope.on(list, 'dragstart', (event) => {
    const row = (event.target as Element | null)?.closest<HTMLElement>('.video-order-row');
    if (!row) return;
    dragged = row;
    row.classList.add('is-dragging');
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = 'move';
      event.dataTransfer.setData('text/plain', ''); // some browsers start a drag only with data
    }
  });
  scope.on(list, 'dragover', (event) => {
    const over = (event.target as Element | null)?.closest<HTMLElement>('.video-order-row');
    if (!dragged || !over) return;
    // Without this the browser refuses the drop. It comes before the check below because the
    // dragged row, already moved under the pointer, must accept a drop too.
    event.preventDefault();
    if (over === dragged) return;
    const box = over.getBoundingClientRect();
    // The row's midpoint decides: with top 100 and height 40, a pointer at 119 places the dragged
    // row before it, at 120 after it.
    if (event.clientY < box.top + box.height / 2) over.before(dragged);
    else over.after(dragged);
  });
  scope.on(list, 'drop', (event) => {
    if (!dragged) return;
    event.preventDefault();
    renumber();
  });
  // Fires after a drop and after a cancelled drag alike, so the drag state is cleared here.
  scope.on(list, 'dragend', () => {
    dragged?.classList.remove('is-dragging');
    dragged = null;
  });

  const formElement = form instanceof HTMLFormElement ? form : form.closest('form');
  if (formElement)
    scope.on(formElement, 'submit', () => {
      // An untouched list submits the rank values its inputs already had.
      if (changed) renumber();
    });
}
