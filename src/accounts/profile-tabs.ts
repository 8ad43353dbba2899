import { request } from '../contracts/request';
import { eventElement } from '../lib/dom-query';
import { latest } from '../lib/latest';
import type { Scope } from '../lib/scope';
import { sanitisedFragment } from '../lib/trusted-markup';
import { inPlaceAddress, isPlainClick, PROFILE_PATH } from './profile-links';

const CONTENT_ID = 'profile-content';

async function fetchContent(
  doc: Document,
  address: string,
  signal: AbortSignal,
): Promise<HTMLElement | null> {
  try {
    const reply = await request(address, { method: 'GET', accept: 'html', signal });
    return reply.ok ? sanitisedFragment(doc, reply.text).getElementById(CONTENT_ID) : null;
  } catch {
    // a transport failure falls through to the full load
    return null;
  }
}

function focusLink(content: HTMLElement, href: string): void {
  const again = Array.from(content.querySelectorAll('a[href]')).find((a) => a.getAttribute('href') === href);
  if (again instanceof HTMLElement) again.focus({ preventScroll: true });
}

/**
 * Tab and page links of the account page replace only the profile content,
 * with history entries. Bound to the content itself: the content that
 * replaces it gets an instance of its own, and with it the behaviours of
 * whatever its markup holds.
 */
export function connectProfileTabs(content: Element, scope: Scope): void {
  const doc = content.ownerDocument;
  const win = scope.win;
  if (win.location.pathname !== PROFILE_PATH || content.id !== CONTENT_ID) return;
  const loads = latest(scope);

  const load = async (address: string, push: boolean, focusHref: string | null) => {
    const turn = loads.next();
    content.classList.add('is-loading');
    content.setAttribute('aria-busy', 'true');
    const fresh = await fetchContent(doc, address, turn.signal);
    // Released: a newer load has taken over, or the content has left the page.
    if (turn.released) return;
    if (!fresh) {
      // Never an error on this page: the whole address loads instead.
      win.location.assign(address);
      return;
    }
    // Parsed once, into this document: inserted as it is.
    const adopted = fresh;
    adopted.classList.remove('is-loading');
    adopted.removeAttribute('aria-busy');
    content.replaceWith(adopted);
    if (push) {
      try {
        win.history.pushState({ profilePartial: true, url: address }, '', address);
      } catch {
        // without history the content still changed; back then leaves the page
      }
    }
    if (focusHref !== null) focusLink(adopted, focusHref);
  };

  scope.on(content, 'click', (event) => {
    if (event.defaultPrevented || !isPlainClick(event)) return;
    const link = eventElement(event)?.closest('a[href]');
    if (!link || !content.contains(link)) return;
    if (!link.hasAttribute('data-profile-nav') && !link.closest('.pagination')) return;
    const href = link.getAttribute('href') ?? '';
    const target = inPlaceAddress(href, win.location.href);
    if (!target) return;
    event.preventDefault();
    void load(target.href, true, href);
  });

  scope.on(win, 'popstate', () => {
    if (win.location.pathname !== PROFILE_PATH || !content.isConnected) return;
    void load(win.location.href, false, null);
  });
}
