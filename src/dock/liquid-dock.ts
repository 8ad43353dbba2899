// The app dock's pill: sits under the current tab, springs from tab to tab,
// stretches with speed, and can be dragged along the dock to switch tabs.
// Arrow keys move between tabs. The pill is this behaviour's alone: the
// snapshot renderer, when it runs on the same dock, sees the mark below and
// leaves the DOM pill, the keys and the navigation to it.
import { eventElement, queryAll } from '../lib/dom';
import { prefersReducedMotion } from '../lib/motion';
import {
  type Box,
  carriedVelocity,
  dragRange,
  frameDt,
  initialLooks,
  isSettled,
  isWeakDevice,
  LIQUID_SETTLE,
  nearestBox,
  nextLooks,
  type PillMotion,
  restingMotion,
  settle,
  stepMotion,
  tabBox,
  wrapIndex,
} from './dock-motion';

/** Marks the dock whose pill, keys and drag-to-switch this behaviour owns. */
export const LIQUID_DOCK_MARK = 'data-liquid-dock';
/** A click within this time after a drag that moved is the platform's end-of-drag click. */
export const CLICK_SUPPRESS_MS = 350;
const OPEN_DELAY_MS = 70;
const PUBLISH_ACTIVATE_MS = 60;
const POP_MS = 540;
const DRAG_SLOP = 4;

interface Drag {
  pointerId: number;
  startClientX: number;
  startX: number;
  desired: number;
  moved: boolean;
  captured: boolean;
  min: number;
  max: number;
}

/** The publish button's pop: a new press restarts it, and it comes off once the animation is over. */
export function publishPop(win: Window): (publish: HTMLElement | undefined) => void {
  let timer = 0;
  return (publish) => {
    if (!publish) return;
    win.clearTimeout(timer);
    publish.classList.remove('pop');
    void publish.offsetWidth; // restart the animation
    publish.classList.add('pop');
    timer = win.setTimeout(() => publish.classList.remove('pop'), POP_MS);
  };
}

export function findAppDock(doc: Document): HTMLElement | null {
  const body = doc.body;
  if (!body?.classList.contains('app-shell')) return null;
  for (const child of Array.from(body.children)) {
    if (child.localName === 'suite-bottom-nav') return child as HTMLElement;
  }
  return null;
}

function markWeakDevice(doc: Document): void {
  try {
    const nav = doc.defaultView?.navigator as (Navigator & { deviceMemory?: number }) | undefined;
    if (nav && isWeakDevice(nav.deviceMemory, nav.hardwareConcurrency)) {
      doc.documentElement.classList.add('perf-lite');
    }
  } catch {
    // an unreadable capacity counts as not weak
  }
}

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

export function startLiquidDock(doc: Document): void {
  markWeakDevice(doc);
  const dock = findAppDock(doc);
  if (!dock) return;
  const links = queryAll<HTMLAnchorElement>(dock, 'a[href]');
  if (links.length === 0) return;
  const win = doc.defaultView ?? window;

  const pill = ensureChild(dock, 'liquid-dock-indicator', 'first');
  const flow = ensureChild(pill, 'liquid-dock-flow', 'first');
  ensureChild(pill, 'liquid-dock-rim', 'after', flow);
  dock.setAttribute(LIQUID_DOCK_MARK, 'bound');

  const reduced = prefersReducedMotion(win);
  const publishIndex = links.findIndex((a) => a.classList.contains('dock-publish'));
  const currentIndex = () =>
    Math.max(
      0,
      links.findIndex((a) => a.getAttribute('aria-current') === 'page'),
    );
  let active = currentIndex();

  const motion: PillMotion = restingMotion({ left: 0, width: 0 });
  const looks = initialLooks();
  let frame = 0;
  let lastFrame: number | null = null;
  let drag: Drag | null = null;
  let suppressUntil = 0;
  let activatingPublish = false;

  const boxOf = (i: number): Box => tabBox(links[i]!.offsetLeft, links[i]!.offsetWidth);

  const applyLooks = (dt?: number) => {
    const writes = nextLooks(looks, motion, dt);
    if (writes.width) pill.style.width = writes.width;
    if (writes.transform) pill.style.transform = writes.transform;
    pill.style.setProperty('--ang', writes.ang);
    pill.style.setProperty('--fx', writes.fx);
    if (writes.fo) pill.style.setProperty('--fo', writes.fo);
    if (writes.moving !== undefined) pill.classList.toggle('moving', writes.moving);
  };

  const stopLoop = () => {
    if (frame) win.cancelAnimationFrame(frame);
    frame = 0;
    lastFrame = null;
  };

  const tick = (now: number) => {
    frame = 0;
    const dt = frameDt(now, lastFrame);
    lastFrame = now;
    stepMotion(motion, dt, { desired: drag ? drag.desired : null, shapeRate: 0.55 });
    applyLooks(dt);
    if (!drag && isSettled(motion, LIQUID_SETTLE)) {
      settle(motion);
      motion.shapeV = 0;
      applyLooks(dt);
      lastFrame = null;
      return;
    }
    frame = win.requestAnimationFrame(tick);
  };

  const startLoop = () => {
    if (!frame) frame = win.requestAnimationFrame(tick);
  };

  const run = () => {
    if (reduced) {
      stopLoop();
      settle(motion);
      motion.shapeV = 0;
      applyLooks();
      return;
    }
    startLoop();
  };

  const goTo = (i: number, velocity?: number) => {
    const box = boxOf(i);
    motion.tx = box.left;
    motion.tw = box.width;
    if (velocity) motion.vx = carriedVelocity(velocity);
    run();
  };

  const select = (i: number, velocity?: number) => {
    active = i;
    links.forEach((link, j) => {
      link.classList.toggle('active', j === i);
      if (j === i) link.setAttribute('aria-current', 'page');
      else link.removeAttribute('aria-current');
    });
    goTo(i, velocity);
  };

  const snapTo = (i: number) => {
    stopLoop();
    Object.assign(motion, restingMotion(boxOf(i)));
    applyLooks();
    pill.classList.add('ready');
  };

  const popPublish = publishPop(win);
  const pulsePublish = () => popPublish(links[publishIndex]);

  const endDrag = (event: PointerEvent | null, cancelled: boolean) => {
    if (!drag || (event && event.pointerId !== drag.pointerId)) return;
    const ended = drag;
    drag = null;
    if (ended.captured) {
      try {
        dock.releasePointerCapture(ended.pointerId);
      } catch {
        // already released by the platform
      }
    }
    if (!ended.moved || cancelled) {
      if (ended.moved) suppressUntil = win.performance.now() + CLICK_SUPPRESS_MS;
      goTo(active);
      return;
    }
    suppressUntil = win.performance.now() + CLICK_SUPPRESS_MS;
    const target = nearestBox(
      links.map((_, i) => boxOf(i)),
      motion.x + motion.w / 2,
    );
    if (target === publishIndex) {
      pulsePublish();
      goTo(active);
      const publish = links[publishIndex]!;
      win.setTimeout(() => {
        activatingPublish = true;
        try {
          publish.click();
        } finally {
          activatingPublish = false;
        }
      }, PUBLISH_ACTIVATE_MS);
      return;
    }
    const switched = target !== active;
    select(target, motion.vx);
    // dropped back on its own tab: nothing to open
    if (!switched) return;
    const link = links[target]!;
    // a synthetic click, so that the site's other link listeners see the switch as a tap
    win.setTimeout(() => link.click(), OPEN_DELAY_MS);
  };

  // a mouse drag on a link would start the browser's link drag and cancel the pointer
  dock.addEventListener('dragstart', (event) => event.preventDefault());

  dock.addEventListener('pointerdown', (event) => {
    if (drag || (event.pointerType === 'mouse' && event.button !== 0)) return;
    stopLoop();
    const first = boxOf(0);
    const last = links[links.length - 1]!;
    const range = dragRange(first, last.offsetLeft + last.offsetWidth, motion.w);
    drag = {
      pointerId: event.pointerId,
      startClientX: event.clientX,
      startX: motion.x,
      desired: motion.x,
      moved: false,
      captured: false,
      ...range,
    };
    motion.tx = motion.x;
    motion.vx = 0;
    motion.shapeV = 0;
    startLoop();
  });

  win.addEventListener('pointermove', (event) => {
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
    startLoop();
  });
  win.addEventListener('pointerup', (event) => endDrag(event, false));
  win.addEventListener('pointercancel', (event) => endDrag(event, true));
  win.addEventListener('blur', () => endDrag(null, true));

  dock.addEventListener(
    'click',
    (event) => {
      const link = eventElement(event)?.closest('a');
      if (!link || !dock.contains(link)) return;
      // only the platform's own click: the publish activation above is synthetic
      if (event.isTrusted && win.performance.now() < suppressUntil) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      const i = links.indexOf(link as HTMLAnchorElement);
      if (i < 0) return;
      if (i === publishIndex) {
        if (!activatingPublish) pulsePublish();
        return;
      }
      select(i);
    },
    true,
  );

  dock.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    const focused = links.indexOf(doc.activeElement as HTMLAnchorElement);
    const from = focused >= 0 ? focused : active;
    const next = wrapIndex(from, event.key === 'ArrowLeft' ? -1 : 1, links.length);
    links[next]!.focus();
    if (next !== publishIndex) select(next);
  });

  const resnap = () => {
    if (!drag) snapTo(active);
  };
  win.addEventListener('resize', resnap);
  win.addEventListener('orientationchange', resnap);
  if (typeof win.ResizeObserver === 'function') new win.ResizeObserver(resnap).observe(dock);
  doc.fonts?.ready.then(resnap, () => {});
  win.addEventListener('pageshow', () => {
    drag = null;
    snapTo(active);
  });

  const placeFirst = () =>
    win.requestAnimationFrame(() => {
      active = currentIndex();
      snapTo(active);
    });
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', placeFirst, { once: true });
  else placeFirst();
}
