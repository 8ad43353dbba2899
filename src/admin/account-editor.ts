/** Capabilities apply only to scoped administrators; disabled fields are not sent with the form. */
export function startAccountEditor(doc: Document): void {
  for (const form of doc.querySelectorAll<HTMLFormElement>('form.admin-account-editor')) {
    const mode = form.querySelector<HTMLSelectElement>('select[data-admin-mode]');
    const capabilities = form.querySelector<HTMLElement>('[data-admin-capabilities]');
    const superNotice = form.querySelector<HTMLElement>('[data-admin-super]');
    if (!mode || !capabilities || !superNotice) continue;
    const apply = () => {
      const scoped = mode.value === 'scoped';
      capabilities.hidden = !scoped;
      if (capabilities instanceof HTMLFieldSetElement) capabilities.disabled = !scoped;
      for (const field of capabilities.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
        'input, select, textarea',
      )) {
        field.disabled = !scoped;
      }
      superNotice.hidden = mode.value !== 'super';
    };
    mode.addEventListener('change', apply);
    apply();
  }
}
