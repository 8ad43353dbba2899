// The capsule's GPU refraction: a WebGL 2 (else WebGL 1) context on the
// full-viewport surface, two programs and one offscreen target. Each drawn
// frame renders the bar into the target, then the pill onto the surface,
// sampling the target. Frames are drawn only when something changed.

import { nextTask } from '../lib/next-task';
import type { Scope } from '../lib/scope';
import {
  deleteTarget,
  finishProgram,
  type GL,
  glassContextAttributes,
  loseContext,
  makeTarget,
  makeTexture,
  type PendingProgram,
  type Program,
  parallelCompile,
  plainUpload,
  programSettled,
  startProgram,
  type Target,
} from '../lib/webgl';
import { PILL_HEIGHT, PILL_REFRA_AMOUNT } from './capsule-config';
import type { CapsuleShared } from './capsule-shared';
import { drawCapsule, type Gpu } from './glass-draw';
import { BAR_SHADER, PILL_SHADER, VERTEX_SHADER } from './glass-shaders';
import type { PillShape } from './spring';
import { surfaceSize } from './surface-size';

/** What the renderer asks of the backdrop. */
export interface BackdropCallbacks {
  /** a background exists, is ready and may upload */
  usable(): boolean;
  /** a ready background exists */
  ready(): boolean;
  /** usable and a video, canvas or draw function: painted on every drawn frame */
  live(): boolean;
  /** usable and changing by itself now (a playing video, a draw function, a canvas that does not announce its changes) */
  changing(): boolean;
  /** paints the background into its texture; false on failure */
  paint(): boolean;
  labelsOn(): boolean;
}

/** Rows of the surface (device px, y down) whose background the glass can sample. */
export interface Band {
  y: number;
  h: number;
}

/** How far the pill's press swells it beyond its resting height (CSS px). */
const PILL_SWELL = 26;
/** Texels beyond the farthest sample, for linear filtering and rounding. */
const BAND_SLACK = 4;

/**
 * The rows around the bar that the two passes read from the background: the
 * bar's refraction pushes its samples inwards by up to the displacement (past
 * the far edge when that is larger than the bar), and the pill, swollen by a
 * press, reaches beyond the bar and pushes inwards by its own amount. Outside
 * these rows the glass draws nothing the background shows through.
 */
export function backgroundBand(
  nav: { top: number; height: number } | null,
  config: { refractionDisplacement: number },
  dpr: number,
  H: number,
): Band {
  if (!nav || !(nav.height > 0)) return { y: 0, h: H };
  const pillOverhang = Math.max(0, (PILL_HEIGHT + PILL_SWELL - nav.height) / 2);
  const margin = Math.max(config.refractionDisplacement, pillOverhang + PILL_REFRA_AMOUNT) + BAND_SLACK;
  const top = Math.max(0, Math.floor((nav.top - margin) * dpr));
  const bottom = Math.min(H, Math.ceil((nav.top + nav.height + margin) * dpr));
  return bottom > top ? { y: top, h: bottom - top } : { y: 0, h: H };
}

export interface GlassRenderer {
  /**
   * Obtains a context and builds the resources, setting the shared's renderer
   * name, in steps each in its own task: the programs' compile and link
   * waited for without blocking where the platform allows; gives up once
   * `alive` turns false.
   */
  initInSteps(alive: () => boolean): Promise<boolean>;
  resize(): void;
  /** The per-frame step: paints and draws only when something changed. */
  frame(shape: PillShape): void;
  drawScene(shape: PillShape): void;
  /** GPU drawing is in use */
  active(): boolean;
  context(): GL | null;
  /** the context is present and not lost */
  usableContext(): boolean;
  surface(): { W: number; H: number; dpr: number };
  /** the rows of the background the glass samples now */
  bgBand(): Band;
  /** the rows last painted into the background texture (h 0: none since it was specified) */
  bgBandPainted: Band;
  bgTexture(): WebGLTexture | null;
  labelTexture(): WebGLTexture | null;
  /** the size last given to the background texture */
  bgTexSize: { w: number; h: number };
  /** Forgets the context and its resources (they go with the context). */
  drop(): void;
  /** Deletes the resources and lets the context go (the instance is leaving). */
  dispose(): void;
  attach(callbacks: BackdropCallbacks): void;
}

const CONTEXT_ATTRIBUTES = glassContextAttributes(true);

const WARNINGS = { compile: '[GlassNav] shader 编译失败:', link: '[GlassNav] program 链接失败:' };

const CONTEXT_KINDS = [
  ['webgl2', 'WebGL2'],
  ['webgl', 'WebGL1'],
] as const;

const SHADERS = (fragment: string) => ({ vertex: VERTEX_SHADER, fragment, position: 'aPos' });

/** The full-viewport triangle and the two 1×1 placeholder textures, beside both programs. */
function completeGpu(context: GL, bar: Program, pill: Program): Gpu | null {
  const triangle = context.createBuffer();
  if (!triangle) return null;
  context.bindBuffer(context.ARRAY_BUFFER, triangle);
  context.bufferData(context.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), context.STATIC_DRAW);
  plainUpload(context);
  const bgTex = makeTexture(context, 1, 1, new Uint8Array([255, 255, 255, 255]));
  const labelTex = makeTexture(context, 1, 1, new Uint8Array([0, 0, 0, 0]));
  if (!bgTex || !labelTex) return null;
  return { bar, pill, triangle, bgTex, labelTex };
}

/** How often a link under way is looked at (ms). */
const LINK_POLL_MS = 8;

/**
 * Both programs and the rest, in steps: both compiles and links are asked for at once and
 * handed to the graphics process; with the parallel-compile extension each
 * is looked at until done, without it reading each outcome waits for that
 * one alone, in a task of its own.
 */
async function buildGpuInSteps(context: GL, win: Window, alive: () => boolean) {
  const parallel = parallelCompile(context);
  const pending = [startProgram(context, SHADERS(BAR_SHADER)), startProgram(context, SHADERS(PILL_SHADER))];
  const drop = (programs: (PendingProgram | Program | null)[]) => {
    for (const entry of programs) if (entry) context.deleteProgram(entry.program);
  };
  if (!pending[0] || !pending[1]) {
    drop(pending);
    return null;
  }
  context.flush();
  const settled = () => pending.every((entry) => programSettled(context, entry!, parallel));
  while (alive() && !context.isContextLost() && !settled()) {
    await new Promise((resolve) => win.setTimeout(resolve, LINK_POLL_MS));
  }
  const done: Program[] = [];
  for (const entry of pending) {
    await nextTask(win);
    if (!alive()) {
      drop([...pending.slice(done.length), ...done]);
      return null;
    }
    const linked = finishProgram(context, entry!, WARNINGS);
    if (!linked) {
      drop([...pending.slice(done.length + 1), ...done]);
      return null;
    }
    done.push(linked);
  }
  await nextTask(win);
  if (!alive()) {
    drop(done);
    return null;
  }
  const gpu = completeGpu(context, done[0]!, done[1]!);
  if (gpu) warmUp(context, gpu);
  return gpu;
}

/**
 * One draw of each program into a 1 × 1 target, handed to the graphics
 * process and not waited for: a platform that finishes its shaders at their
 * first draw does so now, not in the first frame the page shows.
 */
function warmUp(context: GL, gpu: Gpu): void {
  const target = makeTarget(context, 1, 1);
  if (!target) return;
  context.bindFramebuffer(context.FRAMEBUFFER, target.framebuffer);
  context.viewport(0, 0, 1, 1);
  context.bindBuffer(context.ARRAY_BUFFER, gpu.triangle);
  context.enableVertexAttribArray(0);
  context.vertexAttribPointer(0, 2, context.FLOAT, false, 0, 0);
  context.activeTexture(context.TEXTURE0);
  context.bindTexture(context.TEXTURE_2D, gpu.bgTex);
  for (const program of [gpu.bar, gpu.pill]) {
    context.useProgram(program.program);
    context.drawArrays(context.TRIANGLES, 0, 3);
  }
  context.bindFramebuffer(context.FRAMEBUFFER, null);
  deleteTarget(context, target);
  context.flush();
}

function deleteGpu(context: GL, gpu: Gpu): void {
  context.deleteProgram(gpu.bar.program);
  context.deleteProgram(gpu.pill.program);
  context.deleteBuffer(gpu.triangle);
  context.deleteTexture(gpu.bgTex);
  context.deleteTexture(gpu.labelTex);
}

function tryContext(canvas: HTMLCanvasElement, kind: 'webgl2' | 'webgl'): GL | null {
  try {
    return canvas.getContext(kind, CONTEXT_ATTRIBUTES) as GL | null;
  } catch {
    return null;
  }
}

/** The renderer's state: the surface, the context and what was built on it. */
class CapsuleGlass implements GlassRenderer {
  bgTexSize = { w: 1, h: 1 };
  bgBandPainted: Band = { y: 0, h: 0 };
  private canvas: HTMLCanvasElement | null;
  private gl: GL | null = null;
  private gpu: Gpu | null = null;
  private target: Target | null = null;
  private W = 1;
  private H = 1;
  private dpr = 1;
  private firstDraw = true;
  private callbacks: BackdropCallbacks | null = null;

  constructor(
    private readonly shared: CapsuleShared,
    private readonly scope: Scope,
  ) {
    this.canvas = shared.doc.getElementById('glass-canvas') as HTMLCanvasElement | null;
  }

  active(): boolean {
    return this.gl !== null && this.gpu !== null;
  }
  context(): GL | null {
    return this.gl;
  }
  usableContext(): boolean {
    return this.gl !== null && !this.gl.isContextLost();
  }
  surface(): { W: number; H: number; dpr: number } {
    return { W: this.W, H: this.H, dpr: this.dpr };
  }
  bgBand(): Band {
    return backgroundBand(this.shared.geometry.nav, this.shared.config, this.dpr, this.H);
  }
  bgTexture(): WebGLTexture | null {
    return this.gpu?.bgTex ?? null;
  }
  labelTexture(): WebGLTexture | null {
    return this.gpu?.labelTex ?? null;
  }
  attach(callbacks: BackdropCallbacks): void {
    this.callbacks = callbacks;
  }
  drop(): void {
    this.gl = null;
    this.gpu = null;
    this.target = null;
  }

  /** A surface that has produced or refused one kind of context cannot produce another. */
  private freshSurface(): void {
    const canvas = this.canvas;
    if (!canvas) return;
    const fresh = this.shared.doc.createElement('canvas');
    fresh.id = canvas.id;
    fresh.className = canvas.className;
    fresh.setAttribute('aria-hidden', 'true');
    canvas.replaceWith(fresh);
    this.canvas = fresh;
  }

  async initInSteps(alive: () => boolean): Promise<boolean> {
    const win = this.shared.win;
    for (let i = 0; i < CONTEXT_KINDS.length; i++) {
      if (!this.canvas || !alive()) return false;
      const [kind, name] = CONTEXT_KINDS[i]!;
      if (i > 0) this.freshSurface();
      const context = tryContext(this.canvas, kind);
      if (!context) continue;
      // the context's start-up is a task of its own
      await nextTask(win);
      const built = alive() ? await buildGpuInSteps(context, win, alive) : null;
      if (built && alive()) {
        this.bgTexSize = { w: 1, h: 1 };
        this.adopt(context, built, name);
        return true;
      }
      if (built) deleteGpu(context, built);
      // the next kind starts on a fresh surface
      loseContext(context);
    }
    return false;
  }

  private adopt(context: GL, gpu: Gpu, name: (typeof CONTEXT_KINDS)[number][1]): void {
    this.gl = context;
    this.gpu = gpu;
    this.shared.renderer = name;
    context.disable(context.DEPTH_TEST);
    context.disable(context.CULL_FACE);
    context.disable(context.BLEND);
    context.colorMask(true, true, true, true);
    plainUpload(context);
    this.scope.on(this.canvas!, 'webglcontextlost', (event) => {
      // cancelled so the platform may keep it restorable; CSS glass is final for the page
      event.preventDefault();
      this.shared.useCssFallback('WebGL context lost');
    });
  }

  dispose(): void {
    const context = this.gl;
    if (context && !context.isContextLost()) {
      if (this.gpu) deleteGpu(context, this.gpu);
      if (this.target) deleteTarget(context, this.target);
      // the context lost listener is already gone, so this switches nothing
      loseContext(context);
    }
    this.drop();
  }

  resize(): void {
    const { gl, canvas, shared } = this;
    if (!gl || !this.gpu || !canvas) return;
    const win = shared.win;
    const size = surfaceSize(win.innerWidth, win.innerHeight, win.devicePixelRatio);
    this.dpr = size.dpr;
    this.W = size.W;
    this.H = size.H;
    canvas.width = this.W;
    canvas.height = this.H;
    // the backing store maps onto exactly the viewport the bar was measured in
    canvas.style.width = `${win.innerWidth}px`;
    canvas.style.height = `${win.innerHeight}px`;
    // the next paint re-specifies the background texture at the new size
    this.bgTexSize = { w: 1, h: 1 };
    shared.bgDirty = true;
    shared.dirty = true;
    if (this.target) deleteTarget(gl, this.target);
    this.target = makeTarget(gl, this.W, this.H);
    if (!this.target) {
      shared.useCssFallback('framebuffer incomplete');
      return;
    }
    gl.viewport(0, 0, this.W, this.H);
    plainUpload(gl);
  }

  drawScene(shape: PillShape): void {
    const { gl, gpu, target, shared, callbacks } = this;
    const nav = shared.geometry.nav;
    if (!gl || !gpu || !target || !shared.geometry.ready || !nav) return;
    const hasBg = callbacks?.usable() ? 1 : 0;
    const labelsOn = callbacks?.labelsOn() ? 1 : 0;
    const band = this.bgBand();
    drawCapsule(
      { gl, gpu, target, W: this.W, H: this.H, dpr: this.dpr, hasBg, labelsOn, band },
      nav,
      shared,
      shape,
    );
  }

  frame(shape: PillShape): void {
    const { shared, callbacks } = this;
    if (!this.gl || !this.gpu) return;
    const moving = shared.isMoving();
    const live = callbacks?.live() ?? false;
    // the bar moved: the rows the glass samples are others now
    const band = this.bgBand();
    const painted = this.bgBandPainted;
    if (painted.h > 0 && (painted.y !== band.y || painted.h !== band.h)) shared.bgDirty = true;
    if (!live && !shared.bgDirty && !moving && !shared.dirty && !this.firstDraw) return;
    if (callbacks?.ready() && (shared.bgDirty || live)) callbacks.paint();
    // without a ready background there is nothing to repaint; becoming ready marks it again
    shared.bgDirty = false;
    // painting may have dropped the context through a switch to CSS glass
    if (!this.gl) return;
    this.drawScene(shape);
    this.firstDraw = false;
    shared.dirty = false;
  }
}

export function createGlassRenderer(shared: CapsuleShared, scope: Scope): GlassRenderer {
  return new CapsuleGlass(shared, scope);
}
