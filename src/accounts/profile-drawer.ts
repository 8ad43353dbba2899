import { eventElement } from '../lib/dom-query';
import type { Scope } from '../lib/scope';
import { createPanel } from './modal-panel';

const ROOT_CLASS = 'profile-drawer-open';

/** The member's functions drawer that slides in from the right. */
export function connectProfileDrawer(dialog: Element, scope: Scope): void {
  const doc = dialog.ownerDocument;
  const toggle = doc.querySelector<HTMLElement>('[data-profile-functions-toggle]');
  if (!(dialog instanceof HTMLDialogElement) || !toggle) return;
  const root = doc.documentElement;

  const panel = createPanel({
    dialog,
    scope,
    closeButton: dialog.querySelector<HTMLElement>('[data-profile-functions-close]'),
    triggers: () => [toggle],
    focusAfterClose: () => toggle,
    onOpened: () => root.classList.add(ROOT_CLASS),
    onClosing: () => root.classList.remove(ROOT_CLASS),
  });
  scope.add(() => root.classList.remove(ROOT_CLASS));

  toggle.setAttribute('aria-expanded', 'false');
  // Bound on the toggle itself, so the drawer has opened as a modal before any
  // document-wide anchor handling sees the click (and finds the dialog open).
  scope.on(toggle, 'click', (event) => {
    // A toggle that is also a link to the drawer opens it instead of jumping there.
    event.preventDefault();
    panel.open();
  });

  // A link standing in for a button answers Space as a button does.
  if (!(toggle instanceof HTMLButtonElement)) {
    scope.on(toggle, 'keydown', (event) => {
      if (event.key !== ' ' || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
      event.preventDefault();
      toggle.click();
    });
  }

  scope.on(dialog, 'click', (event) => {
    if (eventElement(event)?.closest('a[data-profile-functions-link]')) panel.closeNow();
  });

  // Any other way of showing the dialog (a plain link to its anchor shows it
  // without modality, off screen and covering the page) opens the drawer instead.
  scope.on(dialog, 'toggle', (event) => {
    if ((event as ToggleEvent).newState === 'open' && !dialog.matches(':modal')) panel.open();
  });
}
