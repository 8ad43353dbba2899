// The WebGL plumbing both glass surfaces share: programs with their uniform
// locations, linear clamped textures, render targets and letting a context go.
// Each caller keeps its own warning texts.

export type GL = WebGLRenderingContext | WebGL2RenderingContext;

/**
 * A glass surface's context: no depth, stencil or multisampling, straight
 * alpha, a buffer not kept between frames, the fast graphics processor.
 */
export function glassContextAttributes(alpha: boolean): WebGLContextAttributes {
  return {
    alpha,
    antialias: false,
    depth: false,
    stencil: false,
    premultipliedAlpha: false,
    preserveDrawingBuffer: false,
    powerPreference: 'high-performance',
  };
}

export interface Program {
  program: WebGLProgram;
  uniforms: Map<string, WebGLUniformLocation>;
}

export interface Target {
  texture: WebGLTexture;
  framebuffer: WebGLFramebuffer;
  width: number;
  height: number;
}

/** The warnings a caller logs when a shader does not compile or a program does not link. */
export interface ProgramWarnings {
  compile: string;
  link: string;
}

function shaderFrom(gl: GL, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  return shader;
}

function activeUniforms(gl: GL, program: WebGLProgram): Map<string, WebGLUniformLocation> {
  const uniforms = new Map<string, WebGLUniformLocation>();
  const count = gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS) as number;
  for (let i = 0; i < count; i++) {
    const info = gl.getActiveUniform(program, i);
    const location = info && gl.getUniformLocation(program, info.name);
    if (info && location) uniforms.set(info.name, location);
  }
  return uniforms;
}

/** A program whose compile and link were asked for; nothing has waited for them yet. */
export interface PendingProgram {
  program: WebGLProgram;
  shaders: WebGLShader[];
}

/** The extension that lets compile and link run without blocking, where the platform has it. */
export type ParallelCompile = { COMPLETION_STATUS_KHR: number } | null;

export function parallelCompile(gl: GL): ParallelCompile {
  try {
    return gl.getExtension('KHR_parallel_shader_compile') as ParallelCompile;
  } catch {
    return null;
  }
}

/**
 * Asks for one program's compile and link without reading any status, so
 * the caller may wait elsewhere; `position` names the attribute bound to location 0.
 */
export function startProgram(
  gl: GL,
  shaders: { vertex: string; fragment: string; position?: string },
): PendingProgram | null {
  const vs = shaderFrom(gl, gl.VERTEX_SHADER, shaders.vertex);
  const fs = vs && shaderFrom(gl, gl.FRAGMENT_SHADER, shaders.fragment);
  const program = vs && fs ? gl.createProgram() : null;
  if (!vs || !fs || !program) {
    if (vs) gl.deleteShader(vs);
    if (fs) gl.deleteShader(fs);
    return null;
  }
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  if (shaders.position) gl.bindAttribLocation(program, 0, shaders.position);
  gl.linkProgram(program);
  return { program, shaders: [vs, fs] };
}

/** The link is done (always true without the extension: reading its status then waits for it). */
export function programSettled(gl: GL, pending: PendingProgram, parallel: ParallelCompile): boolean {
  if (!parallel) return true;
  return gl.getProgramParameter(pending.program, parallel.COMPLETION_STATUS_KHR) !== false;
}

/** Reads the link's outcome: the program with its uniforms, or null after logging why. */
export function finishProgram(gl: GL, pending: PendingProgram, warnings: ProgramWarnings): Program | null {
  const { program, shaders } = pending;
  const linked = gl.getProgramParameter(program, gl.LINK_STATUS) === true;
  if (!linked) {
    const broken = shaders.find((shader) => !gl.getShaderParameter(shader, gl.COMPILE_STATUS));
    if (broken) console.warn(warnings.compile, gl.getShaderInfoLog(broken));
    else console.warn(warnings.link, gl.getProgramInfoLog(program));
  }
  for (const shader of shaders) gl.deleteShader(shader);
  if (!linked) {
    gl.deleteProgram(program);
    return null;
  }
  return { program, uniforms: activeUniforms(gl, program) };
}

/** Compiles and links one program; `position` names the attribute bound to location 0, if any. */
export function linkProgram(
  gl: GL,
  shaders: { vertex: string; fragment: string; position?: string },
  warnings: ProgramWarnings,
): Program | null {
  const pending = startProgram(gl, shaders);
  return pending && finishProgram(gl, pending, warnings);
}

/** Uploads without flipping rows or premultiplying alpha. */
export function plainUpload(gl: GL): void {
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
}

/**
 * The bound texture edge-clamped and linearly filtered, without mipmaps:
 * WebGL 1 takes textures of any size this way.
 */
export function clampLinear(gl: GL): void {
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
}

/** A bound, linearly filtered, edge-clamped RGBA texture of the given size (pixels null: uninitialised). */
export function makeTexture(
  gl: GL,
  width: number,
  height: number,
  pixels: ArrayBufferView | null,
): WebGLTexture | null {
  const texture = gl.createTexture();
  if (!texture) return null;
  gl.bindTexture(gl.TEXTURE_2D, texture);
  clampLinear(gl);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  return texture;
}

/** A texture and a framebuffer drawing into it, or null when the framebuffer is incomplete. */
export function makeTarget(gl: GL, width: number, height: number): Target | null {
  const texture = makeTexture(gl, width, height, null);
  if (!texture) return null;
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

export function deleteTarget(gl: GL, target: Target): void {
  gl.deleteFramebuffer(target.framebuffer);
  gl.deleteTexture(target.texture);
}

/** Asks the platform to free a context now rather than when its surface goes. */
export function loseContext(gl: GL): void {
  try {
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  } catch {
    // the context goes with its surface anyway
  }
}
