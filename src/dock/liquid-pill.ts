// The liquid dock's state and its pill's motion: the spring from tab to tab,
// the looks written each frame, and the loop that runs only while the pill
// moves.
import type { Scope } from '../lib/scope';
import {
  type Box,
  carriedVelocity,
  frameDt,
  type initialLooks,
  isSettled,
  LIQUID_SETTLE,
  nextLooks,
  type PillMotion,
  restingMotion,
  settle,
  stepMotion,
  tabBox,
} from './dock-motion';

export interface Drag {
  pointerId: number;
  startClientX: number;
  /**
   * The pill's x at the press. With startX 100, a pointer 30px to the right and max 120, desired
   * becomes 120, not 130.
   */
  startX: number;
  desired: number;
  /**
   * Stays false until the pointer has gone more than 4px sideways; a press that ends before that
   * counts as a tap.
   */
  moved: boolean;
  captured: boolean;
  min: number;
  max: number;
}

export interface LiquidDock {
  dock: HTMLElement;
  links: HTMLAnchorElement[];
  pill: HTMLElement;
  /**
   * -1 when no link is the publish button, which no tab index ever equals.
   */
  publishIndex: number;
  reduced: boolean;
  active: number;
  motion: PillMotion;
  looks: ReturnType<typeof initialLooks>;
  /**
   * The pending frame's handle; 0 means the loop is not running.
   */
  frame: number;
  lastFrame: number | null;
  drag: Drag | null;
  /**
   * A performance.now() time, before which the platform's own clicks on links are swallowed.
   */
  suppressUntil: number;
  activatingPublish: boolean;
  pulsePublish(): void;
  scope: Scope;
}

export const boxOf = (d: LiquidDock, i: number): Box =>
  tabBox(d.links[i]!.offsetLeft, d.links[i]!.offsetWidth);

/**
 * With no link marked as the page, findIndex gives -1 and the first tab is used.
 */
export const currentIndex = (links: HTMLAnchorElement[]) =>
  Math.max(
    0,
    links.findIndex((a) => a.getAttribute('aria-current') === 'page'),
  );

export function applyLooks(d: LiquidDock, dt?: number): void {
  const writes = nextLooks(d.looks, d.motion, dt);
  const { pill } = d;
  if (writes.width) pill.style.width = writes.width;
  if (writes.transform) pill.style.transform = writes.transform;
  pill.style.setProperty('--ang', writes.ang);
  pill.style.setProperty('--fx', writes.fx);
  if (writes.fo) pill.style.setProperty('--fo', writes.fo);
  if (writes.moving !== undefined) pill.classList.toggle('moving', writes.moving);
}

export function stopLoop(d: LiquidDock): void {
  d.scope.cancelFrame(d.frame);
  d.frame = 0;
  d.lastFrame = null;
}

/**
 * Clears the handle first, because this frame is spent, then steps, draws and asks for the next
 * frame unless the pill has settled. A held drag keeps the loop alive even while the pill stands
 * still.
 */
export function tick(d: LiquidDock, now: number): void {
  d.frame = 0;
  const dt = frameDt(now, d.lastFrame);
  d.lastFrame = now;
  stepMotion(d.motion, dt, { desired: d.drag ? d.drag.desired : null, shapeRate: 0.55 });
  applyLooks(d, dt);
  if (!d.drag && isSettled(d.motion, LIQUID_SETTLE)) {
    settle(d.motion);
    d.motion.shapeV = 0;
    applyLooks(d, dt);
    d.lastFrame = null;
    return;
  }
  d.frame = d.scope.frame((time) => tick(d, time));
}

/**
 * Pointer moves call this repeatedly; the check keeps it to one pending frame.
 */
export function startLoop(d: LiquidDock): void {
  if (!d.frame) d.frame = d.scope.frame((time) => tick(d, time));
}

export function run(d: LiquidDock): void {
  if (d.reduced) {
    stopLoop(d);
    settle(d.motion);
    d.motion.shapeV = 0;
    applyLooks(d);
    return;
  }
  startLoop(d);
}

export function goTo(d: LiquidDock, i: number, velocity?: number): void {
  const box = boxOf(d, i);
  d.motion.tx = box.left;
  d.motion.tw = box.width;
  // A velocity of 0 or none leaves the current speed, so a pill retargeted in flight keeps its
  // momentum.
  if (velocity) d.motion.vx = carriedVelocity(velocity);
  run(d);
}

/**
 * Moves the class and aria-current together, leaving exactly one link marked; currentIndex reads
 * that mark back.
 */
export function select(d: LiquidDock, i: number, velocity?: number): void {
  d.active = i;
  d.links.forEach((link, j) => {
    link.classList.toggle('active', j === i);
    if (j === i) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  });
  goTo(d, i, velocity);
}

export function snapTo(d: LiquidDock, i: number): void {
  // A frame left pending would step the motion again after the jump.
  stopLoop(d);
  Object.assign(d.motion, restingMotion(boxOf(d, i)));
  applyLooks(d);
  d.pill.classList.add('ready');
}
