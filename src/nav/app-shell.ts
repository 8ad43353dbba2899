// The glue between the capsule navigation and the app's pages: the four tab
// routes, the publish sheet, instant feedback on every press, a loading bar
// while the next page loads, and the live page texture behind the glass.
import { isAppPage } from '../contracts/host';
import { eventElement } from '../lib/dom';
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

export function startAppShell(doc: Document): void {
  if (!isAppPage(doc)) return;
  const win = doc.defaultView ?? window;
  const waitForNav = () => {
    const nav = (win as unknown as { GlassNav?: BackgroundTarget }).GlassNav;
    if (nav) bind(doc, win, nav);
    else setTimeout(waitForNav, WAIT_FOR_NAV_MS);
  };
  waitForNav();
}

function bind(doc: Document, win: Window, nav: BackgroundTarget): void {
  const root = doc.documentElement;

  // Loading bar
  const loading = doc.createElement('div');
  loading.id = 'cl-nav-loading';
  loading.setAttribute('aria-hidden', 'true');
  const sweep = doc.createElement('div');
  sweep.className = 'cl-nav-loading-bar';
  loading.append(sweep);
  doc.body.append(loading);
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;
  const hideLoading = () => {
    if (loadingTimer !== undefined) clearTimeout(loadingTimer);
    loadingTimer = undefined;
    loading.classList.remove('is-on');
  };
  const showLoading = () => {
    if (loadingTimer !== undefined) clearTimeout(loadingTimer);
    loading.classList.add('is-on');
    loadingTimer = setTimeout(hideLoading, LOADING_LIFE_MS);
  };
  win.addEventListener('pageshow', hideLoading);
  win.addEventListener('load', hideLoading);

  // Press feedback, before any navigation work so that a press shows at once.
  let pressed: Element | null = null;
  let holdTimer: ReturnType<typeof setTimeout> | undefined;
  const release = () => {
    if (holdTimer !== undefined) clearTimeout(holdTimer);
    holdTimer = undefined;
    pressed?.classList.remove('cl-pressed');
    pressed = null;
    root.classList.remove('cl-pending');
  };
  const press = (event: Event) => {
    const target = eventElement(event)?.closest(PRESSABLE);
    if (!target || target.matches(':disabled')) return;
    if (holdTimer !== undefined) clearTimeout(holdTimer);
    holdTimer = undefined;
    pressed?.classList.remove('cl-pressed');
    pressed = target;
    target.classList.add('cl-pressed');
    root.classList.add('cl-pending');
  };
  const letGo = () => {
    if (holdTimer !== undefined) clearTimeout(holdTimer);
    holdTimer = setTimeout(release, PRESS_HOLD_MS);
  };
  const passiveCapture = { capture: true, passive: true };
  doc.addEventListener('pointerdown', press, passiveCapture);
  doc.addEventListener('touchstart', press, passiveCapture);
  for (const type of ['pointerup', 'touchend', 'touchcancel', 'mouseup']) {
    doc.addEventListener(type, letGo, passiveCapture);
  }
  win.addEventListener('pageshow', release);

  doc.getElementById('glass-hint')?.remove();

  // Tabs: through the capsule's event (drags, keys, other tabs) and each tab's own click
  // (the active tab, which leads back to its route from a deeper page).
  const navigate = (index: number) => {
    const route = routeFor(index, win.location.pathname);
    if (!route) return;
    showLoading();
    root.classList.add('cl-pending');
    win.location.assign(route);
  };
  const bar = doc.getElementById('glass-nav');
  bar?.addEventListener('glassnav:change', (event) => navigate(changeIndex((event as CustomEvent).detail)));
  const tabs = bar ? Array.from(bar.querySelectorAll('.glass-tab')) : [];
  tabs.forEach((tab, index) => {
    tab.addEventListener('click', () => navigate(index));
  });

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
  doc.addEventListener('glassnav:publish', () => {
    publishHandled = true;
    setTimeout(() => {
      publishHandled = false;
    }, 0);
    openPublish();
  });
  doc.getElementById('glass-publish')?.addEventListener('click', () => {
    if (!publishHandled) openPublish();
  });

  startPageTexture(doc, nav);

  // Loading bar for presses that leave the page, and for every form submission.
  doc.addEventListener(
    'click',
    (event) => {
      const target = eventElement(event)?.closest(NAVIGATING);
      if (!target || !isInternalNavigation(target, doc)) return;
      if (target instanceof HTMLAnchorElement && target.href === win.location.href) return;
      showLoading();
    },
    true,
  );
  doc.addEventListener(
    'submit',
    (event) => {
      // A dialog form only closes its sheet; no page is loading.
      const submitter = (event as SubmitEvent).submitter;
      const form = event.target as HTMLFormElement;
      const method = submitter?.getAttribute('formmethod') || form.getAttribute?.('method') || '';
      if (method.toLowerCase() !== 'dialog') showLoading();
    },
    true,
  );
}
