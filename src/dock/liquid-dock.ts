// The app dock's pill: sits under the current tab, springs from tab to tab,
// stretches with speed, and can be dragged along the dock to switch tabs.
// Arrow keys move between tabs. The pill is this behaviour's alone: the
// snapshot renderer, when it runs on the same dock, sees the mark below and
// leaves the DOM pill, the keys and the navigation to it.
import { eventElement, queryAll } from '../lib/dom-query';
import { prefersReducedMotion } from '../lib/motion';
import type { Scope } from '../lib/scope';
import { dragRange, initialLooks, nearestBox, restingMotion, wrapIndex } from './dock-motion';
import {
  boxOf,
  currentIndex,
  goTo,
  type LiquidDock,
  select,
  snapTo,
  startLoop,
  stopLoop,
} from './liquid-pill';

/** Marks the dock whose pill, keys and drag-to-switch this behaviour owns. */
export const LIQUID_DOCK_MARK = 'data-liquid-dock';
/** A click within this time after a drag that moved is the platform's end-of-drag click. */
export const CLICK_SUPPRESS_MS = 350;
const OPEN_DELAY_MS = 70;
const PUBLISH_ACTIVATE_MS = 60;
const POP_MS = 540;
const DRAG_SLOP = 4;

/** The publish button's pop: a new press restarts it, and it comes off once the animation is over. */
export function publishPop(scope: Scope): (publish: HTMLElement | undefined) => void {
  let timer = 0;
  return (publish) => {
    if (!publish) return;
    scope.clear(timer);
    publish.classList.remove('pop');
    void publish.offsetWidth; // restart the animation
    publish.classList.add('pop');
    timer = scope.timeout(() => publish.classList.remove('pop'), POP_MS);
  };
}

/** The dock's link an event happened in, or null outside one. */
export function dockLink(dock: HTMLElement, event: Event): HTMLAnchorElement | null {
  const link = eventElement(event)?.closest('a');
  return link && dock.contains(link) ? link : null;
}

export function findAppDock(doc: Document): HTMLElement | null {
  const body = doc.body;
  if (!body?.classList.contains('app-shell')) return null;
  for (const child of Array.from(body.children)) {
    if (child.localName === 'suite-bottom-nav') return child as HTMLElement;
  }
  return null;
}

/** The parent's child with this class, made once. */
function ensureChild(
  parent: Element,
  className: string,
  place: 'first' | 'after',
  after?: Element,
): HTMLElement {
  const found = Array.from(parent.children).find((c) => c.classList.contains(className));
  if (found) return found as HTMLElement;
  const el = parent.ownerDocument.createElement('i');
  el.className = className;
  if (place === 'first') parent.prepend(el);
  else if (after) after.after(el);
  else parent.append(el);
  return el;
}

function endDrag(d: LiquidDock, event: PointerEvent | null, cancelled: boolean): void {
  if (!d.drag || (event && event.pointerId !== d.drag.pointerId)) return;
  const { scope } = d;
  const now = () => scope.win.performance.now();
  const ended = d.drag;
  d.drag = null;
  if (ended.captured) {
    try {
      d.dock.releasePointerCapture(ended.pointerId);
    } catch {
      // already released by the platform
    }
  }
  if (!ended.moved || cancelled) {
    if (ended.moved) d.suppressUntil = now() + CLICK_SUPPRESS_MS;
    goTo(d, d.active);
    return;
  }
  d.suppressUntil = now() + CLICK_SUPPRESS_MS;
  const target = nearestBox(
    d.links.map((_, i) => boxOf(d, i)),
    d.motion.x + d.motion.w / 2,
  );
  if (target === d.publishIndex) {
    d.pulsePublish();
    goTo(d, d.active);
    const publish = d.links[d.publishIndex]!;
    scope.timeout(() => {
      d.activatingPublish = true;
      try {
        publish.click();
      } finally {
        d.activatingPublish = false;
      }
    }, PUBLISH_ACTIVATE_MS);
    return;
  }
  const switched = target !== d.active;
  select(d, target, d.motion.vx);
  // dropped back on its own tab: nothing to open
  if (!switched) return;
  const link = d.links[target]!;
  // a synthetic click, so that the site's other link listeners see the switch as a tap
  scope.timeout(() => link.click(), OPEN_DELAY_MS);
}

function bindDrag(d: LiquidDock): void {
  const { dock, links, scope } = d;
  const win = scope.win;
  // a mouse drag on a link would start the browser's link drag and cancel the pointer
  scope.on(dock, 'dragstart', (event) => event.preventDefault());
  scope.on(dock, 'pointerdown', (event) => {
    if (d.drag || (event.pointerType === 'mouse' && event.button !== 0)) return;
    stopLoop(d);
    const last = links[links.length - 1]!;
    const range = dragRange(boxOf(d, 0), last.offsetLeft + last.offsetWidth, d.motion.w);
    d.drag = {
      pointerId: event.pointerId,
      startClientX: event.clientX,
      startX: d.motion.x,
      desired: d.motion.x,
      moved: false,
      captured: false,
      ...range,
    };
    d.motion.tx = d.motion.x;
    d.motion.vx = 0;
    d.motion.shapeV = 0;
    startLoop(d);
  });
  scope.on(win, 'pointermove', (event) => {
    const drag = d.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dx = event.clientX - drag.startClientX;
    if (!drag.moved && Math.abs(dx) <= DRAG_SLOP) return;
    if (!drag.moved) {
      drag.moved = true;
      // Captured only now: in Chromium the click after a captured press goes to
      // the dock instead of the link, which would break every tap.
      try {
        dock.setPointerCapture(drag.pointerId);
        drag.captured = true;
      } catch {
        // the pointer may already be gone
      }
    }
    event.preventDefault();
    drag.desired = Math.min(drag.max, Math.max(drag.min, drag.startX + dx));
    startLoop(d);
  });
  scope.on(win, 'pointerup', (event) => endDrag(d, event, false));
  scope.on(win, 'pointercancel', (event) => endDrag(d, event, true));
  scope.on(win, 'blur', () => endDrag(d, null, true));
}

function bindTapsAndKeys(d: LiquidDock): void {
  const { dock, links, scope } = d;
  const win = scope.win;
  scope.on(
    dock,
    'click',
    (event) => {
      const link = dockLink(dock, event);
      if (!link) return;
      // only the platform's own click: the publish activation above is synthetic
      if (event.isTrusted && win.performance.now() < d.suppressUntil) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      const i = links.indexOf(link);
      if (i < 0) return;
      if (i === d.publishIndex) {
        if (!d.activatingPublish) d.pulsePublish();
        return;
      }
      select(d, i);
    },
    { capture: true },
  );
  scope.on(dock, 'keydown', (event) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    const focused = links.indexOf(dock.ownerDocument.activeElement as HTMLAnchorElement);
    const from = focused >= 0 ? focused : d.active;
    const next = wrapIndex(from, event.key === 'ArrowLeft' ? -1 : 1, links.length);
    links[next]!.focus();
    if (next !== d.publishIndex) select(d, next);
  });
}

function watchLayout(d: LiquidDock): void {
  const { dock, scope } = d;
  const win = scope.win;
  const doc = dock.ownerDocument;
  const resnap = () => {
    if (!d.drag) snapTo(d, d.active);
  };
  scope.on(win, 'resize', resnap);
  scope.on(win, 'orientationchange', resnap);
  if (typeof win.ResizeObserver === 'function') scope.observer(new win.ResizeObserver(resnap)).observe(dock);
  doc.fonts?.ready.then(
    () => {
      if (!scope.released) resnap();
    },
    () => {},
  );
  scope.on(win, 'pageshow', () => {
    d.drag = null;
    snapTo(d, d.active);
  });
  const placeFirst = () =>
    scope.frame(() => {
      d.active = currentIndex(d.links);
      snapTo(d, d.active);
    });
  if (doc.readyState === 'loading') scope.on(doc, 'DOMContentLoaded', placeFirst, { once: true });
  else placeFirst();
}

/** The pill, drag-to-switch and keys on the app's dock (the hook's element, when it is the app dock). */
export function connectLiquidDock(element: Element, scope: Scope): void {
  const doc = element.ownerDocument;
  if (findAppDock(doc) !== element) return;
  const dock = element as HTMLElement;
  const links = queryAll<HTMLAnchorElement>(dock, 'a[href]');
  if (links.length === 0) return;
  const pill = ensureChild(dock, 'liquid-dock-indicator', 'first');
  const flow = ensureChild(pill, 'liquid-dock-flow', 'first');
  ensureChild(pill, 'liquid-dock-rim', 'after', flow);
  dock.setAttribute(LIQUID_DOCK_MARK, 'bound');
  scope.add(() => dock.removeAttribute(LIQUID_DOCK_MARK));
  const publishIndex = links.findIndex((a) => a.classList.contains('dock-publish'));
  const popPublish = publishPop(scope);
  const d: LiquidDock = {
    dock,
    links,
    pill,
    publishIndex,
    reduced: prefersReducedMotion(scope.win),
    active: currentIndex(links),
    motion: restingMotion({ left: 0, width: 0 }),
    looks: initialLooks(),
    frame: 0,
    lastFrame: null,
    drag: null,
    suppressUntil: 0,
    activatingPublish: false,
    pulsePublish: () => popPublish(links[publishIndex]),
    scope,
  };
  bindDrag(d);
  bindTapsAndKeys(d);
  watchLayout(d);
}
