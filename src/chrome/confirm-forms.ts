export function startConfirmForms(doc: Document): void {
  const win = doc.defaultView ?? window;
  // Capture at the document, ahead of any behaviour that would send the form
  // in the background: a declined question stops the submission everywhere.
  doc.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-confirm')) return;
      if (win.confirm(form.getAttribute('data-confirm') ?? '')) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
}
