// The capsule's named state and its transitions: measuring, choosing a tab,
// and a drag from press to release. Plain data in and out, so the input part
// only turns DOM events into these calls and the view writes what they decide.
import { PILL_HEIGHT, PILL_PAD } from './capsule-config';
import type { Geometry } from './capsule-shared';
import { type Motion, nearestTab, newMotion, releaseVelocity, rubberBand } from './spring';

/** CSS px a press travels before it counts as a drag */
export const DRAG_SLOP = 3;
export const SUPPRESS_CLICK_MS = 420;

export interface Drag {
  id: number;
  startClientX: number;
  startX: number;
  lastX: number;
  lastT: number;
  vx: number;
  moved: boolean;
  labelsOn: boolean;
}

export interface CapsuleState {
  activeIndex: number;
  tabCount: number;
  drag: Drag | null;
  /** clicks before this time (ms, the page clock) are the end of a drag */
  suppressClickUntil: number;
  geometry: Geometry;
  motion: Motion;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function newCapsuleState(activeIndex: number, tabCount: number): CapsuleState {
  return {
    activeIndex,
    tabCount,
    drag: null,
    suppressClickUntil: 0,
    geometry: { ready: false, nav: null, tabs: [], pillWidth: 76, minX: 0, maxX: 0, centerY: 31 },
    motion: newMotion(),
  };
}

/** The pill's left edge when it sits on tab `index` (bar-relative CSS px). */
export function xForTab(geometry: Geometry, index: number): number {
  const tab = geometry.tabs[index];
  return tab ? tab.center - geometry.pillWidth / 2 : 0;
}

/**
 * Takes a new layout of the bar and its tabs (viewport CSS px). The first one
 * places the pill on the active tab; later ones keep it near where it was and
 * let the spring carry it to the tab's new place. False for an empty box.
 */
export function applyMeasure(
  state: CapsuleState,
  bar: Box,
  tabs: readonly { element: HTMLElement; left: number; width: number }[],
): boolean {
  if (!(bar.width > 0 && bar.height > 0)) return false;
  const { geometry, motion } = state;
  geometry.nav = { ...bar };
  geometry.tabs = tabs.map((tab, index) => {
    const left = tab.left - bar.left;
    return { element: tab.element, index, left, width: tab.width, center: left + tab.width / 2 };
  });
  const first = geometry.tabs[0];
  const last = geometry.tabs[geometry.tabs.length - 1];
  if (!first || !last) return false;
  geometry.pillWidth = first.width + 2 * PILL_PAD;
  geometry.minX = first.center - geometry.pillWidth / 2;
  geometry.maxX = last.center - geometry.pillWidth / 2;
  geometry.centerY = bar.height / 2;
  if (!geometry.ready) {
    geometry.ready = true;
    motion.x = motion.tx = xForTab(geometry, state.activeIndex);
  } else {
    motion.x = Math.min(geometry.maxX + 40, Math.max(geometry.minX - 40, motion.x));
    if (!state.drag) motion.tx = xForTab(geometry, state.activeIndex);
  }
  return true;
}

/** Makes `index` (already clamped) the active tab and sends the pill there. */
export function chooseTab(state: CapsuleState, index: number): void {
  state.activeIndex = index;
  state.motion.tx = xForTab(state.geometry, index);
}

/** A press on the pill (or on the bar outside the tabs). */
export function pressDrag(state: CapsuleState, id: number, clientX: number, now: number): void {
  const { motion } = state;
  state.drag = {
    id,
    startClientX: clientX,
    startX: motion.x,
    lastX: motion.x,
    lastT: now,
    vx: 0,
    moved: false,
    labelsOn: false,
  };
  motion.pressTarget = 1;
  motion.vx = 0;
}

/** A move of the drag's pointer; true when this move is the one that makes it a drag. */
export function moveDrag(state: CapsuleState, clientX: number, now: number): boolean {
  const drag = state.drag;
  if (!drag) return false;
  const dx = clientX - drag.startClientX;
  const started = Math.abs(dx) > DRAG_SLOP && !drag.moved;
  if (started) drag.moved = true;
  const { geometry, motion } = state;
  const next = rubberBand(drag.startX + dx, geometry.minX, geometry.maxX);
  const elapsed = Math.max(0.001, (now - drag.lastT) / 1000);
  drag.vx = (next - drag.lastX) / elapsed;
  drag.lastX = next;
  drag.lastT = now;
  motion.x = next;
  motion.shapeV = drag.vx;
  return started;
}

/**
 * Ends the drag. A cancelled or unmoved one springs back to the active tab
 * and chooses nothing; a real one chooses the nearest tab (returned), carries
 * its release velocity and swallows the click that follows.
 */
export function endDrag(state: CapsuleState, cancelled: boolean, now: number): number | null {
  const ended = state.drag;
  const { geometry, motion } = state;
  if (!ended) return null;
  state.drag = null;
  motion.pressTarget = 0;
  if (cancelled || !ended.moved) {
    motion.tx = xForTab(geometry, state.activeIndex);
    motion.vx = 0;
    return null;
  }
  state.suppressClickUntil = now + SUPPRESS_CLICK_MS;
  const chosen = nearestTab(
    geometry.tabs.map((tab) => tab.center),
    motion.x + geometry.pillWidth / 2,
  );
  chooseTab(state, chosen);
  motion.vx = releaseVelocity(ended.vx);
  motion.shapeV = motion.vx;
  return chosen;
}

/** The press lands on the pill: within its width plus 7 px and its rest height plus 9 px each side. */
export function insidePill(state: CapsuleState, clientX: number, clientY: number): boolean {
  const { geometry, motion } = state;
  const nav = geometry.nav;
  if (!geometry.ready || !nav) return false;
  const cx = nav.left + motion.x + geometry.pillWidth / 2;
  const cy = nav.top + geometry.centerY;
  return (
    Math.abs(clientX - cx) <= (geometry.pillWidth + 14) / 2 &&
    Math.abs(clientY - cy) <= (PILL_HEIGHT + 18) / 2
  );
}

/**
 * Nothing will change by stepping further: the spring's snap and the press's
 * snap have both landed exactly, so another step would give the same numbers.
 */
export function atRest(motion: Motion): boolean {
  return (
    motion.x === motion.tx && motion.vx === 0 && motion.shapeV === 0 && motion.press === motion.pressTarget
  );
}
