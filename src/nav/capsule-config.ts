// The capsule's settings from the page's GLASS_CONFIG, and its fixed constants.

export const VERSION = '1.0.0';
/** CSS px added on each side of the first tab's width to give the pill's width. */
export const PILL_PAD = 5;
/** CSS px, pill height at rest. */
export const PILL_HEIGHT = 46;
/** Spring stiffness, per s² (acceleration per CSS px of distance). */
export const SPRING_K = 380;
/** Spring damping, per s (acceleration per CSS px/s of velocity). */
export const SPRING_C = 25;
/** Pill optics: edge band and displacement in CSS px, magnification, highlight strength. */
export const PILL_REFRA_BAND = 17;
export const PILL_REFRA_AMOUNT = 17;
export const PILL_MAGNIFY = 1.045;
export const PILL_HIGHLIGHT = 0.15;

export interface GlassConfig {
  frost: number;
  /** CSS px */
  refractionBand: number;
  /** CSS px */
  refractionDisplacement: number;
  magnify: number;
  /** CSS px, for styles only */
  blur: number;
  backgroundUrl: string;
}

type NumericKey = Exclude<keyof GlassConfig, 'backgroundUrl'>;

/** [min, max, default] of every numeric setting. */
export const CONFIG_RANGES: Record<NumericKey, readonly [number, number, number]> = {
  frost: [0, 1, 0.32],
  refractionBand: [0, 80, 26],
  refractionDisplacement: [0, 160, 48],
  magnify: [1, 1.3, 1.04],
  blur: [0, 12, 1.8],
};

function toNumber(value: unknown): number {
  try {
    return Number(value);
  } catch {
    // symbols and objects whose conversion throws
    return Number.NaN;
  }
}

/** Not finite → the default; otherwise clamped. Null, false and '' convert to 0. */
export function configNumber(
  value: unknown,
  [min, max, fallback]: readonly [number, number, number],
): number {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}

export function parseGlassConfig(raw: unknown): GlassConfig {
  const source = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const read = (key: NumericKey) => configNumber(source[key], CONFIG_RANGES[key]);
  return {
    frost: read('frost'),
    refractionBand: read('refractionBand'),
    refractionDisplacement: read('refractionDisplacement'),
    magnify: read('magnify'),
    blur: read('blur'),
    backgroundUrl: typeof source.backgroundUrl === 'string' ? source.backgroundUrl : '',
  };
}

/** The initial tab from `data-active-index`: base-10 integer, 0 when missing or not a number. */
export function initialIndex(attribute: string | null, count: number): number {
  return clampIndex(parseIndex(attribute), count);
}

/** A tab index attribute: base-10 integer, 0 when missing or not a number (not clamped). */
export function parseIndex(attribute: string | null): number {
  const n = Number.parseInt(attribute ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
}

/** Fractions cut toward zero, a non-number gives 0, clamped to 0 … count − 1. */
export function clampIndex(value: unknown, count: number): number {
  const n = Math.trunc(toNumber(value));
  const index = Number.isNaN(n) ? 0 : n;
  return Math.max(0, Math.min(count - 1, index));
}
