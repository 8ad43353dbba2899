// The dock pill's motion: a unit-mass spring (K 520, C 23) in steps of at
// most 4 ms, the drag follow that catches up faster the farther it trails,
// and the looks derived from the smoothed speed. Lengths are CSS px in the
// dock's own coordinates, speeds px/s, times seconds.

export const SPRING_K = 520;
export const SPRING_C = 23;
const MAX_STEP = 0.004;
const MAX_DT = 1 / 24;

export interface PillMotion {
  x: number;
  w: number;
  tx: number;
  tw: number;
  vx: number;
  vw: number;
  shapeV: number;
}

export interface Box {
  left: number;
  width: number;
}

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function restingMotion(box: Box): PillMotion {
  return { x: box.left, w: box.width, tx: box.left, tw: box.width, vx: 0, vw: 0, shapeV: 0 };
}

/** Frame length: capped at 1/24 s; the first frame of a run and a non-positive gap count as 1/60 s. */
export function frameDt(now: number, last: number | null): number {
  if (last === null) return 1 / 60;
  const dt = (now - last) / 1000;
  if (dt <= 0.0005) return 1 / 60;
  return Math.min(dt, MAX_DT);
}

/** One spring step of length h, velocity first. */
export function springStep(value: number, velocity: number, target: number, h: number): [number, number] {
  const v = velocity + (-SPRING_K * (value - target) - SPRING_C * velocity) * h;
  return [value + v * h, v];
}

/** Catch-up time constant of the drag follow: 30 ms close by, down to 6 ms far behind. */
export function followTau(gap: number): number {
  return clamp(0.03 - 0.00045 * gap, 0.006, 0.03);
}

export interface StepOptions {
  /** The desired left edge while a drag is held, else null. */
  desired: number | null;
  /** Share of the way shapeV moves toward the instantaneous speed when not dragging (0.55 or 0.5). */
  shapeRate: number;
}

/** Advances the pill by dt: the drag follow while dragging, else spring steps of at most 4 ms. */
export function stepMotion(m: PillMotion, dt: number, options: StepOptions): void {
  const before = m.x;
  if (options.desired !== null) {
    const gap = Math.abs(options.desired - m.x);
    m.x += (options.desired - m.x) * (1 - Math.exp(-dt / followTau(gap)));
    m.tx = m.x;
    [m.w, m.vw] = springStep(m.w, m.vw, m.tw, dt);
  } else {
    const n = Math.max(1, Math.ceil(dt / MAX_STEP));
    const h = dt / n;
    for (let i = 0; i < n; i++) {
      [m.x, m.vx] = springStep(m.x, m.vx, m.tx, h);
      [m.w, m.vw] = springStep(m.w, m.vw, m.tw, h);
    }
  }
  const speed = (m.x - before) / Math.max(dt, 0.0001);
  const rate = options.desired !== null ? 0.22 : options.shapeRate;
  m.shapeV += (speed - m.shapeV) * rate;
  // a release carries the drag's speed into the spring
  if (options.desired !== null) m.vx = m.shapeV;
}

export interface SettleRule {
  distance: number;
  speed: number;
}

/** The liquid dock settles within 0.15 px and 5 px/s; the snapshot renderer within 0.08 and 3. */
export const LIQUID_SETTLE: SettleRule = { distance: 0.15, speed: 5 };
export const SNAPSHOT_SETTLE: SettleRule = { distance: 0.08, speed: 3 };

export function isSettled(m: PillMotion, rule: SettleRule): boolean {
  return (
    Math.abs(m.x - m.tx) < rule.distance &&
    Math.abs(m.vx) < rule.speed &&
    Math.abs(m.w - m.tw) < rule.distance &&
    Math.abs(m.vw) < rule.speed
  );
}

/** Snaps to the targets with zero velocities; the caller decides whether shapeV goes too. */
export function settle(m: PillMotion): void {
  m.x = m.tx;
  m.w = m.tw;
  m.vx = 0;
  m.vw = 0;
}

/** The velocity a selection hands the spring: 60 % of the release speed, within ±2600 px/s. */
export function carriedVelocity(velocity: number): number {
  return clamp(0.6 * velocity, -2600, 2600);
}

/** A tab box: the pill overhangs each tab by 6 px on either side. */
export function tabBox(offsetLeft: number, width: number): Box {
  return { left: offsetLeft - 6, width: width + 12 };
}

/** The drag's range: from the first tab's box to where the pill's right edge meets the last tab's. */
export function dragRange(first: Box, lastRightEdge: number, w: number): { min: number; max: number } {
  const min = first.left;
  return { min, max: Math.max(min, lastRightEdge + 6 - w) };
}

/** The box whose centre is nearest the pill's centre; the earlier wins a tie. */
export function nearestBox(boxes: readonly Box[], pillCentre: number): number {
  let best = -1;
  let bestGap = Number.POSITIVE_INFINITY;
  boxes.forEach((box, i) => {
    const gap = Math.abs(box.left + box.width / 2 - pillCentre);
    if (gap < bestGap) {
      best = i;
      bestGap = gap;
    }
  });
  return best;
}

/** The next index one step left (-1) or right (+1), wrapping at both ends. */
export function wrapIndex(index: number, step: -1 | 1, count: number): number {
  return (((index + step) % count) + count) % count;
}

// ---- looks of the DOM pill ----

export interface LooksState {
  /** Last written values; null before the first write. */
  width: number | null;
  transform: string | null;
  flowOpacity: number | null;
  moving: boolean;
  /** degrees */
  rimAngle: number;
  /** percent */
  flowX: number;
}

export function initialLooks(): LooksState {
  return { width: null, transform: null, flowOpacity: null, moving: false, rimAngle: 0, flowX: 50 };
}

/** What to write on the pill this time; absent fields are left as they are. */
export interface LooksWrites {
  width?: string;
  transform?: string;
  ang: string;
  fx: string;
  fo?: string;
  moving?: boolean;
}

export function pillTransform(x: number, speed: number): string {
  const s = clamp(speed / 2200, 0, 0.13);
  return `translate3d(${x.toFixed(2)}px, 0, 0) scale(${(1 + 0.85 * s).toFixed(3)}, ${(1 - 0.75 * s).toFixed(3)})`;
}

/** Derives the looks from the motion, updating the state and returning only the changed writes. */
export function nextLooks(state: LooksState, m: PillMotion, dt = 0.016): LooksWrites {
  const speed = Math.abs(m.shapeV);
  const writes: LooksWrites = { ang: '', fx: '' };
  if (state.width === null || Math.abs(m.w - state.width) > 0.2) {
    state.width = m.w;
    writes.width = `${m.w.toFixed(2)}px`;
  }
  const transform = pillTransform(m.x, speed);
  if (transform !== state.transform) {
    state.transform = transform;
    writes.transform = transform;
  }
  state.rimAngle = (state.rimAngle + (40 + 0.09 * Math.min(speed, 2400)) * dt) % 360;
  writes.ang = `${state.rimAngle.toFixed(1)}deg`;
  state.flowX += (clamp(50 - 0.012 * m.shapeV, 12, 88) - state.flowX) * 0.16;
  writes.fx = `${state.flowX.toFixed(1)}%`;
  const fo = 0.28 + clamp(speed / 3000, 0, 0.5);
  if (state.flowOpacity === null || Math.abs(fo - state.flowOpacity) > 0.004) {
    state.flowOpacity = fo;
    writes.fo = fo.toFixed(3);
  }
  // hysteresis: on above 70 px/s, off below 24
  if (!state.moving && speed > 70) {
    state.moving = true;
    writes.moving = true;
  } else if (state.moving && speed < 24) {
    state.moving = false;
    writes.moving = false;
  }
  return writes;
}
