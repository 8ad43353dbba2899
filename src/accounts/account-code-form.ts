import type { Scope } from '../lib/scope';
import { bindCodeForm } from './code-form';

/** An account form: codes by e-mail or SMS; each form has its own state. */
export function connectAccountCodeForm(form: Element, scope: Scope): void {
  if (form instanceof HTMLFormElement) bindCodeForm(form, 'account', scope);
}
