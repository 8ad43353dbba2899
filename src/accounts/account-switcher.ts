import { queryAll } from '../lib/dom';
import { createPanel } from './modal-panel';

/** The bottom sheet of accounts the member can switch to. */
export function startAccountSwitcher(doc: Document): void {
  const dialog = doc.getElementById('account-switcher');
  if (!(dialog instanceof HTMLDialogElement)) return;
  const triggers = queryAll(doc, '[data-account-switch-toggle]');
  if (triggers.length === 0) return;
  let opener: HTMLElement | null = null;

  const panel = createPanel({
    dialog,
    closeButton: dialog.querySelector<HTMLElement>('[data-account-switch-close]'),
    triggers: () => triggers,
    focusAfterClose: () => {
      // A trigger inside the functions drawer has gone with the drawer: its toggle stands in.
      if (opener?.closest('dialog:not([open])'))
        return doc.querySelector<HTMLElement>('[data-profile-functions-toggle]');
      return opener;
    },
    beforeOpen: () => {
      const drawer = doc.getElementById('profile-functions');
      if (drawer instanceof HTMLDialogElement && drawer.open) drawer.close();
    },
  });

  for (const trigger of triggers) {
    trigger.setAttribute('aria-expanded', 'false');
    trigger.addEventListener('click', (event) => {
      event.preventDefault();
      opener = trigger;
      panel.open();
    });
  }
}
