import { pageShared } from '../lib/page-shared';
import type { Scope } from '../lib/scope';
import { MentionMenu } from './mention-menu';

const LEAVE_DELAY_MS = 120;

/** One served text area; all of a page's text areas share its one menu. */
export function connectMentions(element: Element, scope: Scope): void {
  if (!(element instanceof HTMLTextAreaElement)) return;
  const field = element;
  const doc = field.ownerDocument;
  const menu = pageShared(doc, 'mention-menu', scope, (own) => new MentionMenu(doc, own));
  // A field that leaves the page takes the menu it owned with it.
  scope.add(() => {
    if (menu.active === field) menu.close();
  });

  field.setAttribute('aria-autocomplete', 'list');
  scope.on(field, 'input', (event) => {
    // While an input method composes, the text is not final: look up on compositionend.
    if (menu.composing || (event as InputEvent).isComposing) return;
    menu.lookup(field);
  });
  scope.on(field, 'click', () => menu.lookup(field));
  scope.on(field, 'compositionstart', () => {
    menu.composing = true;
  });
  scope.on(field, 'compositionend', () => {
    menu.composing = false;
    menu.lookup(field);
  });
  scope.on(field, 'keydown', (event) => {
    if (menu.active !== field || !menu.open) return;
    if (menu.composing || event.isComposing || event.keyCode === 229) return;
    menu.key(event);
  });
  scope.on(field, 'keyup', () => menu.caretMoved());
  scope.on(field, 'select', () => menu.caretMoved());
  scope.on(field, 'scroll', () => menu.placeIfOpen(), { passive: true });
  scope.on(field, 'blur', () => {
    scope.timeout(() => {
      if (menu.active === field && doc.activeElement !== field) menu.close();
    }, LEAVE_DELAY_MS);
  });
}
