/*
 * Keeps the capability fields and the super notice in step with the mode select, at connection and
 * on each change. 'scoped' shows and enables the capabilities, 'super' shows the notice, and any
 * other value hides both.
 */
import type { Scope } from '../lib/scope';

/** Capabilities apply only to scoped administrators; disabled fields are not sent with the form. */
export function connectAccountEditor(form: Element, scope: Scope): void {
  const mode = form.querySelector<HTMLSelectElement>('select[data-admin-mode]');
  const capabilities = form.querySelector<HTMLElement>('[data-admin-capabilities]');
  const superNotice = form.querySelector<HTMLElement>('[data-admin-super]');
  if (!mode || !capabilities || !superNotice) return;
  const apply = () => {
    const scoped = mode.value === 'scoped';
    capabilities.hidden = !scoped;
    if (capabilities instanceof HTMLFieldSetElement) capabilities.disabled = !scoped;
    // Set per field as well, because the container need not be a fieldset and hidden fields are
    // still submitted.
    for (const field of capabilities.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
      'input, select, textarea',
    )) {
      field.disabled = !scoped;
    }
    superNotice.hidden = mode.value !== 'super';
  };
  scope.on(mode, 'change', apply);
  apply();
}
