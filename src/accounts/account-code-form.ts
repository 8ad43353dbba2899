import { queryAll } from '../lib/dom';
import { bindCodeForm } from './code-form';

/** The account forms: codes by e-mail or SMS; any number per page, each with its own state. */
export function startAccountCodeForms(doc: Document): void {
  for (const form of queryAll(doc, '[data-account-form]')) {
    if (form instanceof HTMLFormElement) bindCodeForm(form, 'account');
  }
}
