import { eventElement } from '../lib/dom';

const ANCHOR = '#profile-functions';

export function startProfileFunctions(doc: Document): void {
  if (!doc.getElementById('profile-functions')) return;
  doc.addEventListener('click', (event) => {
    const link = eventElement(event)?.closest('a');
    if (!link || link.getAttribute('href') !== ANCHOR) return;
    const target = doc.getElementById('profile-functions');
    // The jump to the anchor still happens; this only makes sure it lands on an open section.
    if (target instanceof HTMLDetailsElement) target.open = true;
    else if (target instanceof HTMLDialogElement) {
      if (!target.open) target.show();
    } else target?.removeAttribute('hidden');
  });
}
