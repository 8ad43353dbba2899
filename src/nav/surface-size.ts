// The drawing surface's device-pixel budget: sharp on phones, held to about
// 4.6 million device pixels on large screens.

const PIXEL_BUDGET = 4_600_000;

export interface SurfaceSize {
  dpr: number;
  W: number;
  H: number;
}

/** width and height: the viewport in CSS px; ratio: the device pixel ratio (0 or missing → 1). */
export function surfaceSize(width: number, height: number, ratio: number | undefined): SurfaceSize {
  let dpr = Math.min(2, ratio && Number.isFinite(ratio) && ratio > 0 ? ratio : 1);
  const css = Math.max(1, width * height);
  if (css * dpr * dpr > PIXEL_BUDGET) dpr = Math.max(1, Math.sqrt(PIXEL_BUDGET / css));
  return {
    dpr,
    W: Math.max(1, Math.round(width * dpr)),
    H: Math.max(1, Math.round(height * dpr)),
  };
}

export interface CoverRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a sw × sh source lands to cover W × H, keeping its aspect ratio and cropping evenly; null without a size. */
export function coverRect(sw: number, sh: number, W: number, H: number): CoverRect | null {
  if (!sw || !sh) return null;
  const scale = Math.max(W / sw, H / sh);
  const width = sw * scale;
  const height = sh * scale;
  return { x: (W - width) / 2, y: (H - height) / 2, width, height };
}
