import { bindCodeForm } from './code-form';

/** The sign-in form: codes by e-mail; one per page. */
export function startAuthCodeForm(doc: Document): void {
  const form = doc.querySelector('[data-auth-form]');
  if (form instanceof HTMLFormElement) bindCodeForm(form, 'auth');
}
