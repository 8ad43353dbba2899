/** Custom permission choices exist only for the custom penalty type; disabled boxes are not sent. */
export function startPenaltyPermissions(doc: Document): void {
  for (const type of doc.querySelectorAll<HTMLSelectElement>('select[data-penalty-type]')) {
    const box = (type.form ?? doc).querySelector<HTMLElement>('[data-penalty-permissions]');
    if (!box) continue;
    const apply = () => {
      const custom = type.value === 'custom';
      box.hidden = !custom;
      for (const check of box.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))
        check.disabled = !custom;
    };
    type.addEventListener('change', apply);
    apply();
  }
}
