import type { Scope } from '../lib/scope';

/** A changed address is no longer the one that was attested: any edit unticks "verified". */
export function connectMemberVerified(email: Element, scope: Scope): void {
  if (!(email instanceof HTMLInputElement)) return;
  const within: ParentNode = email.form ?? email.ownerDocument;
  const verified = within.querySelector<HTMLInputElement>('input[type="checkbox"][data-member-verified]');
  if (!verified) return;
  scope.on(email, 'input', () => {
    verified.checked = false;
  });
}
