// The 2D surface a background is painted on, fitted to cover the viewport,
// and its copy into the renderer's background texture.
import type { GL } from '../lib/webgl';
import { type Background, drawCover, meanColour, NOTICES } from './backdrop-source';
import type { CapsuleShared } from './capsule-shared';
import type { LabelRefraction } from './glass-labels';
import type { Band, GlassRenderer } from './glass-renderer';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export class BackdropSurface {
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D | null;
  /** the surface row (device px) the 2D surface's first row shows */
  private top = 0;

  constructor(
    private readonly shared: CapsuleShared,
    private readonly renderer: GlassRenderer,
    private readonly labels: LabelRefraction,
  ) {
    this.canvas = shared.doc.createElement('canvas');
    let context: CanvasRenderingContext2D | null = null;
    try {
      context = this.canvas.getContext('2d', { alpha: true });
    } catch {
      context = null;
    }
    this.context = context;
  }

  /** Back to a 1 × 1 white texture: what the glass shows without a background. */
  clearTexture(): void {
    const { renderer } = this;
    const gl = renderer.context();
    const texture = renderer.bgTexture();
    if (!renderer.active() || !gl || !texture) return;
    gl.bindTexture(gl.TEXTURE_2D, texture);
    const white = new Uint8Array([255, 255, 255, 255]);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, white);
    renderer.bgTexSize = { w: 1, h: 1 };
    renderer.bgBandPainted = { y: 0, h: 0 };
  }

  /**
   * Draws the rows `band` of the current background onto the 2D surface (which
   * holds just those rows); false when there is nothing to upload.
   */
  private drawSource(
    current: Background,
    ctx: CanvasRenderingContext2D,
    W: number,
    H: number,
    band: Band,
  ): boolean {
    if (current.kind !== 'function')
      return !!current.element && drawCover(ctx, current.element, W, H, band.y);
    // the function draws the whole surface as before; the rows outside the band fall off the edge
    ctx.setTransform(1, 0, 0, 1, 0, -band.y);
    ctx.clearRect(0, band.y, W, band.h);
    try {
      current.draw!(ctx, W, H, this.shared.win.performance.now() / 1000);
    } catch (error) {
      if (!current.errorLogged) {
        current.errorLogged = true;
        console.error('[GlassNav] 自定义绘制函数出错:', error);
        this.shared.setNotice(NOTICES.drawFailed, true);
      }
      current.uploadOk = false;
      return false;
    }
    return true;
  }

  /**
   * Copies the 2D surface into its rows of the background texture. The texture
   * keeps the surface's full size, so the passes sample it as before; it is
   * re-specified (empty) when that size changed.
   */
  private upload(
    current: Background,
    gl: GL,
    texture: WebGLTexture,
    W: number,
    H: number,
    band: Band,
  ): boolean {
    const { renderer, canvas } = this;
    try {
      gl.bindTexture(gl.TEXTURE_2D, texture);
      if (renderer.bgTexSize.w !== W || renderer.bgTexSize.h !== H) {
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, W, H, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
        renderer.bgTexSize = { w: W, h: H };
      }
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, band.y, gl.RGBA, gl.UNSIGNED_BYTE, canvas);
      renderer.bgBandPainted = band;
    } catch (error) {
      // the surface holds cross-origin pixels the GPU may not read
      current.uploadOk = false;
      this.labels.setLabelRefraction(false);
      console.warn('[GlassNav] 背景纹理上传失败（可能是跨域画布已被污染）:', error);
      this.shared.setNotice(NOTICES.uploadFailed, true);
      return false;
    }
    return true;
  }

  /** Paints a ready background into the texture; false when nothing was uploaded. */
  paint(current: Background): boolean {
    const { context: ctx, renderer, canvas } = this;
    const gl = renderer.context();
    const texture = renderer.bgTexture();
    if (!renderer.active() || !ctx || !gl || !texture) return false;
    const { W, H } = renderer.surface();
    // only the rows the glass samples are drawn and uploaded
    const band = renderer.bgBand();
    if (canvas.width !== W || canvas.height !== band.h) {
      canvas.width = W;
      canvas.height = band.h;
    }
    this.top = band.y;
    if (!this.drawSource(current, ctx, W, H, band)) return false;
    return this.upload(current, gl, texture, W, H, band);
  }

  /** Mean colour of the painted surface under a viewport box (CSS px). */
  sample(box: Box): [number, number, number] | null {
    const { renderer, context } = this;
    if (!renderer.active() || !context) return null;
    const { dpr, W, H } = renderer.surface();
    const x = Math.max(0, Math.floor(box.left * dpr));
    const y = Math.max(0, Math.floor(box.top * dpr));
    const w = Math.min(W - x, Math.ceil(box.width * dpr));
    const h = Math.min(H - y, Math.ceil(box.height * dpr));
    if (w < 1 || h < 1 || this.canvas.width !== W) return null;
    // the 2D surface holds the sampled rows only: a box outside them has no painted colour
    const row = y - this.top;
    if (row < 0 || row + h > this.canvas.height) return null;
    return meanColour(context, x, row, w, h);
  }
}
