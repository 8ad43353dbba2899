// One drawn frame of the capsule: the bar into the offscreen target, then the
// pill onto the surface, sampling the target.
import type { GL, Program, Target } from '../lib/webgl';
import { PILL_HIGHLIGHT, PILL_MAGNIFY, PILL_REFRA_AMOUNT, PILL_REFRA_BAND } from './capsule-config';
import type { CapsuleShared } from './capsule-shared';
import type { PillShape } from './spring';

export interface Gpu {
  bar: Program;
  pill: Program;
  /**
   * Three x, y pairs forming one triangle that reaches past the viewport's edges, so a single draw
   * covers all of it.
   */
  triangle: WebGLBuffer;
  bgTex: WebGLTexture;
  labelTex: WebGLTexture;
}

/** What a frame is drawn with: the context, its resources and the surface in device px. */
export interface DrawPass {
  gl: GL;
  gpu: Gpu;
  target: Target;
  W: number;
  H: number;
  dpr: number;
  /** 1 when a usable background is sampled, else 0 */
  hasBg: number;
  labelsOn: number;
  /** the rows (device px, y down) both passes draw: outside them the glass shows nothing */
  band: { y: number; h: number };
}

export type Nav = NonNullable<CapsuleShared['geometry']['nav']>;

/**
 * Writes to the program in use, so useProgram must come first. Two values go out as a vec2; any
 * other count sends just the first as a float. A name without a location is skipped.
 */
function setUniform(gl: GL, program: Program, name: string, ...values: number[]): void {
  const location = program.uniforms.get(name);
  if (!location) return;
  if (values.length === 2) gl.uniform2f(location, values[0]!, values[1]!);
  else gl.uniform1f(location, values[0]!);
}

function setSampler(gl: GL, program: Program, name: string, unit: number): void {
  const location = program.uniforms.get(name);
  if (location) gl.uniform1i(location, unit);
}

function triangle(gl: GL, buffer: WebGLBuffer): void {
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
  gl.drawArrays(gl.TRIANGLES, 0, 3);
}

function drawBar(pass: DrawPass, nav: Nav, config: CapsuleShared['config']): void {
  const { gl, gpu, target, W, H, dpr } = pass;
  const bar = gpu.bar;
  const set = (name: string, ...values: number[]) => setUniform(gl, bar, name, ...values);
  gl.bindFramebuffer(gl.FRAMEBUFFER, target.framebuffer);
  gl.viewport(0, 0, W, H);
  gl.useProgram(bar.program);
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, gpu.bgTex);
  gl.activeTexture(gl.TEXTURE2);
  gl.bindTexture(gl.TEXTURE_2D, gpu.labelTex);
  set('uRes', W, H);
  setSampler(gl, bar, 'uScene', 0);
  setSampler(gl, bar, 'uLabels', 2);
  set('uLabelsOn', pass.labelsOn);
  set('uNavC', (nav.left + nav.width / 2) * dpr, (nav.top + nav.height / 2) * dpr);
  set('uNavH', (nav.width / 2) * dpr, (nav.height / 2) * dpr);
  set('uNavR', (nav.height / 2) * dpr);
  set('uRefrH', config.refractionBand * dpr);
  set('uRefrA', config.refractionDisplacement * dpr);
  set('uMag', config.magnify);
  set('uFrost', config.frost);
  set('uScale', dpr);
  set('uHasBg', pass.hasBg);
  triangle(gl, gpu.triangle);
}

function drawPill(pass: DrawPass, nav: Nav, shared: CapsuleShared, shape: PillShape): void {
  const { gl, gpu, target, W, H, dpr } = pass;
  const pill = gpu.pill;
  const set = (name: string, ...values: number[]) => setUniform(gl, pill, name, ...values);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.viewport(0, 0, W, H);
  gl.useProgram(pill.program);
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, target.texture);
  set('uRes', W, H);
  setSampler(gl, pill, 'uUnder', 0);
  set('uPC', (nav.left + shape.cx) * dpr, (nav.top + shared.geometry.centerY) * dpr);
  set('uPH', (shape.width / 2) * dpr, (shape.height / 2) * dpr);
  set('uPR', (shape.height / 2) * dpr);
  set('uBarHalfH', (nav.height / 2) * dpr);
  set('uRefrH', PILL_REFRA_BAND * dpr);
  set('uRefrA', PILL_REFRA_AMOUNT * dpr);
  set('uMag', PILL_MAGNIFY);
  set('uRimWidth', 1.7 * dpr);
  set('uHighlight', PILL_HIGHLIGHT);
  set('uFrost', shared.config.frost);
  set('uScale', dpr);
  set('uHasBg', pass.hasBg);
  triangle(gl, gpu.triangle);
}

export function drawCapsule(pass: DrawPass, nav: Nav, shared: CapsuleShared, shape: PillShape): void {
  const { gl } = pass;
  gl.disable(gl.BLEND);
  gl.disable(gl.DEPTH_TEST);
  gl.colorMask(true, true, true, true);
  // both passes cover the whole surface but only the band around the bar is
  // seen or read back; the rest keeps the cleared, transparent pixels
  const { band, W, H } = pass;
  gl.enable(gl.SCISSOR_TEST);
  gl.scissor(0, H - band.y - band.h, W, band.h);
  drawBar(pass, nav, shared.config);
  drawPill(pass, nav, shared, shape);
  gl.disable(gl.SCISSOR_TEST);
}
