// The snapshot dock's GPU side: a WebGL 2 context, its four programs, the
// render targets (blur at half size) and the five passes. No resource is
// allocated per frame; targets are re-created only when the surface's size
// changes.
import {
  deleteTarget,
  glassContextAttributes,
  linkProgram,
  loseContext,
  makeTarget,
  makeTexture,
  type Program,
  plainUpload,
  type Target,
} from '../lib/webgl';
import { BACKGROUND, BLUR, GLASS, PILL, VERTEX } from './snapshot-glsl';
import { Passes } from './snapshot-passes';
import { drawnBox, halfSize, type PillShape } from './snapshot-rules';

/**
 * Fixed for a renderer's whole life. The passes turn the booleans into 1 or 0 uniforms, and alpha
 * also picks the context's attributes.
 */
export interface MemberLook {
  alpha: boolean;
  /** Passes 2 and 3 and the frosted dock body. */
  blur: boolean;
  /**
   * Wipes the canvas to transparent before the pill pass.
   */
  clear: boolean;
  dockDispersion: number;
  dockTint: boolean;
  pillDispersion: number;
  pillWhite: number;
  shadowBase: number;
  shadowPress: number;
}

export interface FrameInput {
  dpr: number;
  time: number;
  pan: [number, number];
  /** The dock's box, viewport CSS px. */
  dock: { left: number; top: number; width: number; height: number };
  pill: PillShape;
  press: number;
  /** the surface shows only the dock's box: the passes draw only around it */
  clipped: boolean;
}

export interface SnapshotRenderer {
  gl: WebGL2RenderingContext;
  /** Sizes the targets; false when one cannot be made. */
  resize(width: number, height: number): boolean;
  hasTargets(): boolean;
  upload(source: TexImageSource, aspect: number): void;
  draw(frame: FrameInput): void;
  /** RGB at a device px counted from the bottom-left corner, or null when it cannot be read. */
  readPixel(x: number, y: number): number[] | null;
  /** Deletes every resource and lets the context go. */
  dispose(): void;
}

type Gl2 = WebGL2RenderingContext;

interface Programs {
  background: Program;
  blur: Program;
  glass: Program;
  pill: Program;
}

/**
 * Held all together or not at all: scene and under at the surface's size, blurA and blurB at half
 * of it.
 */
interface Targets {
  scene: Target;
  blurA: Target;
  blurB: Target;
  under: Target;
}

const WARNINGS = {
  compile: '[snapshot-dock] shader compile failed:',
  link: '[snapshot-dock] program link failed:',
};

/**
 * Stops at the first program that fails, so one broken shader gives one warning and the later ones
 * are not compiled.
 */
function linkAll(gl: Gl2): Programs | null {
  const link = (fragment: string) => linkProgram(gl, { vertex: VERTEX, fragment }, WARNINGS);
  const background = link(BACKGROUND);
  const blur = background && link(BLUR);
  const glass = blur && link(GLASS);
  const pill = glass && link(PILL);
  if (!background || !blur || !glass || !pill) return null;
  return { background, blur, glass, pill };
}

/**
 * A browser may answer a refused context with null or with an exception; both come out as null.
 */
function openContext(canvas: HTMLCanvasElement, look: MemberLook): Gl2 | null {
  try {
    return canvas.getContext('webgl2', glassContextAttributes(look.alpha));
  } catch {
    return null;
  }
}

/** The renderer's state: the programs, the snapshot texture and the sized targets. */
class SnapshotGlass implements SnapshotRenderer {
  /**
   * Sent as uReady, so the background shader can tell the starting texel from a real snapshot.
   */
  private snapshotReady = false;
  private snapshotAspect = 1;
  private targets: Targets | null = null;
  /**
   * Device px of the last resize, kept even when that resize failed.
   */
  private size = { width: 0, height: 0 };
  private readonly passes: Passes;

  constructor(
    readonly gl: Gl2,
    private readonly canvas: HTMLCanvasElement,
    private readonly look: MemberLook,
    private readonly programs: Programs,
    private readonly snapshot: WebGLTexture,
  ) {
    this.passes = new Passes(gl);
  }

  private dropTargets(): void {
    if (!this.targets) return;
    for (const t of Object.values(this.targets)) deleteTarget(this.gl, t);
    this.targets = null;
  }

  /**
   * Must succeed before draw does anything. Old targets are freed before new ones are made, so two
   * full sets never sit in GPU memory together.
   */
  resize(width: number, height: number): boolean {
    this.canvas.width = width;
    this.canvas.height = height;
    // The targets check matters: after a failed resize they are null, so the same size is tried
    // again instead of being reported as ready.
    if (this.targets && width === this.size.width && height === this.size.height) return true;
    this.dropTargets();
    // Rounded, and at least 1: a surface 1179 px wide gets blur targets of 590.
    const hw = halfSize(width);
    const hh = halfSize(height);
    const scene = makeTarget(this.gl, width, height);
    const blurA = makeTarget(this.gl, hw, hh);
    const blurB = makeTarget(this.gl, hw, hh);
    const under = makeTarget(this.gl, width, height);
    this.size = { width, height };
    if (!scene || !blurA || !blurB || !under) return false;
    this.targets = { scene, blurA, blurB, under };
    return true;
  }

  hasTargets(): boolean {
    return this.targets !== null;
  }

  /**
   * Copies the source's pixels now, so later changes to it need another call. The texture's
   * storage is redefined each time, which lets a snapshot of another size replace the last. It
   * binds on whichever unit is active; that disturbs no pass, since each binds its own textures
   * before drawing.
   */
  upload(source: TexImageSource, aspect: number): void {
    const gl = this.gl;
    gl.bindTexture(gl.TEXTURE_2D, this.snapshot);
    plainUpload(gl);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
    this.snapshotAspect = aspect;
    this.snapshotReady = true;
  }

  draw(f: FrameInput): void {
    if (!this.targets) return;
    this.scissor(f, 1);
    this.drawBackground(this.targets.scene, f);
    if (this.look.blur) {
      this.scissor(f, 0.5);
      this.drawBlur(this.targets, f.dpr);
      this.scissor(f, 1);
    }
    this.drawDock(this.targets, f);
    this.drawPill(this.targets.under, f);
    this.gl.disable(this.gl.SCISSOR_TEST);
  }

  /**
   * Behind a surface clipped to the dock only the dock's pixels show, and
   * each reads targets near itself: the passes leave the rest of the window
   * alone, most of a software GPU's work in a frame.
   */
  private scissor(f: FrameInput, scale: number): void {
    const gl = this.gl;
    if (!f.clipped) {
      gl.disable(gl.SCISSOR_TEST);
      return;
    }
    const size = scale === 1 ? this.size : this.targets!.blurA;
    const box = drawnBox(f.dock, f.dpr, size, size.width / this.size.width);
    gl.enable(gl.SCISSOR_TEST);
    gl.scissor(box.x, box.y, box.width, box.height);
  }

  private drawBackground(scene: Target, f: FrameInput): void {
    const { passes: g, programs } = this;
    const p = programs.background;
    g.use(p, scene, this.size.width, this.size.height);
    g.bind(p, 'uSnap', 0, this.snapshot);
    g.set1(p, 'uReady', this.snapshotReady ? 1 : 0);
    g.set1(p, 'uAspect', this.snapshotAspect);
    g.set1(p, 'uTime', f.time);
    g.set2(p, 'uPan', f.pan[0], f.pan[1]);
    g.triangle();
  }

  /**
   * Blurs along x into blurA, then along y into blurB. Two targets are needed because a pass
   * cannot sample the texture it is drawing into.
   */
  private drawBlur({ scene, blurA, blurB }: Targets, dpr: number): void {
    const { passes: g, size } = this;
    const p = this.programs.blur;
    // Grows with dpr so the blur keeps its apparent width: about 0.48 at dpr 1 and 0.96 at dpr 2.
    const step = (2.2 * dpr * 0.5) / 2.3;
    g.use(p, blurA, blurA.width, blurA.height);
    g.bind(p, 'uSrc', 0, scene.texture);
    g.set2(p, 'uDir', step, 0);
    // The full surface size, unlike uRes, which use() sets to the half-size target.
    g.set2(p, 'uFull', size.width, size.height);
    g.triangle();
    // Same program as above, so its uniforms persist: uSrc and uDir must be set again or the x
    // blur would repeat.
    g.use(p, blurB, blurB.width, blurB.height);
    g.bind(p, 'uSrc', 0, blurA.texture);
    g.set2(p, 'uDir', 0, step);
    g.set2(p, 'uFull', size.width, size.height);
    g.triangle();
  }

  private drawDock({ scene, blurB, under }: Targets, f: FrameInput): void {
    const { passes: g, look } = this;
    const p = this.programs.glass;
    const dpr = f.dpr;
    g.use(p, under, this.size.width, this.size.height);
    g.bind(p, 'uScene', 0, scene.texture);
    g.bind(p, 'uBlur', 1, blurB.texture);
    // Centre in device px, y counted from the top: left 20, width 350 and dpr 2 give x = (20 +
    // 175) × 2 = 390.
    g.set2(p, 'uC', (f.dock.left + f.dock.width / 2) * dpr, (f.dock.top + f.dock.height / 2) * dpr);
    g.set2(p, 'uH', (f.dock.width / 2) * dpr, (f.dock.height / 2) * dpr);
    // Half the height, which makes the dock's ends full semicircles.
    g.set1(p, 'uR', (f.dock.height / 2) * dpr);
    g.set1(p, 'uDpr', dpr);
    g.set1(p, 'uDisp', look.dockDispersion);
    g.set1(p, 'uBlurBody', look.blur ? 1 : 0);
    g.set1(p, 'uTint', look.dockTint ? 1 : 0);
    g.set1(p, 'uDockAlpha', look.alpha ? 1 : 0);
    g.triangle();
  }

  private drawPill(under: Target, f: FrameInput): void {
    const { passes: g, look, gl } = this;
    const p = this.programs.pill;
    const dpr = f.dpr;
    g.use(p, null, this.size.width, this.size.height);
    if (look.clear) {
      // the whole surface, whatever the passes draw
      const scissored = gl.isEnabled(gl.SCISSOR_TEST);
      gl.disable(gl.SCISSOR_TEST);
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
      if (scissored) gl.enable(gl.SCISSOR_TEST);
    }
    g.bind(p, 'uUnder', 0, under.texture);
    g.set2(p, 'uC', f.pill.cx * dpr, f.pill.cy * dpr);
    g.set2(p, 'uH', f.pill.hx * dpr, f.pill.hy * dpr);
    g.set1(p, 'uR', f.pill.radius * dpr);
    g.set1(p, 'uDpr', dpr);
    g.set1(p, 'uDisp', look.pillDispersion);
    g.set1(p, 'uPress', f.press);
    g.set1(p, 'uWhite', look.pillWhite);
    g.set2(p, 'uShadow', look.shadowBase, look.shadowPress);
    g.set1(p, 'uDockAlpha', look.alpha ? 1 : 0);
    g.triangle();
  }

  dispose(): void {
    const gl = this.gl;
    // A lost context has already taken its resources with it, so there is nothing left to delete.
    if (gl.isContextLost()) return;
    this.dropTargets();
    gl.deleteTexture(this.snapshot);
    for (const p of Object.values(this.programs)) gl.deleteProgram(p.program);
    loseContext(gl);
  }

  /**
   * Call it right after draw, in the same task: unless a context preserves its drawing buffer, the
   * pixels may be gone once the browser has composited.
   */
  readPixel(x: number, y: number): number[] | null {
    const gl = this.gl;
    try {
      if (gl.isContextLost()) return null;
      const out = new Uint8Array(4);
      // Making targets can leave another framebuffer bound, and the pixel wanted is the canvas's.
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
      return [out[0]!, out[1]!, out[2]!];
    } catch {
      return null;
    }
  }
}

/** A context and the four programs, or null when WebGL 2 or a program is not to be had. */
export function createSnapshotRenderer(
  canvas: HTMLCanvasElement,
  look: MemberLook,
  onProgramFailure: () => void,
): SnapshotRenderer | null {
  const gl = openContext(canvas, look);
  if (!gl) return null;
  const programs = linkAll(gl);
  if (!programs) {
    // Reported only for a program failure; a missing context returns null without this call.
    onProgramFailure();
    return null;
  }
  // Each pass covers its target with one triangle and replaces what was there, so neither depth
  // nor blending is wanted.
  gl.disable(gl.DEPTH_TEST);
  gl.disable(gl.BLEND);
  plainUpload(gl);
  // a single opaque texel until the first snapshot arrives
  const snapshot = makeTexture(gl, 1, 1, new Uint8Array([77, 128, 217, 255]))!;
  return new SnapshotGlass(gl, canvas, look, programs, snapshot);
}
