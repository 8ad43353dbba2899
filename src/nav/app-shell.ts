// The glue between the capsule navigation and the app's pages: the four tab
// routes, the publish sheet, instant feedback on every press, a loading bar
// while the next page loads, and the live page texture behind the glass.
import { isAppPage } from '../contracts/app-page';
import { eventElement } from '../lib/dom-query';
import { GLASSNAV_READY } from '../lib/glass-nav-api';
import type { Scope } from '../lib/scope';
import { changeIndex, isInternalAddress, routeFor } from './app-routes';
import { type BackgroundTarget, startPageTexture } from './page-texture';

const WAIT_FOR_NAV_MS = 80;
const LOADING_LIFE_MS = 1800;
const PRESS_HOLD_MS = 300;
const UPLOAD_PAGE = '/upload';
const PRESSABLE = 'a, button, .button, .glass-tab, .glass-publish, [role="button"], input[type="submit"]';
const NAVIGATING = 'a, button, .glass-tab, .glass-publish';

function parse(value: string, base: string): URL | null {
  try {
    return new URL(value, base);
  } catch {
    return null;
  }
}

/** A press that leads to another page of the site: an internal link, or a tab or the publish button. */
export function isInternalNavigation(element: Element, doc: Document): boolean {
  if (element.closest('[data-no-transition]')) return false;
  const link = element.closest('a[href], area[href]');
  if (link) return isInternalAddress(parse(link.getAttribute('href') ?? '', doc.baseURI), new URL(doc.URL));
  return element.closest('.glass-tab, .glass-publish') !== null;
}

/**
 * Binds once the capsule has published `GlassNav`: at once when it is there,
 * else when the capsule says it is ready (in the same task, so its notice
 * never shows before the live background, whichever module arrived first),
 * with a check every 80 ms, without limit, for a `GlassNav` set by other code.
 */
export function connectAppShell(body: Element, scope: Scope): void {
  const doc = body.ownerDocument;
  if (!isAppPage(doc)) return;
  const win = scope.win;
  let bound = false;
  let timer = 0;
  const waitForNav = () => {
    if (bound) return;
    const nav = (win as unknown as { GlassNav?: BackgroundTarget }).GlassNav;
    if (!nav) {
      timer = scope.timeout(waitForNav, WAIT_FOR_NAV_MS);
      return;
    }
    bound = true;
    scope.clear(timer);
    bind(doc, nav, scope);
  };
  scope.on(doc, GLASSNAV_READY, waitForNav);
  waitForNav();
}

function loadingBar(doc: Document, scope: Scope): () => void {
  const loading = doc.createElement('div');
  loading.id = 'cl-nav-loading';
  loading.setAttribute('aria-hidden', 'true');
  const sweep = doc.createElement('div');
  sweep.className = 'cl-nav-loading-bar';
  loading.append(sweep);
  doc.body.append(loading);
  scope.add(() => loading.remove());
  let timer = 0;
  const hide = () => {
    scope.clear(timer);
    timer = 0;
    loading.classList.remove('is-on');
  };
  scope.on(scope.win, 'pageshow', hide);
  scope.on(scope.win, 'load', hide);
  return () => {
    scope.clear(timer);
    loading.classList.add('is-on');
    timer = scope.timeout(hide, LOADING_LIFE_MS);
  };
}

/** Press feedback, before any navigation work so that a press shows at once. */
function pressFeedback(doc: Document, scope: Scope): void {
  const root = doc.documentElement;
  let pressed: Element | null = null;
  let holdTimer = 0;
  const release = () => {
    scope.clear(holdTimer);
    holdTimer = 0;
    pressed?.classList.remove('cl-pressed');
    pressed = null;
    root.classList.remove('cl-pending');
  };
  const press = (event: Event) => {
    const target = eventElement(event)?.closest(PRESSABLE);
    if (!target || target.matches(':disabled')) return;
    scope.clear(holdTimer);
    holdTimer = 0;
    pressed?.classList.remove('cl-pressed');
    pressed = target;
    target.classList.add('cl-pressed');
    root.classList.add('cl-pending');
  };
  const letGo = () => {
    scope.clear(holdTimer);
    holdTimer = scope.timeout(release, PRESS_HOLD_MS);
  };
  const passiveCapture = { capture: true, passive: true };
  scope.on(doc, 'pointerdown', press, passiveCapture);
  scope.on(doc, 'touchstart', press, passiveCapture);
  for (const type of ['pointerup', 'touchend', 'touchcancel', 'mouseup']) {
    scope.on(doc, type, letGo, passiveCapture);
  }
  scope.on(scope.win, 'pageshow', release);
  scope.add(release);
}

function bindTabs(doc: Document, showLoading: () => void, scope: Scope): void {
  const win = scope.win;
  // Tabs: through the capsule's event (drags, keys, other tabs) and each tab's own click
  // (the active tab, which leads back to its route from a deeper page).
  const navigate = (index: number) => {
    const route = routeFor(index, win.location.pathname);
    if (!route) return;
    showLoading();
    doc.documentElement.classList.add('cl-pending');
    win.location.assign(route);
  };
  const bar = doc.getElementById('glass-nav');
  if (!bar) return;
  scope.on(bar, 'glassnav:change', (event) => navigate(changeIndex((event as CustomEvent).detail)));
  Array.from(bar.querySelectorAll('.glass-tab')).forEach((tab, index) => {
    scope.on(tab, 'click', () => navigate(index));
  });
}

function bindPublish(doc: Document, scope: Scope): void {
  const win = scope.win;
  // Publish: the capsule's event comes first, during its capture-phase click
  // handling; the button's own click of the same press is then left alone, so a
  // page's trigger is clicked once per press.
  let publishHandled = false;
  const openPublish = () => {
    const sheet = doc.getElementById('cl-publish-dialog');
    if (sheet) {
      if (sheet instanceof HTMLDialogElement && sheet.open) return;
      try {
        (sheet as HTMLDialogElement).showModal();
      } catch {
        sheet.setAttribute('open', '');
      }
      return;
    }
    const trigger = doc.querySelector<HTMLElement>('[data-publish-open]');
    if (trigger) trigger.click();
    else win.location.assign(UPLOAD_PAGE);
  };
  scope.on(doc, 'glassnav:publish', () => {
    publishHandled = true;
    scope.timeout(() => {
      publishHandled = false;
    }, 0);
    openPublish();
  });
  const publish = doc.getElementById('glass-publish');
  if (publish) {
    scope.on(publish, 'click', () => {
      if (!publishHandled) openPublish();
    });
  }
}

/** The loading bar for presses that leave the page, and for every form submission. */
function loadingOnLeave(doc: Document, showLoading: () => void, scope: Scope): void {
  const win = scope.win;
  scope.on(
    doc,
    'click',
    (event) => {
      const target = eventElement(event)?.closest(NAVIGATING);
      if (!target || !isInternalNavigation(target, doc)) return;
      if (target instanceof HTMLAnchorElement && target.href === win.location.href) return;
      showLoading();
    },
    { capture: true },
  );
  scope.on(
    doc,
    'submit',
    (event) => {
      // A dialog form only closes its sheet; no page is loading.
      const submitter = (event as SubmitEvent).submitter;
      const form = event.target as HTMLFormElement;
      const method = submitter?.getAttribute('formmethod') || form.getAttribute?.('method') || '';
      if (method.toLowerCase() !== 'dialog') showLoading();
    },
    { capture: true },
  );
}

function bind(doc: Document, nav: BackgroundTarget, scope: Scope): void {
  const showLoading = loadingBar(doc, scope);
  pressFeedback(doc, scope);
  doc.getElementById('glass-hint')?.remove();
  bindTabs(doc, showLoading, scope);
  bindPublish(doc, scope);
  startPageTexture(doc, nav, scope);
  loadingOnLeave(doc, showLoading, scope);
}
