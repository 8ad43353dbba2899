import { eventElement } from '../lib/dom-query';
import type { Scope } from '../lib/scope';
import { readStored, removeStored, writeStored } from '../lib/storage';
import {
  CONSENT_COOKIE,
  cookieString,
  DENIED_COOKIE,
  hasConsent,
  PRIVACY_STORAGE_KEY,
  PRIVACY_TAG,
} from './privacy-consent';

const LOCKED = 'cl-privacy-locked';

export function connectPrivacyGate(gate: Element, scope: Scope): void {
  if (!(gate instanceof HTMLElement)) return;
  const doc = gate.ownerDocument;
  const win = scope.win;
  const root = doc.documentElement;
  const secure = doc.location.protocol === 'https:';
  const agree = gate.querySelector<HTMLElement>('[data-privacy-agree]');
  const deny = gate.querySelector<HTMLElement>('[data-privacy-deny]');
  // What the gate made unreachable while open, so closing gives back exactly that.
  const madeInert: HTMLElement[] = [];

  const open = () => {
    gate.hidden = false;
    root.classList.add(LOCKED);
    for (const sibling of Array.from(doc.body.children)) {
      // Siblings that are already inert are not recorded, so closing does not wake something that
      // was disabled for another reason.
      if (sibling === gate || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      // Inertness covers a whole subtree, so an ancestor of the gate made inert would disable the
      // gate's own buttons.
      if (sibling.contains(gate)) continue;
      sibling.inert = true;
      madeInert.push(sibling);
    }
    agree?.focus();
  };

  const close = () => {
    gate.hidden = true;
    root.classList.remove(LOCKED);
    // `splice(0)` empties the list as it is read, so a second close finds nothing left to change.
    for (const element of madeInert.splice(0)) element.inert = false;
  };
  // A gate taken off the page must not leave the page locked behind it.
  scope.add(() => {
    if (madeInert.length > 0 || root.classList.contains(LOCKED)) close();
  });

  if (!hasConsent(readStored('local', PRIVACY_STORAGE_KEY, win), doc.cookie)) open();

  if (agree)
    scope.on(agree, 'click', () => {
      writeStored('local', PRIVACY_STORAGE_KEY, '1', win);
      doc.cookie = cookieString(DENIED_COOKIE, null, secure);
      doc.cookie = cookieString(CONSENT_COOKIE, PRIVACY_TAG, secure);
      close();
    });

  if (deny)
    scope.on(deny, 'click', () => {
      doc.cookie = cookieString(DENIED_COOKIE, '1', secure);
      // Replaced, so going back does not return to the gate.
      doc.location.replace('/privacy-denied');
    });

  // Listened for on the document, so withdraw links added later work too.
  scope.on(doc, 'click', (event) => {
    const link = eventElement(event)?.closest('[data-privacy-withdraw]');
    if (!link) return;
    event.preventDefault();
    // Both records have to go, because either one alone counts as consent.
    removeStored('local', PRIVACY_STORAGE_KEY, win);
    doc.cookie = cookieString(CONSENT_COOKIE, null, secure);
    doc.location.assign('/privacy-gate');
  });
}
