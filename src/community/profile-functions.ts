import type { Scope } from '../lib/scope';

const SECTION_ID = 'profile-functions';

/** A link to the functions section opens the section it jumps to. */
export function connectProfileFunctions(link: Element, scope: Scope): void {
  const doc = link.ownerDocument;
  scope.on(link, 'click', () => {
    const target = doc.getElementById(SECTION_ID);
    // The jump to the anchor still happens; this only makes sure it lands on an open section.
    if (target instanceof HTMLDetailsElement) target.open = true;
    else if (target instanceof HTMLDialogElement) {
      if (!target.open) target.show();
    } else target?.removeAttribute('hidden');
  });
}
