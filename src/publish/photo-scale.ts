export const PHOTO_MAX_SIDE = 2400;
export const PHOTO_KEEP_BELOW_BYTES = 3 * 1024 * 1024;
export const PHOTO_WEBP_QUALITY = 0.84;

export interface ScalePlan {
  keep: boolean;
  width: number;
  height: number;
}

/** Scale to fit 2400 px on the longer side; a small enough file that needs no scaling is kept as it is. */
export function scalePlan(width: number, height: number, bytes: number): ScalePlan {
  const scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(width, height, 1));
  if (scale === 1 && bytes < PHOTO_KEEP_BELOW_BYTES) return { keep: true, width, height };
  return {
    keep: false,
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export function webpName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.webp`;
}
