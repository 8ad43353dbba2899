import { eventElement } from '../lib/dom';
import { prefersReducedMotion } from '../lib/motion';

const SMALL_SCREEN = '(max-width: 760px)';
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
const PANEL_MS = 220;
const HIDDEN_LOOK: Keyframe = { opacity: 0, transform: 'translateY(-8px)' };
const SHOWN_LOOK: Keyframe = { opacity: 1, transform: 'translateY(0)' };

type PanelKind = 'nav' | 'search';

/** The site header's two drop-down panels on small screens: navigation and search. */
export function startSiteHeader(doc: Document): void {
  const win = doc.defaultView ?? window;
  const menuButton = doc.querySelector<HTMLElement>('[data-menu-toggle]');
  const nav = doc.getElementById('main-nav');
  const searchButton = doc.querySelector<HTMLElement>('[data-search-toggle]');
  const search = doc.getElementById('header-search');
  const hasNav = Boolean(menuButton && nav);
  const hasSearch = Boolean(searchButton && search);
  if (!hasNav && !hasSearch) return;

  const header = doc.querySelector('.site-header');
  const running = new Map<HTMLElement, Animation>();
  const small = () => win.matchMedia?.(SMALL_SCREEN).matches ?? false;

  const isVisible = (kind: PanelKind, panel: HTMLElement) =>
    kind === 'nav' ? panel.classList.contains('is-open') : !panel.hidden;

  const settle = (kind: PanelKind, panel: HTMLElement, open: boolean) => {
    if (kind === 'nav') {
      panel.classList.toggle('is-open', open);
      panel.inert = !open && small();
    } else {
      panel.hidden = !open;
      panel.inert = !open;
    }
  };

  const setPanel = (kind: PanelKind, open: boolean, animate: boolean) => {
    const panel = kind === 'nav' ? nav : search;
    if (!panel) return;
    const visible = isVisible(kind, panel);
    // Start from the panel's current look (mid-animation included), read before cancelling.
    let from = HIDDEN_LOOK;
    if (visible) {
      const style = win.getComputedStyle(panel);
      from = {
        opacity: Number(style.opacity),
        transform: style.transform === 'none' ? 'translateY(0)' : style.transform,
      };
    }
    running.get(panel)?.cancel();
    running.delete(panel);

    // The wide navigation is part of the header: never inert, never animated.
    if (kind === 'nav' && !small()) {
      panel.classList.toggle('is-open', open);
      panel.inert = false;
      return;
    }
    panel.inert = !open;
    if (open) {
      if (kind === 'nav') panel.classList.add('is-open');
      else panel.hidden = false;
    }
    if (!animate || prefersReducedMotion(win) || typeof panel.animate !== 'function' || (!open && !visible)) {
      settle(kind, panel, open);
      return;
    }
    const easing =
      win.getComputedStyle(doc.documentElement).getPropertyValue('--ease-out').trim() || 'ease-out';
    const animation = panel.animate([from, open ? SHOWN_LOOK : HIDDEN_LOOK], {
      duration: PANEL_MS,
      easing,
      fill: 'forwards',
    });
    running.set(panel, animation);
    animation.addEventListener('finish', () => {
      if (running.get(panel) !== animation) return;
      running.delete(panel);
      settle(kind, panel, open);
      animation.cancel();
    });
  };

  const labelMenu = (open: boolean) => {
    menuButton?.setAttribute('aria-expanded', String(open));
    menuButton?.setAttribute('aria-label', open ? '关闭导航' : '打开导航');
  };

  const closeAll = (animate: boolean) => {
    setPanel('nav', false, animate);
    setPanel('search', false, animate);
    labelMenu(false);
    searchButton?.setAttribute('aria-expanded', 'false');
  };

  if (nav && small()) nav.inert = true;

  menuButton?.addEventListener('click', (event) => {
    const open = menuButton.getAttribute('aria-expanded') !== 'true';
    const animate = event.detail > 0;
    setPanel('search', false, animate);
    searchButton?.setAttribute('aria-expanded', 'false');
    setPanel('nav', open, animate);
    labelMenu(open);
    // The navigation comes before its button in the page: opened from the keyboard,
    // focus goes to its first link, or Tab would lead away from it.
    if (open && !animate && small())
      nav?.querySelector<HTMLElement>('a[href]')?.focus({ preventScroll: true });
  });

  searchButton?.addEventListener('click', (event) => {
    const open = searchButton.getAttribute('aria-expanded') !== 'true';
    const animate = event.detail > 0;
    setPanel('nav', false, animate);
    labelMenu(false);
    setPanel('search', open, animate);
    searchButton.setAttribute('aria-expanded', String(open));
    if (open) search?.querySelector('input')?.focus({ preventScroll: true });
  });

  doc.addEventListener('click', (event) => {
    const target = eventElement(event);
    if (!target) return;
    const inside = [header, menuButton, searchButton, nav, search].some((part) => part?.contains(target));
    if (!inside) {
      closeAll(event.detail > 0);
      return;
    }
    if (nav?.contains(target) && target.closest('a') && small()) closeAll(false);
  });

  const onConditionChange = () => closeAll(false);
  win.matchMedia?.(SMALL_SCREEN).addEventListener?.('change', onConditionChange);
  win.matchMedia?.(REDUCED_MOTION).addEventListener?.('change', onConditionChange);

  doc.addEventListener('keydown', (event) => {
    // An Escape another behaviour already used (a menu, a dialog) is not for the header.
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const searchWasOpen = Boolean(search && !search.hidden);
    closeAll(false);
    (searchWasOpen ? searchButton : menuButton)?.focus();
  });
}
