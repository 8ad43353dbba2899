import { eventElement, queryAll } from '../lib/dom-query';
import type { Scope } from '../lib/scope';
import { createPanel } from './modal-panel';

const TRIGGER = '[data-account-switch-toggle]';

/** The bottom sheet of accounts the member can switch to; its triggers may be anywhere on the page. */
export function connectAccountSwitcher(dialog: Element, scope: Scope): void {
  if (!(dialog instanceof HTMLDialogElement)) return;
  const doc = dialog.ownerDocument;
  let opener: HTMLElement | null = null;

  const panel = createPanel({
    dialog,
    scope,
    closeButton: dialog.querySelector<HTMLElement>('[data-account-switch-close]'),
    triggers: () => queryAll(doc, TRIGGER),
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

  for (const trigger of queryAll(doc, TRIGGER)) trigger.setAttribute('aria-expanded', String(panel.isOpen()));
  // Delegated and captured, so a trigger that arrives later works too and the
  // sheet is open before any handler of the page sees the click.
  scope.on(
    doc,
    'click',
    (event) => {
      const trigger = eventElement(event)?.closest<HTMLElement>(TRIGGER);
      if (!trigger) return;
      event.preventDefault();
      opener = trigger;
      panel.open();
    },
    { capture: true },
  );
}
