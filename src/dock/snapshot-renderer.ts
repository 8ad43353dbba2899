// The snapshot dock's GPU side: a WebGL 2 context, its four programs, the
// render targets (blur at half size) and the five passes. No resource is
// allocated per frame; targets are re-created only when the surface's size
// changes.
import { BACKGROUND, BLUR, GLASS, PILL, VERTEX } from './snapshot-glsl';
import { halfSize, type PillShape } from './snapshot-rules';

export interface MemberLook {
  alpha: boolean;
  /** Passes 2 and 3 and the frosted dock body. */
  blur: boolean;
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
}

interface Program {
  program: WebGLProgram;
  uniforms: Map<string, WebGLUniformLocation>;
}

interface Target {
  texture: WebGLTexture;
  framebuffer: WebGLFramebuffer;
  width: number;
  height: number;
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

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    console.warn('[snapshot-dock] shader compile failed:', gl.getShaderInfoLog(shader));
    gl.deleteShader(shader);
    return null;
  }
  return shader;
}

function link(gl: WebGL2RenderingContext, fragment: string): Program | null {
  const vs = compile(gl, gl.VERTEX_SHADER, VERTEX);
  const fs = vs && compile(gl, gl.FRAGMENT_SHADER, fragment);
  const program = vs && fs ? gl.createProgram() : null;
  if (!vs || !fs || !program) {
    if (vs) gl.deleteShader(vs);
    if (fs) gl.deleteShader(fs);
    return null;
  }
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    console.warn('[snapshot-dock] program link failed:', gl.getProgramInfoLog(program));
    gl.deleteProgram(program);
    return null;
  }
  const uniforms = new Map<string, WebGLUniformLocation>();
  const count = gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS) as number;
  for (let i = 0; i < count; i++) {
    const info = gl.getActiveUniform(program, i);
    const location = info && gl.getUniformLocation(program, info.name);
    if (info && location) uniforms.set(info.name, location);
  }
  return { program, uniforms };
}

function makeTexture(gl: WebGL2RenderingContext): WebGLTexture {
  const texture = gl.createTexture()!;
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return texture;
}

function makeTarget(gl: WebGL2RenderingContext, width: number, height: number): Target | null {
  const texture = makeTexture(gl);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
  const framebuffer = gl.createFramebuffer();
  if (!framebuffer) {
    gl.deleteTexture(texture);
    return null;
  }
  gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
  const complete = gl.checkFramebufferStatus(gl.FRAMEBUFFER) === gl.FRAMEBUFFER_COMPLETE;
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  if (!complete) {
    gl.deleteFramebuffer(framebuffer);
    gl.deleteTexture(texture);
    return null;
  }
  return { texture, framebuffer, width, height };
}

/** A context and the four programs, or null when WebGL 2 or a program is not to be had. */
export function createSnapshotRenderer(
  canvas: HTMLCanvasElement,
  look: MemberLook,
  onProgramFailure: () => void,
): SnapshotRenderer | null {
  let gl: WebGL2RenderingContext | null = null;
  try {
    gl = canvas.getContext('webgl2', {
      alpha: look.alpha,
      depth: false,
      stencil: false,
      antialias: false,
      premultipliedAlpha: false,
      preserveDrawingBuffer: false,
      powerPreference: 'high-performance',
    });
  } catch {
    gl = null;
  }
  if (!gl) return null;
  const background = link(gl, BACKGROUND);
  const blur = background && link(gl, BLUR);
  const glass = blur && link(gl, GLASS);
  const pill = glass && link(gl, PILL);
  if (!background || !blur || !glass || !pill) {
    onProgramFailure();
    return null;
  }
  const ctx = gl;
  ctx.disable(ctx.DEPTH_TEST);
  ctx.disable(ctx.BLEND);
  ctx.pixelStorei(ctx.UNPACK_FLIP_Y_WEBGL, false);
  ctx.pixelStorei(ctx.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);

  // a single opaque texel until the first snapshot arrives
  const snapshot = makeTexture(ctx);
  ctx.texImage2D(
    ctx.TEXTURE_2D,
    0,
    ctx.RGBA,
    1,
    1,
    0,
    ctx.RGBA,
    ctx.UNSIGNED_BYTE,
    new Uint8Array([77, 128, 217, 255]),
  );
  let snapshotReady = false;
  let snapshotAspect = 1;

  let targets: { scene: Target; blurA: Target; blurB: Target; under: Target } | null = null;
  let size = { width: 0, height: 0 };

  const dropTargets = () => {
    if (!targets) return;
    for (const t of Object.values(targets)) {
      ctx.deleteFramebuffer(t.framebuffer);
      ctx.deleteTexture(t.texture);
    }
    targets = null;
  };

  const use = (p: Program, target: Target | null, width: number, height: number) => {
    ctx.bindFramebuffer(ctx.FRAMEBUFFER, target ? target.framebuffer : null);
    ctx.viewport(0, 0, width, height);
    ctx.useProgram(p.program);
    const res = p.uniforms.get('uRes');
    if (res) ctx.uniform2f(res, width, height);
  };
  const set1 = (p: Program, name: string, v: number) => {
    const l = p.uniforms.get(name);
    if (l) ctx.uniform1f(l, v);
  };
  const set2 = (p: Program, name: string, a: number, b: number) => {
    const l = p.uniforms.get(name);
    if (l) ctx.uniform2f(l, a, b);
  };
  const bind = (p: Program, name: string, unit: number, texture: WebGLTexture) => {
    ctx.activeTexture(ctx.TEXTURE0 + unit);
    ctx.bindTexture(ctx.TEXTURE_2D, texture);
    const l = p.uniforms.get(name);
    if (l) ctx.uniform1i(l, unit);
  };
  const triangle = () => ctx.drawArrays(ctx.TRIANGLES, 0, 3);

  return {
    gl: ctx,
    resize(width, height) {
      canvas.width = width;
      canvas.height = height;
      if (targets && width === size.width && height === size.height) return true;
      dropTargets();
      const hw = halfSize(width);
      const hh = halfSize(height);
      const scene = makeTarget(ctx, width, height);
      const blurA = makeTarget(ctx, hw, hh);
      const blurB = makeTarget(ctx, hw, hh);
      const under = makeTarget(ctx, width, height);
      size = { width, height };
      if (!scene || !blurA || !blurB || !under) return false;
      targets = { scene, blurA, blurB, under };
      return true;
    },
    hasTargets: () => targets !== null,
    upload(source, aspect) {
      ctx.bindTexture(ctx.TEXTURE_2D, snapshot);
      ctx.pixelStorei(ctx.UNPACK_FLIP_Y_WEBGL, false);
      ctx.pixelStorei(ctx.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
      ctx.texImage2D(ctx.TEXTURE_2D, 0, ctx.RGBA, ctx.RGBA, ctx.UNSIGNED_BYTE, source);
      snapshotAspect = aspect;
      snapshotReady = true;
    },
    draw(f) {
      if (!targets) return;
      const { scene, blurA, blurB, under } = targets;
      const W = size.width;
      const H = size.height;
      const dpr = f.dpr;

      use(background, scene, W, H);
      bind(background, 'uSnap', 0, snapshot);
      set1(background, 'uReady', snapshotReady ? 1 : 0);
      set1(background, 'uAspect', snapshotAspect);
      set1(background, 'uTime', f.time);
      set2(background, 'uPan', f.pan[0], f.pan[1]);
      triangle();

      if (look.blur) {
        const step = (2.2 * dpr * 0.5) / 2.3;
        use(blur, blurA, blurA.width, blurA.height);
        bind(blur, 'uSrc', 0, scene.texture);
        set2(blur, 'uDir', step, 0);
        set2(blur, 'uFull', W, H);
        triangle();
        use(blur, blurB, blurB.width, blurB.height);
        bind(blur, 'uSrc', 0, blurA.texture);
        set2(blur, 'uDir', 0, step);
        set2(blur, 'uFull', W, H);
        triangle();
      }

      use(glass, under, W, H);
      bind(glass, 'uScene', 0, scene.texture);
      bind(glass, 'uBlur', 1, blurB.texture);
      set2(glass, 'uC', (f.dock.left + f.dock.width / 2) * dpr, (f.dock.top + f.dock.height / 2) * dpr);
      set2(glass, 'uH', (f.dock.width / 2) * dpr, (f.dock.height / 2) * dpr);
      set1(glass, 'uR', (f.dock.height / 2) * dpr);
      set1(glass, 'uDpr', dpr);
      set1(glass, 'uDisp', look.dockDispersion);
      set1(glass, 'uBlurBody', look.blur ? 1 : 0);
      set1(glass, 'uTint', look.dockTint ? 1 : 0);
      set1(glass, 'uDockAlpha', look.alpha ? 1 : 0);
      triangle();

      use(pill, null, W, H);
      if (look.clear) {
        ctx.clearColor(0, 0, 0, 0);
        ctx.clear(ctx.COLOR_BUFFER_BIT);
      }
      bind(pill, 'uUnder', 0, under.texture);
      set2(pill, 'uC', f.pill.cx * dpr, f.pill.cy * dpr);
      set2(pill, 'uH', f.pill.hx * dpr, f.pill.hy * dpr);
      set1(pill, 'uR', f.pill.radius * dpr);
      set1(pill, 'uDpr', dpr);
      set1(pill, 'uDisp', look.pillDispersion);
      set1(pill, 'uPress', f.press);
      set1(pill, 'uWhite', look.pillWhite);
      set2(pill, 'uShadow', look.shadowBase, look.shadowPress);
      set1(pill, 'uDockAlpha', look.alpha ? 1 : 0);
      triangle();
    },
    dispose() {
      if (ctx.isContextLost()) return;
      dropTargets();
      ctx.deleteTexture(snapshot);
      for (const p of [background, blur, glass, pill]) ctx.deleteProgram(p.program);
      try {
        ctx.getExtension('WEBGL_lose_context')?.loseContext();
      } catch {
        // the context goes with its surface anyway
      }
    },
    readPixel(x, y) {
      try {
        if (ctx.isContextLost()) return null;
        const out = new Uint8Array(4);
        ctx.bindFramebuffer(ctx.FRAMEBUFFER, null);
        ctx.readPixels(x, y, 1, 1, ctx.RGBA, ctx.UNSIGNED_BYTE, out);
        return [out[0]!, out[1]!, out[2]!];
      } catch {
        return null;
      }
    },
  };
}
