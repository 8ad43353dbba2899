import type { Scope } from '../lib/scope';

/** Custom permission choices exist only for the custom penalty type; disabled boxes are not sent. */
export function connectPenaltyPermissions(type: Element, scope: Scope): void {
  if (!(type instanceof HTMLSelectElement)) return;
  const box = (type.form ?? type.ownerDocument).querySelector<HTMLElement>('[data-penalty-permissions]');
  if (!box) return;
  const apply = () => {
    const custom = type.value === 'custom';
    box.hidden = !custom;
    for (const check of box.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))
      check.disabled = !custom;
  };
  scope.on(type, 'change', apply);
  apply();
}
