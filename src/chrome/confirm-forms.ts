import type { Scope } from '../lib/scope';
import { values } from '../lib/values';

/** A form bearing `data-confirm` is sent only once the member confirms its question. */
export function connectConfirmForm(form: Element, scope: Scope): void {
  const win = scope.win;
  // Captured at the document, ahead of any behaviour that would send the form
  // in the background (those listen on the form or below the document): a
  // declined question stops the submission everywhere.
  scope.on(
    form.ownerDocument,
    'submit',
    (event) => {
      if (event.target !== form || !form.hasAttribute('data-confirm')) return;
      if (win.confirm(values(form).text('data-confirm'))) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    { capture: true },
  );
}
