// Warms up internal links on touch and hover, and, where the browser cannot
// cross-fade pages itself, lays a short curtain over the leaving page.
import { isAppPage } from '../contracts/app-page';
import { eventElement } from '../lib/dom-query';
import { prefersReducedMotion } from '../lib/motion';
import type { Scope } from '../lib/scope';
import { isEligibleLinkAddress, isLikelyPageAddress, parseAddress } from './address-rules';

const CURTAIN_ID = 'cl-page-curtain';
const CURTAIN_LIFE_MS = 4000;
const PREFETCH_LIMIT = 25;

declare global {
  interface Window {
    __clPageCurtain?: () => void;
  }
}

interface CrossDocumentTransition {
  skipTransition(): void;
  ready?: Promise<unknown>;
  finished?: Promise<unknown>;
  updateCallbackDone?: Promise<unknown>;
}

/** The parts of the page-swap and page-reveal events used here (not yet in every DOM typing). */
interface PageSwap extends Event {
  viewTransition?: CrossDocumentTransition | null;
  activation?: { entry?: { url?: string | null } | null } | null;
}

/** An aborted fade (a slow page, a page that left) rejects these; nobody else waits on them. */
function settle(transition: CrossDocumentTransition | null | undefined): void {
  for (const promise of [transition?.ready, transition?.finished, transition?.updateCallbackDone]) {
    promise?.catch(() => {});
  }
}

function findAnchor(event: Event, doc: Document): URL | null {
  const link = eventElement(event)?.closest<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]');
  if (!link) return null;
  const target = link.getAttribute('target');
  if (target && target !== '_self') return null;
  if (link.hasAttribute('download') || link.closest('[data-no-transition]')) return null;
  const address = parseAddress(link.getAttribute('href') ?? '', doc.baseURI);
  if (!address || !isEligibleLinkAddress(address, new URL(doc.URL))) return null;
  return address;
}

function bindPageEvents(doc: Document, scope: Scope, onShow: () => void): void {
  const win = scope.win;
  // A fade towards a document that does not take part in it (a file, a JSON
  // reply) is aborted by the browser with an uncaught error: skip it here.
  settle((doc as Document & { activeViewTransition?: CrossDocumentTransition }).activeViewTransition);
  scope.on(win, 'pagereveal', (event) => settle((event as PageSwap).viewTransition));
  scope.on(win, 'pageswap', (event) => {
    const swap = event as PageSwap;
    settle(swap.viewTransition);
    const url = swap.activation?.entry?.url;
    const address = url ? parseAddress(url, doc.baseURI) : null;
    if (swap.viewTransition && (!address || !isLikelyPageAddress(address, new URL(doc.URL)))) {
      swap.viewTransition.skipTransition();
    }
  });
  scope.on(win, 'pageshow', onShow);
}

/** The page's transitions (one instance per page): link warm-up, the leaving curtain, the fades' errors. */
export function connectPageCurtain(root: Element, scope: Scope): void {
  const doc = root.ownerDocument;
  const win = scope.win;
  const crossFades = root.classList.contains('cl-vt');
  const prefetched = new Set<string>();
  let removeTimer = 0;

  const removeCurtain = () => {
    scope.clear(removeTimer);
    removeTimer = 0;
    doc.getElementById(CURTAIN_ID)?.remove();
  };

  const curtain = () => {
    if (crossFades || prefersReducedMotion(win) || isAppPage(doc) || doc.getElementById(CURTAIN_ID)) return;
    const element = doc.createElement('div');
    element.id = CURTAIN_ID;
    element.className = 'cl-page-curtain';
    element.setAttribute('aria-hidden', 'true');
    doc.body.append(element);
    // A navigation that never happens (a download) must not leave the page covered.
    removeTimer = scope.timeout(removeCurtain, CURTAIN_LIFE_MS);
  };

  const prefetch = (address: string) => {
    if (prefetched.size >= PREFETCH_LIMIT || prefetched.has(address)) return;
    prefetched.add(address);
    const hint = doc.createElement('link');
    hint.rel = 'prefetch';
    hint.as = 'document';
    hint.href = address;
    doc.head.append(hint);
  };

  const warm = (event: Event) => {
    const address = findAnchor(event, doc);
    if (address) prefetch(address.href);
  };

  win.__clPageCurtain = curtain;
  scope.add(() => {
    if (win.__clPageCurtain === curtain) delete win.__clPageCurtain;
    removeCurtain();
  });
  scope.on(doc, 'pointerdown', warm, { capture: true, passive: true });
  scope.on(doc, 'pointerover', warm, { passive: true });
  scope.on(doc, 'click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    if (findAnchor(event, doc)) curtain();
  });
  bindPageEvents(doc, scope, () => {
    root.classList.remove('cl-page-enter');
    removeCurtain();
  });
}
