import { eventElement } from '../lib/dom-query';
import { pageEasing, prefersReducedMotion } from '../lib/motion';
import type { Scope } from '../lib/scope';

const SMALL_SCREEN = '(max-width: 760px)';
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
const PANEL_MS = 220;
const HIDDEN_LOOK: Keyframe = { opacity: 0, transform: 'translateY(-8px)' };
const SHOWN_LOOK: Keyframe = { opacity: 1, transform: 'translateY(0)' };

type PanelKind = 'nav' | 'search';

interface Header {
  win: Window;
  header: Element;
  menuButton: HTMLElement | null;
  nav: HTMLElement | null;
  searchButton: HTMLElement | null;
  search: HTMLElement | null;
  /**
   * Holds at most one animation per panel; a finish handler compares itself with this entry to
   * learn whether it is still the current one.
   */
  running: Map<HTMLElement, Animation>;
}

/**
 * Asked afresh at each call, so it follows a resized window; without `matchMedia` the screen
 * counts as wide.
 */
const small = (h: Header) => h.win.matchMedia?.(SMALL_SCREEN).matches ?? false;

/**
 * The navigation is shown by a class, the search by the `hidden` attribute. A panel still
 * animating shut counts as visible, since `settle` has not run yet.
 */
const isVisible = (kind: PanelKind, panel: HTMLElement) =>
  kind === 'nav' ? panel.classList.contains('is-open') : !panel.hidden;

function settle(h: Header, kind: PanelKind, panel: HTMLElement, open: boolean): void {
  if (kind === 'nav') {
    panel.classList.toggle('is-open', open);
    // On a wide screen the closed navigation is still in use as part of the header, so it must
    // stay reachable.
    panel.inert = !open && small(h);
  } else {
    panel.hidden = !open;
    panel.inert = !open;
  }
}

/** The panel's current look (mid-animation included), read before its animation is cancelled. */
function startLook(h: Header, panel: HTMLElement, visible: boolean): Keyframe {
  if (!visible) return HIDDEN_LOOK;
  const style = h.win.getComputedStyle(panel);
  return {
    opacity: Number(style.opacity),
    transform: style.transform === 'none' ? 'translateY(0)' : style.transform,
  };
}

function setPanel(h: Header, kind: PanelKind, open: boolean, animate: boolean): void {
  const panel = kind === 'nav' ? h.nav : h.search;
  if (!panel) return;
  const visible = isVisible(kind, panel);
  // Must come before the cancel below, which would drop the animated values: a panel reopened
  // while its opacity is 0.4 goes on from 0.4, not from 0.
  const from = startLook(h, panel, visible);
  h.running.get(panel)?.cancel();
  h.running.delete(panel);

  // The wide navigation is part of the header: never inert, never animated.
  if (kind === 'nav' && !small(h)) {
    panel.classList.toggle('is-open', open);
    panel.inert = false;
    return;
  }
  // Set before the animation, so a closing panel takes no focus or clicks during its 220 ms.
  panel.inert = !open;
  if (open) {
    // An opening panel has to be displayed before it can be seen animating; a closing one stays
    // displayed until `settle` hides it.
    if (kind === 'nav') panel.classList.add('is-open');
    else panel.hidden = false;
  }
  // The last condition covers closing a panel that is already closed, where there is nothing to
  // animate.
  if (!animate || prefersReducedMotion(h.win) || typeof panel.animate !== 'function' || (!open && !visible)) {
    settle(h, kind, panel, open);
    return;
  }
  const doc = panel.ownerDocument;
  const easing = pageEasing(h.win, doc);
  // The `forwards` fill holds the last keyframe until the finish handler runs, or a closing panel
  // could flash back to full opacity before it is hidden.
  const animation = panel.animate([from, open ? SHOWN_LOOK : HIDDEN_LOOK], {
    duration: PANEL_MS,
    easing,
    fill: 'forwards',
  });
  h.running.set(panel, animation);
  animation.addEventListener('finish', () => {
    // A finish event from an animation that has since been replaced must not apply its outdated
    // target state.
    if (h.running.get(panel) !== animation) return;
    h.running.delete(panel);
    settle(h, kind, panel, open);
    // Cancelled only after settling: this drops the held keyframe, which would otherwise keep
    // overriding the stylesheet's opacity and transform.
    animation.cancel();
  });
}

function labelMenu(h: Header, open: boolean): void {
  h.menuButton?.setAttribute('aria-expanded', String(open));
  h.menuButton?.setAttribute('aria-label', open ? '关闭导航' : '打开导航');
}

function closeAll(h: Header, animate: boolean): void {
  setPanel(h, 'nav', false, animate);
  setPanel(h, 'search', false, animate);
  labelMenu(h, false);
  h.searchButton?.setAttribute('aria-expanded', 'false');
}

function bindButtons(h: Header, scope: Scope): void {
  const { menuButton, searchButton } = h;
  if (menuButton)
    scope.on(menuButton, 'click', (event) => {
      const open = menuButton.getAttribute('aria-expanded') !== 'true';
      // A click made from the keyboard has a `detail` of 0, so keyboard users get the panel
      // without animation.
      const animate = event.detail > 0;
      setPanel(h, 'search', false, animate);
      searchButton?.setAttribute('aria-expanded', 'false');
      setPanel(h, 'nav', open, animate);
      labelMenu(h, open);
      // The navigation comes before its button in the page: opened from the keyboard,
      // focus goes to its first link, or Tab would lead away from it.
      if (open && !animate && small(h))
        h.nav?.querySelector<HTMLElement>('a[href]')?.focus({ preventScroll: true });
    });
  if (searchButton)
    scope.on(searchButton, 'click', (event) => {
      const open = searchButton.getAttribute('aria-expanded') !== 'true';
      const animate = event.detail > 0;
      setPanel(h, 'nav', false, animate);
      labelMenu(h, false);
      setPanel(h, 'search', open, animate);
      searchButton.setAttribute('aria-expanded', String(open));
      if (open) h.search?.querySelector('input')?.focus({ preventScroll: true });
    });
}

function bindPage(h: Header, scope: Scope): void {
  const doc = h.header.ownerDocument;
  scope.on(doc, 'click', (event) => {
    const target = eventElement(event);
    if (!target) return;
    const parts = [h.header, h.menuButton, h.searchButton, h.nav, h.search];
    if (!parts.some((part) => part?.contains(target))) {
      closeAll(h, event.detail > 0);
      return;
    }
    // Following a navigation link closes the panel at once, which matters when the link only moves
    // within the same page.
    if (h.nav?.contains(target) && target.closest('a') && small(h)) closeAll(h, false);
  });

  // Crossing 760px changes what a closed navigation means, so closing again sets its inertness for
  // the new layout.
  const onConditionChange = () => closeAll(h, false);
  for (const query of [SMALL_SCREEN, REDUCED_MOTION]) {
    const list = h.win.matchMedia?.(query);
    if (list) scope.on(list, 'change', onConditionChange);
  }

  scope.on(doc, 'keydown', (event) => {
    // An Escape another behaviour already used (a menu, a dialog) is not for the header.
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    // Read before `closeAll`, which hides the search panel and would make this false every time.
    const searchWasOpen = Boolean(h.search && !h.search.hidden);
    closeAll(h, false);
    (searchWasOpen ? h.searchButton : h.menuButton)?.focus();
  });
}

/** The site header's two drop-down panels on small screens: navigation and search. */
export function connectSiteHeader(header: Element, scope: Scope): void {
  const doc = header.ownerDocument;
  // The parts are looked for in the header first; the panels are named by id.
  const part = (selector: string) =>
    header.querySelector<HTMLElement>(selector) ?? doc.querySelector<HTMLElement>(selector);
  const h: Header = {
    win: scope.win,
    header,
    menuButton: part('[data-menu-toggle]'),
    nav: doc.getElementById('main-nav'),
    searchButton: part('[data-search-toggle]'),
    search: doc.getElementById('header-search'),
    running: new Map(),
  };
  // One complete pair of button and panel is enough; the other pair may be missing.
  if (!(h.menuButton && h.nav) && !(h.searchButton && h.search)) return;
  scope.add(() => {
    for (const animation of h.running.values()) animation.cancel();
    h.running.clear();
  });
  // The navigation starts closed on a small screen, so its links are kept out of the Tab order
  // from the beginning.
  if (h.nav && small(h)) h.nav.inert = true;
  bindButtons(h, scope);
  bindPage(h, scope);
}
