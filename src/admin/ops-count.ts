/*
 * Shows how many items[] checkboxes are ticked, recounted from the form on each change event and
 * once at connection.
 */
import type { Scope } from '../lib/scope';
import { opsCountText } from './admin-rules';

export function connectOpsCount(form: Element, scope: Scope): void {
  const count = form.querySelector<HTMLElement>('[data-ops-selected]');
  if (!count) return;
  const update = () => {
    count.textContent = opsCountText(
      form.querySelectorAll('input[type="checkbox"][name="items[]"]:checked').length,
    );
  };
  scope.on(form, 'change', update);
  update();
}
