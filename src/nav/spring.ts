// The pill's model: spring physics, press and stretch, its shape, and the
// small decisions of drag and keys. Plain numbers in, plain numbers out.
import { PILL_HEIGHT, SPRING_C, SPRING_K } from './capsule-config';

/** All lengths CSS px from the bar's left edge; velocities CSS px/s. */
export interface Motion {
  x: number;
  tx: number;
  vx: number;
  /** smoothed velocity that drives the stretch */
  shapeV: number;
  /** 0 – 1 */
  press: number;
  pressTarget: number;
}

export interface PillShape {
  width: number;
  height: number;
  /** centre, from the bar's left and top edges */
  cx: number;
  cy: number;
}

export const newMotion = (): Motion => ({ x: 0, tx: 0, vx: 0, shapeV: 0, press: 0, pressTarget: 0 });

/** No sub-step is longer than this (s): stable for gaps up to the 0.05 s cap. */
const MAX_SUB_STEP = 1 / 240;

/**
 * Advances the motion by dt seconds. While dragged (`dragVx` given) the
 * pointer owns `x` and only the stretch follows the drag's velocity.
 */
export function stepPhysics(m: Motion, dt: number, dragVx: number | null): void {
  if (dragVx !== null) {
    m.shapeV += (dragVx - m.shapeV) * Math.min(1, 22 * dt);
  } else {
    const before = m.x;
    const n = Math.max(1, Math.ceil(dt / MAX_SUB_STEP));
    const h = dt / n;
    for (let i = 0; i < n; i++) {
      const a = -SPRING_K * (m.x - m.tx) - SPRING_C * m.vx;
      m.vx += a * h;
      m.x += m.vx * h;
    }
    if (Math.abs(m.x - m.tx) < 0.045 && Math.abs(m.vx) < 1) {
      m.x = m.tx;
      m.vx = 0;
    }
    const frameV = (m.x - before) / Math.max(dt, 0.0001);
    m.shapeV += (frameV - m.shapeV) * Math.min(1, 18 * dt);
    if (Math.abs(m.shapeV) < 1) m.shapeV = 0;
  }
  m.press += (m.pressTarget - m.press) * Math.min(1, 13 * dt);
  if (Math.abs(m.press - m.pressTarget) < 0.0015) m.press = m.pressTarget;
}

export function isMoving(m: Motion): boolean {
  return (
    Math.abs(m.vx) > 0.35 ||
    Math.abs(m.x - m.tx) > 0.06 ||
    Math.abs(m.press - m.pressTarget) > 0.002 ||
    Math.abs(m.shapeV) > 1.2
  );
}

/** Width grows with speed and press, height swells with press and shrinks with speed. */
export function pillShape(m: Motion, pillWidth: number, centerY: number): PillShape {
  const stretch = Math.min(0.16, Math.abs(m.shapeV) / 2700);
  return {
    width: Math.max(12, pillWidth * (1 + m.press * 0.028 + stretch * 0.72)),
    height: Math.max(12, PILL_HEIGHT + m.press * 26 - PILL_HEIGHT * stretch * 0.52),
    cx: m.x + pillWidth / 2,
    cy: centerY,
  };
}

/** Seconds since the previous frame: the first frame counts as 1/60 s, gaps are capped at 0.05 s. */
export function frameDt(now: number, previous: number | null): number {
  const dt = (now - (previous ?? now)) / 1000;
  if (dt <= 0.0001) return 1 / 60;
  return Math.min(dt, 0.05);
}

/** Past the ends the pill follows 18 % of the pointer's travel. */
export function rubberBand(raw: number, minX: number, maxX: number): number {
  if (raw < minX) return minX - (minX - raw) * 0.18;
  if (raw > maxX) return maxX + (raw - maxX) * 0.18;
  return raw;
}

/** The tab whose centre is nearest; on a tie the earlier tab wins. */
export function nearestTab(centers: readonly number[], point: number): number {
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  centers.forEach((center, i) => {
    const distance = Math.abs(center - point);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

/** What the spring gets of the pointer's release velocity. */
export function releaseVelocity(dragVx: number): number {
  return Math.max(-3000, Math.min(3000, dragVx * 0.62));
}

/** The tab a navigation key leads to, wrapping at both ends; null for other keys. */
export function keyTarget(key: string, active: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowLeft':
      return (active - 1 + count) % count;
    case 'ArrowRight':
      return (active + 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
