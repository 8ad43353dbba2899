// Glass refraction of a rounded rectangle: the CPU reference of the math the
// capsule's and the dock's shaders draw with (their GLSL is in
// refraction-glsl.ts and must stay term for term the same). All lengths are
// device px, y downwards; d is the point relative to the shape's centre, b
// its half-size.

export type Vec2 = readonly [number, number];
export type Rgba = [number, number, number, number];

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = clamp((x - edge0) / (edge1 - edge0), 0, 1);
  return t * t * (3 - 2 * t);
}

/** Signed distance to the outline: negative inside, 0 on it, positive outside. */
export function sdRoundedRect(d: Vec2, b: Vec2, r: number): number {
  const qx = Math.abs(d[0]) - (b[0] - r);
  const qy = Math.abs(d[1]) - (b[1] - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) - r + Math.min(Math.max(qx, qy), 0);
}

/** Outward normal (before the caller's final nudge and normalisation); rp is r′ = min(1.5 r, bx, by). */
export function gradSdRoundedRect(d: Vec2, b: Vec2, rp: number): [number, number] {
  const qx = Math.abs(d[0]) - (b[0] - rp);
  const qy = Math.abs(d[1]) - (b[1] - rp);
  const sx = Math.sign(d[0]);
  const sy = Math.sign(d[1]);
  if (qx >= 0 || qy >= 0) {
    const mx = Math.max(qx, 0.00001);
    const my = Math.max(qy, 0.00001);
    const len = Math.hypot(mx, my);
    return [(sx * mx) / len, (sy * my) / len];
  }
  return qx >= qy ? [sx, 0] : [0, sy];
}

/** The normal as the shaders use it: nudged off the axes and normalised again. */
export function shapeNormal(d: Vec2, b: Vec2, r: number): [number, number] {
  const [gx, gy] = gradSdRoundedRect(d, b, Math.min(1.5 * r, b[0], b[1]));
  const nx = gx + 0.00001;
  const ny = gy + 0.00001;
  const len = Math.hypot(nx, ny);
  return [nx / len, ny / len];
}

/** Quarter circle seen from its flat side: f(0) = 0, f(1) = 1. */
export function circleMap(x: number): number {
  return 1 - Math.sqrt(Math.max(0, 1 - x * x));
}

/** Antialiased coverage, an edge about 1.1 CSS px wide on the outline. */
export function coverage(dist: number, scale: number): number {
  return 1 - smoothstep(-0.55 * scale, 0.55 * scale, dist);
}

export interface GlassShape {
  /** centre */
  c: Vec2;
  /** half-size */
  b: Vec2;
  /** requested corner radius */
  R: number;
}

export interface Optics {
  /** edge band depth */
  band: number;
  /** displacement at the outline */
  amount: number;
  magnify: number;
}

export interface GlassPoint {
  d: [number, number];
  dist: number;
  cover: number;
  /** depth inside the outline, 0 outside */
  t: number;
  normal: [number, number];
  /** the refracted sampling point */
  s: [number, number];
  /** the sampling point with magnification only */
  magnified: [number, number];
}

/** Everything the passes need about one pixel centre p. */
export function glassPoint(p: Vec2, shape: GlassShape, optics: Optics, scale: number): GlassPoint {
  const d: [number, number] = [p[0] - shape.c[0], p[1] - shape.c[1]];
  const r = Math.min(shape.R, shape.b[0], shape.b[1]);
  const dist = sdRoundedRect(d, shape.b, r);
  const normal = shapeNormal(d, shape.b, r);
  const t = Math.max(-dist, 0);
  const k = 1 / optics.magnify - 1;
  const magnified: [number, number] = [p[0] + d[0] * k, p[1] + d[1] * k];
  const s: [number, number] = [magnified[0], magnified[1]];
  if (t < optics.band && optics.band > 0.001) {
    const f = circleMap(clamp(1 - t / optics.band, 0, 1));
    s[0] -= optics.amount * f * normal[0];
    s[1] -= optics.amount * f * normal[1];
  }
  return { d, dist, cover: coverage(dist, scale), t, normal, s, magnified };
}

/** Light on the top-left and bottom-right diagonals of the outermost rimWidth. */
export function rimHighlight(g: GlassPoint, b: Vec2, rimWidth: number): number {
  const diag = g.normal[0] * Math.SQRT1_2 + g.normal[1] * Math.SQRT1_2;
  const mask =
    smoothstep(0.24, 0.78, Math.abs(g.d[0]) / Math.max(b[0], 1)) *
    smoothstep(0.24, 0.78, Math.abs(g.d[1]) / Math.max(b[1], 1));
  const highlight = Math.abs(diag) ** 10 * mask;
  const rim = 1 - smoothstep(0, rimWidth, g.t);
  return highlight * rim;
}

/** Reads a texture in device px of the surface, y downwards (clamping is the sampler's job). */
export type Sampler = (x: number, y: number) => Rgba;

export const OUTSIDE = 0.0005;

export interface BarPassInput {
  shape: GlassShape;
  optics: Optics;
  frost: number;
  scale: number;
  /** null when no background is usable */
  background: Sampler | null;
  labels?: Sampler | null;
}

/** The bar pass: refracted, frosted background inside; plain background with alpha 0 around it. */
export function barPixel(p: Vec2, input: BarPassInput): Rgba {
  const g = glassPoint(p, input.shape, input.optics, input.scale);
  const bg = input.background;
  if (g.cover <= OUTSIDE) {
    const c = bg ? bg(p[0], p[1]) : ([1, 1, 1, 1] as Rgba);
    return [c[0], c[1], c[2], 0];
  }
  if (!bg) return [1, 1, 1, input.frost * g.cover];
  const c = bg(g.s[0], g.s[1]);
  let rgb = [0, 1, 2].map((i) => c[i]! * (1 - input.frost) + input.frost);
  const label = input.labels?.(p[0], p[1]);
  if (label) rgb = rgb.map((v, i) => v + (label[i]! - v) * label[3]);
  return [clamp(rgb[0]!, 0, 1), clamp(rgb[1]!, 0, 1), clamp(rgb[2]!, 0, 1), g.cover];
}

export interface PillPassInput {
  shape: GlassShape;
  optics: Optics;
  frost: number;
  scale: number;
  rimWidth: number;
  highlight: number;
  /** the bar's half-height, for the overhang */
  barHalfH: number;
  hasBackground: boolean;
  /** the bar pass's result */
  under: Sampler;
}

/** The pill pass over the bar pass's result. */
export function pillPixel(p: Vec2, input: PillPassInput): Rgba {
  const under = input.under(p[0], p[1]);
  const g = glassPoint(p, input.shape, input.optics, input.scale);
  if (g.cover <= OUTSIDE) return under;
  const light = rimHighlight(g, input.shape.b, input.rimWidth);
  if (!input.hasBackground) {
    const a = input.frost + 0.12 + light * input.highlight * 0.7;
    return [1, 1, 1, Math.min(Math.max(a, 0), 0.7) * g.cover];
  }
  let c = input.under(g.s[0], g.s[1]).slice(0, 3);
  const by = input.shape.b[1];
  const overhang = Math.max(0, by - input.barHalfH);
  if (overhang > 0.5) {
    const k = 1 - smoothstep(0, overhang + 5 * input.scale, by - Math.abs(g.d[1]));
    const clear = input.under(g.magnified[0], g.magnified[1]);
    c = c.map((v, i) => v + (clear[i]! - v) * 0.55 * k);
  }
  c = c.map((v) => clamp(v + light * input.highlight, 0, 1));
  return [c[0]!, c[1]!, c[2]!, under[3] + (1 - under[3]) * g.cover];
}
