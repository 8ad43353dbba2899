import { opsCountText } from './admin-rules';

export function startOpsCount(doc: Document): void {
  for (const form of doc.querySelectorAll<HTMLFormElement>('form.ops-form')) {
    const count = form.querySelector<HTMLElement>('[data-ops-selected]');
    if (!count) continue;
    const update = () => {
      count.textContent = opsCountText(
        form.querySelectorAll('input[type="checkbox"][name="items[]"]:checked').length,
      );
    };
    form.addEventListener('change', update);
    update();
  }
}
