// The snapshot background's drift: a breathing zoom and a slow pan with time,
// far slower than the display. At rest it is drawn again only once the part
// of the picture that shows has moved a quarter of a device pixel.

export interface DriftState {
  zoom: number;
  /** pan in snapshot texture units, the pointer's share included */
  x: number;
  y: number;
}

/** The breathing zoom and slow pan of the background at t seconds (0 under reduced motion). */
export function drift(t: number, pointerPan: readonly [number, number]): DriftState {
  return {
    zoom: 1.05 + 0.008 * Math.sin(0.23 * t),
    x: 0.0035 * Math.sin(0.17 * t) + pointerPan[0],
    y: 0.004 * Math.cos(0.13 * t) + pointerPan[1],
  };
}

/** A part of the surface, in fractions of its width and height from its top-left corner. */
export interface SeenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface DriftView {
  /** the snapshot's width / height: the picture covers the surface, stretched on one axis */
  aspect?: number;
  /** the part of the surface that shows (the dock's clip); all of it when not given */
  seen?: SeenBox;
}

const WHOLE: SeenBox = { left: 0, top: 0, right: 1, bottom: 1 };

/**
 * How far (device px) the seen picture on a W × H surface moves between two
 * drift states, at worst. The background pass shows texel s at
 * u = c·zoom·(s − 0.5 − pan) + 0.5 (c: the axis's cover stretch), so a texel
 * seen at u in state a is at u + (u − 0.5)(zb / za − 1) + c·zb·(pa − pb) in
 * state b: linear in u, so largest at an edge of what is seen.
 */
export function driftShift(a: DriftState, b: DriftState, W: number, H: number, view: DriftView = {}): number {
  const seen = view.seen ?? WHOLE;
  const surface = W / H;
  const aspect = view.aspect ?? surface;
  const breathe = b.zoom / a.zoom - 1;
  const worst = (from: number, to: number, stretch: number, panA: number, panB: number) => {
    const pan = stretch * b.zoom * (panA - panB);
    return Math.max(Math.abs((from - 0.5) * breathe + pan), Math.abs((to - 0.5) * breathe + pan));
  };
  const dx = worst(seen.left, seen.right, Math.max(1, surface / aspect), a.x, b.x);
  const dy = worst(seen.top, seen.bottom, Math.max(1, aspect / surface), a.y, b.y);
  return Math.max(dx * W, dy * H);
}

/** A drift this small (device px) is not drawn: a quarter of a pixel. */
export const DRIFT_STEP = 0.25;

/**
 * Seconds after `t` when the seen picture will have moved DRIFT_STEP device px
 * from where it was drawn at `t`, looked for in 1/60 s steps up to `limit`
 * seconds (the limit itself when it stays closer).
 */
export function nextDriftDraw(
  t: number,
  pointerPan: readonly [number, number],
  W: number,
  H: number,
  { limit = 2, ...view }: DriftView & { limit?: number } = {},
): number {
  const drawn = drift(t, pointerPan);
  for (let step = 1 / 60; step < limit; step += 1 / 60) {
    if (driftShift(drawn, drift(t + step, pointerPan), W, H, view) >= DRIFT_STEP) return step;
  }
  return limit;
}

/**
 * The glass samples the picture a little beyond the dock's outline (the blur,
 * the colour fringes, the smoothed edge): CSS px added around the dock.
 */
const SAMPLED_BEYOND = 16;

/** The part of a W × H device-px surface under the dock's box (CSS px), as fractions. */
export function seenUnder(
  box: { left: number; top: number; right: number; bottom: number },
  dpr: number,
  W: number,
  H: number,
): SeenBox {
  const fraction = (css: number, size: number) => Math.min(1, Math.max(0, (css * dpr) / size));
  return {
    left: fraction(box.left - SAMPLED_BEYOND, W),
    top: fraction(box.top - SAMPLED_BEYOND, H),
    right: fraction(box.right + SAMPLED_BEYOND, W),
    bottom: fraction(box.bottom + SAMPLED_BEYOND, H),
  };
}
