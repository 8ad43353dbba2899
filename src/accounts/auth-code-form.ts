import type { Scope } from '../lib/scope';
import { bindCodeForm } from './code-form';

/** The sign-in form: codes by e-mail. */
export function connectAuthCodeForm(form: Element, scope: Scope): void {
  if (form instanceof HTMLFormElement) bindCodeForm(form, 'auth', scope);
}
