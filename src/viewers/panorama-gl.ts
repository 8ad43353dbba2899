// The panorama's GPU side: one WebGL 1 context per canvas, the projection
// program, the quad, and one scene texture at a time.
import { clampLinear } from '../lib/webgl';
import { FIELD_OF_VIEW_DEG, FRAGMENT_SHADER, VERTEX_SHADER } from './panorama-projection';

export interface PanoramaRenderer {
  /** Makes a texture of the image (scaled down first when the GPU cannot hold it) and drops the old one. */
  setImage(image: HTMLImageElement): void;
  hasImage(): boolean;
  draw(yaw: number, pitch: number): void;
  /** Lets go of the scene texture; the context goes with its canvas (a viewer put back draws on it again). */
  dispose(): void;
}

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('no shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS))
    throw new Error(gl.getShaderInfoLog(shader) ?? 'compile');
  return shader;
}

function linkProgram(gl: WebGLRenderingContext): WebGLProgram {
  const program = gl.createProgram();
  if (!program) throw new Error('no program');
  gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER));
  gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER));
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS))
    throw new Error(gl.getProgramInfoLog(program) ?? 'link');
  return program;
}

// Phones often stop at 4096 px: a larger scene is scaled to fit rather than failing to upload.
function fitted(image: HTMLImageElement, maxSize: number, doc: Document): TexImageSource {
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  if (width <= maxSize && height <= maxSize) return image;
  const ratio = maxSize / Math.max(width, height);
  const canvas2d = doc.createElement('canvas');
  canvas2d.width = Math.max(1, Math.floor(width * ratio));
  canvas2d.height = Math.max(1, Math.floor(height * ratio));
  const context = canvas2d.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, canvas2d.width, canvas2d.height);
  return canvas2d;
}

function uploadTexture(gl: WebGLRenderingContext, source: TexImageSource): WebGLTexture {
  const next = gl.createTexture();
  if (!next) throw new Error('no texture');
  gl.bindTexture(gl.TEXTURE_2D, next);
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
  try {
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
  } catch (error) {
    gl.deleteTexture(next);
    throw error;
  }
  clampLinear(gl);
  return next;
}

/** The linked program with its attribute, uniforms and the full-screen quad. */
interface Projection {
  program: WebGLProgram;
  position: number;
  uniforms: Record<'image' | 'yaw' | 'pitch' | 'fov' | 'aspect', WebGLUniformLocation | null>;
  quad: WebGLBuffer | null;
}

function createProjection(gl: WebGLRenderingContext): Projection {
  const program = linkProgram(gl);
  const position = gl.getAttribLocation(program, 'aPosition');
  const uniforms = {
    image: gl.getUniformLocation(program, 'uImage'),
    yaw: gl.getUniformLocation(program, 'uYaw'),
    pitch: gl.getUniformLocation(program, 'uPitch'),
    fov: gl.getUniformLocation(program, 'uFov'),
    aspect: gl.getUniformLocation(program, 'uAspect'),
  };
  const quad = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, quad);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  return { program, position, uniforms, quad };
}

function drawView(
  gl: WebGLRenderingContext,
  { program, position, uniforms, quad }: Projection,
  texture: WebGLTexture,
  size: { width: number; height: number },
  yaw: number,
  pitch: number,
): void {
  const { width, height } = size;
  gl.viewport(0, 0, width, height);
  gl.useProgram(program);
  gl.bindBuffer(gl.ARRAY_BUFFER, quad);
  gl.enableVertexAttribArray(position);
  gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.uniform1i(uniforms.image, 0);
  gl.uniform1f(uniforms.yaw, yaw);
  gl.uniform1f(uniforms.pitch, pitch);
  gl.uniform1f(uniforms.fov, FIELD_OF_VIEW_DEG);
  gl.uniform1f(uniforms.aspect, width / height);
  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
}

/** Sizes the drawing buffer to the canvas box (device pixels, at most 2x). */
function fitCanvas(canvas: HTMLCanvasElement, win: Window): { width: number; height: number } {
  const ratio = Math.min(win.devicePixelRatio || 1, 2);
  const box = canvas.getBoundingClientRect();
  const width = Math.max(1, Math.round(box.width * ratio));
  const height = Math.max(1, Math.round(box.height * ratio));
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  return { width, height };
}

/** Throws when the context or the program cannot be had; the caller shows the cover instead. */
export function createPanoramaRenderer(canvas: HTMLCanvasElement, win: Window): PanoramaRenderer {
  const gl = canvas.getContext('webgl', {
    alpha: false,
    antialias: false,
    powerPreference: 'high-performance',
    preserveDrawingBuffer: false,
  });
  if (!gl) throw new Error('no WebGL');
  const projection = createProjection(gl);
  const maxSize = Number(gl.getParameter(gl.MAX_TEXTURE_SIZE)) || 4096;
  let texture: WebGLTexture | null = null;

  return {
    setImage(image) {
      const next = uploadTexture(gl, fitted(image, maxSize, canvas.ownerDocument));
      if (texture) gl.deleteTexture(texture);
      texture = next;
    },
    hasImage: () => texture !== null,
    dispose() {
      if (texture) gl.deleteTexture(texture);
      texture = null;
    },
    draw(yaw, pitch) {
      if (!texture) return;
      drawView(gl, projection, texture, fitCanvas(canvas, win), yaw, pitch);
    },
  };
}
