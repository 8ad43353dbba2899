import type { Scope } from '../lib/scope';
import { values } from '../lib/values';

function bindMenu(navbar: Element, scope: Scope): void {
  const doc = navbar.ownerDocument;
  const toggle = doc.getElementById('menuToggle');
  const links = doc.getElementById('navLinks');
  if (!toggle || !links) return;
  const close = () => {
    toggle.classList.remove('active');
    links.classList.remove('open');
    toggle.setAttribute('aria-expanded', 'false');
  };
  scope.on(toggle, 'click', (event) => {
    toggle.classList.toggle('active');
    const open = links.classList.toggle('open');
    toggle.setAttribute('aria-expanded', String(open));
    // The links come before their button in the page: opened from the keyboard,
    // focus goes to the first one, or Tab would lead away from them.
    if (open && event.detail === 0)
      links.querySelector<HTMLElement>('a[href]')?.focus({ preventScroll: true });
  });
  scope.on(links, 'click', (event) => {
    if ((event.target as Element | null)?.closest('a')) close();
  });
  // Escape closes the open menu and puts focus back on its button.
  scope.on(doc, 'keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !links.classList.contains('open')) return;
    close();
    toggle.focus({ preventScroll: true });
  });
}

/** The landing page's header: its menu button and its scrolled state. */
export function connectLandingHeader(navbar: Element, scope: Scope): void {
  const win = scope.win;
  bindMenu(navbar, scope);
  const mark = () => navbar.classList.toggle('scrolled', win.scrollY > 0);
  scope.on(win, 'scroll', mark, { passive: true });
}

/** A landing block that gets `visible` the first time a tenth of it is in view. */
export function connectFadeUp(block: Element, scope: Scope): void {
  const win = scope.win;
  if (typeof win.IntersectionObserver !== 'function') {
    // Nothing could ever reveal it: show it as it is.
    block.classList.add('visible');
    return;
  }
  const observer = scope.observer(
    new win.IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        block.classList.add('visible');
        observer.disconnect();
      },
      { threshold: 0.1 },
    ),
  );
  observer.observe(block);
}

/** The text of the first child becomes the attribute's value, once. */
export function connectCount(counter: Element): void {
  const value = values(counter).text('data-count');
  const first = counter.firstChild;
  if (!first) counter.append(value);
  else if (first.nodeType === Node.TEXT_NODE) first.nodeValue = value;
  else first.textContent = value;
}
