import { request } from '../contracts/request';
import { eventElement } from '../lib/dom';
import { sanitisedFragment } from '../lib/trusted-markup';
import { inPlaceAddress, isPlainClick, PROFILE_PATH } from './profile-links';

const CONTENT_ID = 'profile-content';

/** Tab and page links of the account page replace only the profile content, with history entries. */
export function startProfileTabs(doc: Document): void {
  const win = doc.defaultView ?? window;
  if (win.location.pathname !== PROFILE_PATH || !doc.getElementById(CONTENT_ID)) return;
  let inFlight: AbortController | null = null;

  const load = async (address: string, push: boolean, focusHref: string | null) => {
    inFlight?.abort();
    const controller = new AbortController();
    inFlight = controller;
    const current = doc.getElementById(CONTENT_ID);
    if (!current) return;
    current.classList.add('is-loading');
    current.setAttribute('aria-busy', 'true');
    let fresh: HTMLElement | null = null;
    try {
      const reply = await request(address, {
        method: 'GET',
        accept: 'html',
        signal: controller.signal,
      });
      if (reply.ok) {
        fresh = sanitisedFragment(doc, reply.text).getElementById(CONTENT_ID);
      }
    } catch {
      // a transport failure falls through to the full load below
    }
    // Aborted: a newer load has taken over.
    if (controller.signal.aborted) return;
    inFlight = null;
    if (!fresh) {
      // Never an error on this page: the whole address loads instead.
      win.location.assign(address);
      return;
    }
    fresh.classList.remove('is-loading');
    fresh.removeAttribute('aria-busy');
    (doc.getElementById(CONTENT_ID) ?? current).replaceWith(fresh);
    if (push) {
      try {
        win.history.pushState({ profilePartial: true, url: address }, '', address);
      } catch {
        // without history the content still changed; back then leaves the page
      }
    }
    if (focusHref !== null) {
      const again = Array.from(fresh.querySelectorAll('a[href]')).find(
        (a) => a.getAttribute('href') === focusHref,
      );
      if (again instanceof HTMLElement) again.focus({ preventScroll: true });
    }
  };

  doc.addEventListener('click', (event) => {
    if (event.defaultPrevented || !isPlainClick(event)) return;
    const content = doc.getElementById(CONTENT_ID);
    const start = eventElement(event);
    if (!content || !start || !content.contains(start)) return;
    const link = start.closest('a[href]');
    if (!link || !content.contains(link)) return;
    if (!link.hasAttribute('data-profile-nav') && !link.closest('.pagination')) return;
    const href = link.getAttribute('href') ?? '';
    const target = inPlaceAddress(href, win.location.href);
    if (!target) return;
    event.preventDefault();
    void load(target.href, true, href);
  });

  win.addEventListener('popstate', () => {
    if (win.location.pathname !== PROFILE_PATH || !doc.getElementById(CONTENT_ID)) return;
    void load(win.location.href, false, null);
  });
}
