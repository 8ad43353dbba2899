// Decisions of the snapshot refraction dock that need no DOM: the light test
// behind the dock, the nav rebuild's mapping, the pill's drawn shape, the
// clip to the dock, the snapshot delays and the self-check's probe point.
// The background's drift and when to draw it are in snapshot-drift.ts.

/** Snapshot delay after each trigger (ms); every trigger restarts the one timer. */
export const SNAPSHOT_DELAY = {
  load: 180,
  scroll: 220,
  resize: 260,
  orientation: 320,
  visible: 180,
} as const;

export const LIGHT_THRESHOLD = 145;
const LIGHT_ROWS = 150;
const NO_SAMPLE_MEAN = 220;

/** Rows of the cropped snapshot the light test reads: the bottom min(150, height). */
export function lightRows(height: number): number {
  return Math.min(LIGHT_ROWS, height);
}

/**
 * Mean luminance (0–255) of every eighth pixel, in row order, of RGBA data.
 * Transparent pixels count with their stored colour; no sample reads as light (220).
 */
export function lightMean(data: ArrayLike<number>): number {
  const pixels = Math.floor(data.length / 4);
  let sum = 0;
  let count = 0;
  for (let i = 0; i < pixels; i += 8) {
    const o = i * 4;
    sum += 0.2126 * data[o]! + 0.7152 * data[o + 1]! + 0.0722 * data[o + 2]!;
    count += 1;
  }
  return count === 0 ? NO_SAMPLE_MEAN : sum / count;
}

export function isLightBehind(mean: number): boolean {
  return mean > LIGHT_THRESHOLD;
}

/** The visible part of a whole-document snapshot, in the snapshot's own pixels. */
export function cropRect(
  scroll: { x: number; y: number },
  viewport: { width: number; height: number },
  ratio: { x: number; y: number },
): { sx: number; sy: number; sw: number; sh: number } {
  return {
    sx: scroll.x * ratio.x,
    sy: scroll.y * ratio.y,
    sw: viewport.width * ratio.x,
    sh: viewport.height * ratio.y,
  };
}

/**
 * CSS px around the dock whose picture its passes can read: the pill's and
 * the dock's refraction offsets with their colour spread, and the blur taps.
 */
export const SAMPLED_MARGIN = 96;
/** The background pass's zoom and pan (drift and pointer), as fractions of the window. */
const ZOOM_RANGE = [1.05 - 0.008, 1.05 + 0.008] as const;
const PAN_Y = 0.004 + 0.004;

/**
 * The window rows (CSS px, top inclusive, bottom exclusive) that the passes
 * can read from a snapshot: the dock's rows with the margin, mapped through
 * the background's zoom and pan, joined with the rows the light test reads
 * (`lightRows` at the bottom, 0 for none); whole rows within the window.
 */
export function sampledRows(
  dock: { top: number; bottom: number },
  viewportHeight: number,
  lightRows: number,
): { top: number; bottom: number } {
  const centre = viewportHeight / 2;
  const pan = PAN_Y * viewportHeight;
  const mapped = (y: number) => ZOOM_RANGE.map((zoom) => (y - centre) / zoom + centre);
  let top = Math.min(...mapped(dock.top - SAMPLED_MARGIN)) - pan;
  let bottom = Math.max(...mapped(dock.bottom + SAMPLED_MARGIN)) + pan;
  if (lightRows > 0) {
    top = Math.min(top, viewportHeight - lightRows);
    bottom = viewportHeight;
  }
  top = Math.max(0, Math.floor(top));
  bottom = Math.min(viewportHeight, Math.ceil(bottom));
  return bottom > top ? { top, bottom } : { top: 0, bottom: 0 };
}

// ---- nav rebuild ----

export type NavIcon = 'house' | 'compass' | 'bell' | 'person';

export interface NavTab {
  href: string;
  label: string;
  icon: NavIcon;
  active: boolean;
}

export interface NavPlan {
  /** Tabs for links 0, 1, 3 and 4; the publish button sits between the second and third. */
  tabs: [NavTab, NavTab, NavTab, NavTab];
}

const NAV_TABS: readonly { link: number; label: string; icon: NavIcon }[] = [
  { link: 0, label: '首页', icon: 'house' },
  { link: 1, label: '发现', icon: 'compass' },
  { link: 3, label: '消息', icon: 'bell' },
  { link: 4, label: '我的', icon: 'person' },
];

/**
 * Maps the dock's links (their href attributes and which one is current) to
 * the standalone nav; null with fewer than five links (nothing is changed).
 * Link 2 and any after the fifth are dropped: the centre is always publish.
 */
export function planNav(hrefs: readonly (string | null)[], currentIndex: number): NavPlan | null {
  if (hrefs.length < 5) return null;
  const kept = Math.max(currentIndex, 0);
  const tabs = NAV_TABS.map(({ link, label, icon }) => ({
    href: hrefs[link] ? hrefs[link]! : '#',
    label,
    icon,
    active: link === kept,
  }));
  return { tabs: tabs as NavPlan['tabs'] };
}

// ---- drawing ----

export interface PillShape {
  /** centre, viewport CSS px */
  cx: number;
  cy: number;
  /** half-size, CSS px */
  hx: number;
  hy: number;
  radius: number;
}

/** A fast pill is longer and flatter; a held one grows 3 % wide and 6 % tall. */
export function pillShape(
  dock: { left: number; top: number; height: number },
  x: number,
  w: number,
  shapeV: number,
  press: number,
  pillHeight: number,
): PillShape {
  const s = Math.min(0.12, Math.max(0, Math.abs(shapeV) / 2400));
  const sx = 1 + 0.75 * s + 0.03 * press;
  const sy = 1 - 0.6 * s + 0.06 * press;
  const hx = (w / 2) * sx;
  const hy = (pillHeight / 2) * sy;
  return { cx: dock.left + x + w / 2, cy: dock.top + dock.height / 2, hx, hy, radius: Math.min(hx, hy) };
}

/** The clip-path that limits the surface to the dock's outline. */
export function dockClip(
  rect: { top: number; right: number; bottom: number; left: number },
  viewport: { width: number; height: number },
  radius: number,
): string {
  const top = rect.top.toFixed(1);
  const right = Math.max(0, viewport.width - rect.right).toFixed(1);
  const bottom = Math.max(0, viewport.height - rect.bottom).toFixed(1);
  const left = Math.max(0, rect.left).toFixed(1);
  return `inset(${top}px ${right}px ${bottom}px ${left}px round ${radius}px)`;
}

/** The corner radius to clip with: the computed one, else the member's fallback. */
export function clipRadius(computed: string, fallback: number): number {
  const value = Number.parseFloat(computed);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

/**
 * The self-check's pixel, in device px from the surface's bottom-left corner:
 * the dock's horizontal centre, 5 CSS px below its top edge, where the glass's
 * top band always adds light whatever the page shows behind it.
 */
export function probePoint(
  dock: { left: number; top: number; width: number },
  dpr: number,
  surfaceHeight: number,
): [number, number] {
  const x = Math.round((dock.left + dock.width / 2) * dpr);
  const y = Math.round(surfaceHeight - (dock.top + 5) * dpr);
  return [x, Math.min(surfaceHeight - 1, Math.max(0, y))];
}

/** The probe fails on a read error, a lost context, or a nearly black pixel. */
export function probeFails(rgb: readonly number[] | null): boolean {
  return !rgb || rgb[0]! + rgb[1]! + rgb[2]! < 12;
}

export function surfaceSize(
  inner: { width: number; height: number },
  deviceRatio: number,
  cap: number,
): { dpr: number; width: number; height: number } {
  const dpr = Math.min(deviceRatio || 1, cap);
  return {
    dpr,
    width: Math.max(1, Math.round(inner.width * dpr)),
    height: Math.max(1, Math.round(inner.height * dpr)),
  };
}

export function halfSize(n: number): number {
  return Math.max(1, Math.round(n / 2));
}

/**
 * CSS px around the dock that the passes still draw: every read a pixel of
 * the dock makes (its refraction pulls inwards, the pill's stretch, the
 * colour split, the blur's taps) lands well inside it.
 */
export const DRAWN_MARGIN = 48;

/** A scissor box: device px from the bottom-left corner of a target. */
export interface ScissorBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part of a `size` target the passes draw: the dock's box (window CSS px)
 * with the margin, at `dpr` device px per CSS px times `scale` (½ for the
 * blur's half-size targets), whole pixels outward, within the target.
 */
export function drawnBox(
  dock: { left: number; top: number; width: number; height: number },
  dpr: number,
  size: { width: number; height: number },
  scale = 1,
): ScissorBox {
  const k = dpr * scale;
  const left = Math.max(0, Math.floor((dock.left - DRAWN_MARGIN) * k));
  const right = Math.min(size.width, Math.ceil((dock.left + dock.width + DRAWN_MARGIN) * k));
  const top = Math.max(0, Math.floor((dock.top - DRAWN_MARGIN) * k));
  const bottom = Math.min(size.height, Math.ceil((dock.top + dock.height + DRAWN_MARGIN) * k));
  return {
    x: left,
    y: size.height - bottom,
    width: Math.max(0, right - left),
    height: Math.max(0, bottom - top),
  };
}
