// The capsule's GPU refraction: a WebGL 2 (else WebGL 1) context on the
// full-viewport surface, two programs and one offscreen target. Each drawn
// frame renders the bar into the target, then the pill onto the surface,
// sampling the target. Frames are drawn only when something changed.
import { FRAGMENT_PRECISION, REFRACTION_GLSL } from '../lib/refraction-glsl';
import type { Scope } from '../lib/scope';
import { PILL_HIGHLIGHT, PILL_MAGNIFY, PILL_REFRA_AMOUNT, PILL_REFRA_BAND } from './capsule-config';
import type { CapsuleCore } from './capsule-core';
import type { PillShape } from './spring';
import { surfaceSize } from './surface-size';

type GL = WebGLRenderingContext | WebGL2RenderingContext;

/** What the renderer asks of the backdrop. */
export interface BackdropHooks {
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

interface Program {
  program: WebGLProgram;
  uniforms: Map<string, WebGLUniformLocation>;
}

interface Gpu {
  bar: Program;
  pill: Program;
  triangle: WebGLBuffer;
  bgTex: WebGLTexture;
  labelTex: WebGLTexture;
}

interface Target {
  texture: WebGLTexture;
  framebuffer: WebGLFramebuffer;
}

export interface GlassRenderer {
  /** Obtains a context and builds the resources; sets the core's renderer name. */
  init(): boolean;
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
  bgTexture(): WebGLTexture | null;
  labelTexture(): WebGLTexture | null;
  /** the size last given to the background texture */
  bgTexSize: { w: number; h: number };
  /** Forgets the context and its resources (they go with the context). */
  drop(): void;
  /** Deletes the resources and lets the context go (the instance is leaving). */
  dispose(): void;
  attach(hooks: BackdropHooks): void;
}

const CONTEXT_ATTRIBUTES: WebGLContextAttributes = {
  alpha: true,
  antialias: false,
  depth: false,
  stencil: false,
  premultipliedAlpha: false,
  preserveDrawingBuffer: false,
  powerPreference: 'high-performance',
};

const VERTEX_SHADER = `attribute vec2 aPos;
void main() {
  gl_Position = vec4(aPos, 0.0, 1.0);
}
`;

const BAR_SHADER = `${FRAGMENT_PRECISION}${REFRACTION_GLSL}
uniform vec2 uRes;
uniform sampler2D uScene;
uniform sampler2D uLabels;
uniform float uLabelsOn;
uniform vec2 uNavC;
uniform vec2 uNavH;
uniform float uNavR;
uniform float uRefrH;
uniform float uRefrA;
uniform float uMag;
uniform float uFrost;
uniform float uScale;
uniform float uHasBg;

void main() {
  vec2 p = vec2(gl_FragCoord.x, uRes.y - gl_FragCoord.y);
  vec2 d = p - uNavC;
  float r = min(uNavR, min(uNavH.x, uNavH.y));
  float dist = sdRoundedRect(d, uNavH, r);
  float cover = coverage(dist, uScale);
  bool hasBg = uHasBg > 0.5;
  if (cover <= 0.0005) {
    // the plain background stays around the bar for the pill's overhang
    vec3 around = hasBg ? texture2D(uScene, p / uRes).rgb : vec3(1.0);
    gl_FragColor = vec4(around, 0.0);
    return;
  }
  if (!hasBg) {
    gl_FragColor = vec4(1.0, 1.0, 1.0, uFrost * cover);
    return;
  }
  vec2 n = shapeNormal(d, uNavH, r);
  float t = max(-dist, 0.0);
  vec2 s = refractPoint(p, d, n, t, uRefrH, uRefrA, uMag);
  vec3 c = texture2D(uScene, clamp(s / uRes, 0.0, 1.0)).rgb;
  c = c * (1.0 - uFrost) + uFrost;
  vec4 label = texture2D(uLabels, p / uRes);
  c = mix(c, label.rgb, label.a * uLabelsOn);
  gl_FragColor = vec4(clamp(c, 0.0, 1.0), cover);
}
`;

const PILL_SHADER = `${FRAGMENT_PRECISION}${REFRACTION_GLSL}
uniform vec2 uRes;
uniform sampler2D uUnder;
uniform vec2 uPC;
uniform vec2 uPH;
uniform float uPR;
uniform float uBarHalfH;
uniform float uRefrH;
uniform float uRefrA;
uniform float uMag;
uniform float uRimWidth;
uniform float uHighlight;
uniform float uFrost;
uniform float uScale;
uniform float uHasBg;

// The target's first row is at the bottom: turn a y-down point over.
vec4 readUnder(vec2 s) {
  return texture2D(uUnder, clamp(vec2(s.x, uRes.y - s.y) / uRes, 0.0, 1.0));
}

void main() {
  vec2 p = vec2(gl_FragCoord.x, uRes.y - gl_FragCoord.y);
  vec4 under = texture2D(uUnder, gl_FragCoord.xy / uRes);
  vec2 d = p - uPC;
  float r = min(uPR, min(uPH.x, uPH.y));
  float dist = sdRoundedRect(d, uPH, r);
  float cover = coverage(dist, uScale);
  if (cover <= 0.0005) {
    gl_FragColor = under;
    return;
  }
  vec2 n = shapeNormal(d, uPH, r);
  float t = max(-dist, 0.0);
  float light = rimHighlight(d, uPH, n, t, uRimWidth);
  if (uHasBg < 0.5) {
    // replaces the bar's frost beneath rather than adding to it
    float a = uFrost + 0.12 + light * uHighlight * 0.7;
    gl_FragColor = vec4(1.0, 1.0, 1.0, min(max(a, 0.0), 0.7) * cover);
    return;
  }
  vec2 s = refractPoint(p, d, n, t, uRefrH, uRefrA, uMag);
  vec3 c = readUnder(s).rgb;
  float overhang = max(0.0, uPH.y - uBarHalfH);
  if (overhang > 0.5) {
    // softer bending where a held pill reaches beyond the bar
    float k = 1.0 - smoothstep(0.0, overhang + 5.0 * uScale, uPH.y - abs(d.y));
    vec3 clearC = readUnder(p + d * (1.0 / uMag - 1.0)).rgb;
    c = mix(c, clearC, 0.55 * k);
  }
  c += light * uHighlight;
  gl_FragColor = vec4(clamp(c, 0.0, 1.0), mix(under.a, 1.0, cover));
}
`;

export function createGlassRenderer(core: CapsuleCore, scope: Scope): GlassRenderer {
  const { doc, win } = core;
  let canvas = doc.getElementById('glass-canvas') as HTMLCanvasElement | null;
  let gl: GL | null = null;
  let gpu: Gpu | null = null;
  let target: Target | null = null;
  let W = 1;
  let H = 1;
  let dpr = 1;
  let firstDraw = true;
  let hooks: BackdropHooks | null = null;

  const renderer: GlassRenderer = {
    bgTexSize: { w: 1, h: 1 },
    init,
    resize,
    frame,
    drawScene,
    active: () => gl !== null && gpu !== null,
    context: () => gl,
    usableContext: () => gl !== null && !gl.isContextLost(),
    surface: () => ({ W, H, dpr }),
    bgTexture: () => gpu?.bgTex ?? null,
    labelTexture: () => gpu?.labelTex ?? null,
    drop() {
      gl = null;
      gpu = null;
      target = null;
    },
    dispose,
    attach(h) {
      hooks = h;
    },
  };

  /** A surface that has produced or refused one kind of context cannot produce another. */
  function freshSurface(): void {
    if (!canvas) return;
    const fresh = doc.createElement('canvas');
    fresh.id = canvas.id;
    fresh.className = canvas.className;
    fresh.setAttribute('aria-hidden', 'true');
    canvas.replaceWith(fresh);
    canvas = fresh;
  }

  function init(): boolean {
    if (!canvas) return false;
    const kinds = [
      ['webgl2', 'WebGL2'],
      ['webgl', 'WebGL1'],
    ] as const;
    for (let i = 0; i < kinds.length; i++) {
      const [kind, name] = kinds[i]!;
      if (i > 0) freshSurface();
      let context: GL | null = null;
      try {
        context = canvas.getContext(kind, CONTEXT_ATTRIBUTES) as GL | null;
      } catch {
        context = null;
      }
      if (!context) continue;
      const built = buildGL(context);
      if (!built) {
        try {
          context.getExtension('WEBGL_lose_context')?.loseContext();
        } catch {
          // the context goes with its surface anyway
        }
        // the next kind starts on a fresh surface
        continue;
      }
      gl = context;
      gpu = built;
      core.renderer = name;
      gl.disable(gl.DEPTH_TEST);
      gl.disable(gl.CULL_FACE);
      gl.disable(gl.BLEND);
      gl.colorMask(true, true, true, true);
      uploadFlags(gl);
      scope.on(canvas, 'webglcontextlost', (event) => {
        // cancelled so the platform may keep it restorable; CSS glass is final for the page
        event.preventDefault();
        core.useCssFallback('WebGL context lost');
      });
      return true;
    }
    return false;
  }

  function dispose(): void {
    const context = gl;
    if (context && !context.isContextLost()) {
      if (gpu) {
        context.deleteProgram(gpu.bar.program);
        context.deleteProgram(gpu.pill.program);
        context.deleteBuffer(gpu.triangle);
        context.deleteTexture(gpu.bgTex);
        context.deleteTexture(gpu.labelTex);
      }
      if (target) {
        context.deleteFramebuffer(target.framebuffer);
        context.deleteTexture(target.texture);
      }
      try {
        // the context lost listener is already gone, so this switches nothing
        context.getExtension('WEBGL_lose_context')?.loseContext();
      } catch {
        // the context goes with its surface anyway
      }
    }
    renderer.drop();
  }

  function uploadFlags(context: GL): void {
    context.pixelStorei(context.UNPACK_FLIP_Y_WEBGL, false);
    context.pixelStorei(context.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  }

  function compileShader(context: GL, type: number, source: string): WebGLShader | null {
    const shader = context.createShader(type);
    if (!shader) return null;
    context.shaderSource(shader, source);
    context.compileShader(shader);
    if (!context.getShaderParameter(shader, context.COMPILE_STATUS)) {
      console.warn('[GlassNav] shader 编译失败:', context.getShaderInfoLog(shader));
      context.deleteShader(shader);
      return null;
    }
    return shader;
  }

  function createProgram(context: GL, fragment: string): Program | null {
    const vs = compileShader(context, context.VERTEX_SHADER, VERTEX_SHADER);
    if (!vs) return null;
    const fs = compileShader(context, context.FRAGMENT_SHADER, fragment);
    if (!fs) {
      context.deleteShader(vs);
      return null;
    }
    const program = context.createProgram();
    if (!program) return null;
    context.attachShader(program, vs);
    context.attachShader(program, fs);
    context.bindAttribLocation(program, 0, 'aPos');
    context.linkProgram(program);
    context.deleteShader(vs);
    context.deleteShader(fs);
    if (!context.getProgramParameter(program, context.LINK_STATUS)) {
      console.warn('[GlassNav] program 链接失败:', context.getProgramInfoLog(program));
      context.deleteProgram(program);
      return null;
    }
    const uniforms = new Map<string, WebGLUniformLocation>();
    const count = context.getProgramParameter(program, context.ACTIVE_UNIFORMS) as number;
    for (let i = 0; i < count; i++) {
      const info = context.getActiveUniform(program, i);
      if (!info) continue;
      const location = context.getUniformLocation(program, info.name);
      if (location) uniforms.set(info.name, location);
    }
    return { program, uniforms };
  }

  function makeTexture(context: GL, pixel: Uint8Array): WebGLTexture | null {
    const texture = context.createTexture();
    if (!texture) return null;
    context.bindTexture(context.TEXTURE_2D, texture);
    textureParameters(context);
    context.texImage2D(
      context.TEXTURE_2D,
      0,
      context.RGBA,
      1,
      1,
      0,
      context.RGBA,
      context.UNSIGNED_BYTE,
      pixel,
    );
    return texture;
  }

  function textureParameters(context: GL): void {
    context.texParameteri(context.TEXTURE_2D, context.TEXTURE_MIN_FILTER, context.LINEAR);
    context.texParameteri(context.TEXTURE_2D, context.TEXTURE_MAG_FILTER, context.LINEAR);
    context.texParameteri(context.TEXTURE_2D, context.TEXTURE_WRAP_S, context.CLAMP_TO_EDGE);
    context.texParameteri(context.TEXTURE_2D, context.TEXTURE_WRAP_T, context.CLAMP_TO_EDGE);
  }

  function buildGL(context: GL): Gpu | null {
    const bar = createProgram(context, BAR_SHADER);
    if (!bar) return null;
    const pill = createProgram(context, PILL_SHADER);
    if (!pill) {
      context.deleteProgram(bar.program);
      return null;
    }
    const triangle = context.createBuffer();
    if (!triangle) return null;
    context.bindBuffer(context.ARRAY_BUFFER, triangle);
    context.bufferData(context.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), context.STATIC_DRAW);
    uploadFlags(context);
    const bgTex = makeTexture(context, new Uint8Array([255, 255, 255, 255]));
    const labelTex = makeTexture(context, new Uint8Array([0, 0, 0, 0]));
    if (!bgTex || !labelTex) return null;
    renderer.bgTexSize = { w: 1, h: 1 };
    return { bar, pill, triangle, bgTex, labelTex };
  }

  function makeTarget(context: GL): Target | null {
    const texture = context.createTexture();
    const framebuffer = context.createFramebuffer();
    if (!texture || !framebuffer) return null;
    context.bindTexture(context.TEXTURE_2D, texture);
    textureParameters(context);
    context.texImage2D(
      context.TEXTURE_2D,
      0,
      context.RGBA,
      W,
      H,
      0,
      context.RGBA,
      context.UNSIGNED_BYTE,
      null,
    );
    context.bindFramebuffer(context.FRAMEBUFFER, framebuffer);
    context.framebufferTexture2D(
      context.FRAMEBUFFER,
      context.COLOR_ATTACHMENT0,
      context.TEXTURE_2D,
      texture,
      0,
    );
    const complete = context.checkFramebufferStatus(context.FRAMEBUFFER) === context.FRAMEBUFFER_COMPLETE;
    context.bindFramebuffer(context.FRAMEBUFFER, null);
    if (!complete) {
      context.deleteFramebuffer(framebuffer);
      context.deleteTexture(texture);
      return null;
    }
    return { texture, framebuffer };
  }

  function resize(): void {
    if (!gl || !gpu || !canvas) return;
    const size = surfaceSize(win.innerWidth, win.innerHeight, win.devicePixelRatio);
    dpr = size.dpr;
    W = size.W;
    H = size.H;
    canvas.width = W;
    canvas.height = H;
    // the backing store maps onto exactly the viewport the bar was measured in
    canvas.style.width = `${win.innerWidth}px`;
    canvas.style.height = `${win.innerHeight}px`;
    // the next paint re-specifies the background texture at the new size
    renderer.bgTexSize = { w: 1, h: 1 };
    core.bgDirty = true;
    core.dirty = true;
    if (target) {
      gl.deleteFramebuffer(target.framebuffer);
      gl.deleteTexture(target.texture);
    }
    target = makeTarget(gl);
    if (!target) {
      core.useCssFallback('framebuffer incomplete');
      return;
    }
    gl.viewport(0, 0, W, H);
    uploadFlags(gl);
  }

  function setUniform(program: Program, name: string, ...values: number[]): void {
    const location = program.uniforms.get(name);
    if (!location || !gl) return;
    if (values.length === 2) gl.uniform2f(location, values[0]!, values[1]!);
    else gl.uniform1f(location, values[0]!);
  }

  function setSampler(program: Program, name: string, unit: number): void {
    const location = program.uniforms.get(name);
    if (location && gl) gl.uniform1i(location, unit);
  }

  function triangle(context: GL, buffer: WebGLBuffer): void {
    context.bindBuffer(context.ARRAY_BUFFER, buffer);
    context.enableVertexAttribArray(0);
    context.vertexAttribPointer(0, 2, context.FLOAT, false, 0, 0);
    context.drawArrays(context.TRIANGLES, 0, 3);
  }

  function drawScene(shape: PillShape): void {
    const { geometry, config } = core;
    const nav = geometry.nav;
    if (!gl || !gpu || !target || !geometry.ready || !nav) return;
    const hasBg = hooks?.usable() ? 1 : 0;
    gl.disable(gl.BLEND);
    gl.disable(gl.DEPTH_TEST);
    gl.colorMask(true, true, true, true);

    const { bar, pill } = gpu;
    gl.bindFramebuffer(gl.FRAMEBUFFER, target.framebuffer);
    gl.viewport(0, 0, W, H);
    gl.useProgram(bar.program);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, gpu.bgTex);
    gl.activeTexture(gl.TEXTURE2);
    gl.bindTexture(gl.TEXTURE_2D, gpu.labelTex);
    setUniform(bar, 'uRes', W, H);
    setSampler(bar, 'uScene', 0);
    setSampler(bar, 'uLabels', 2);
    setUniform(bar, 'uLabelsOn', hooks?.labelsOn() ? 1 : 0);
    setUniform(bar, 'uNavC', (nav.left + nav.width / 2) * dpr, (nav.top + nav.height / 2) * dpr);
    setUniform(bar, 'uNavH', (nav.width / 2) * dpr, (nav.height / 2) * dpr);
    setUniform(bar, 'uNavR', (nav.height / 2) * dpr);
    setUniform(bar, 'uRefrH', config.refractionBand * dpr);
    setUniform(bar, 'uRefrA', config.refractionDisplacement * dpr);
    setUniform(bar, 'uMag', config.magnify);
    setUniform(bar, 'uFrost', config.frost);
    setUniform(bar, 'uScale', dpr);
    setUniform(bar, 'uHasBg', hasBg);
    triangle(gl, gpu.triangle);

    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, W, H);
    gl.useProgram(pill.program);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, target.texture);
    setUniform(pill, 'uRes', W, H);
    setSampler(pill, 'uUnder', 0);
    setUniform(pill, 'uPC', (nav.left + shape.cx) * dpr, (nav.top + geometry.centerY) * dpr);
    setUniform(pill, 'uPH', (shape.width / 2) * dpr, (shape.height / 2) * dpr);
    setUniform(pill, 'uPR', (shape.height / 2) * dpr);
    setUniform(pill, 'uBarHalfH', (nav.height / 2) * dpr);
    setUniform(pill, 'uRefrH', PILL_REFRA_BAND * dpr);
    setUniform(pill, 'uRefrA', PILL_REFRA_AMOUNT * dpr);
    setUniform(pill, 'uMag', PILL_MAGNIFY);
    setUniform(pill, 'uRimWidth', 1.7 * dpr);
    setUniform(pill, 'uHighlight', PILL_HIGHLIGHT);
    setUniform(pill, 'uFrost', config.frost);
    setUniform(pill, 'uScale', dpr);
    setUniform(pill, 'uHasBg', hasBg);
    triangle(gl, gpu.triangle);
  }

  function frame(shape: PillShape): void {
    if (!gl || !gpu) return;
    const moving = core.isMoving();
    const live = hooks?.live() ?? false;
    if (!live && !core.bgDirty && !moving && !core.dirty && !firstDraw) return;
    if (hooks?.ready() && (core.bgDirty || live)) hooks.paint();
    // without a ready background there is nothing to repaint; becoming ready marks it again
    core.bgDirty = false;
    // painting may have dropped the context through a switch to CSS glass
    if (!gl) return;
    drawScene(shape);
    firstDraw = false;
    core.dirty = false;
  }

  return renderer;
}
