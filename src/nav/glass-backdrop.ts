// What the glass refracts: a background the page supplies (an address, a draw
// function, an image, video or canvas), followed while it loads and painted,
// fitted to cover the viewport, into the renderer's background texture.
import type { Scope } from '../lib/scope';
import type { CapsuleCore } from './capsule-core';
import { createLabelRefraction, type LabelRefraction } from './glass-labels';
import type { BackdropHooks, GlassRenderer } from './glass-renderer';
import { coverRect } from './surface-size';
import { announcesChanges, TEXTURE_CHANGE } from './texture-change';

type DrawFunction = (surface: CanvasRenderingContext2D, width: number, height: number, time: number) => void;
type Kind = 'image' | 'video' | 'canvas' | 'function';
type Source = HTMLImageElement | HTMLVideoElement | HTMLCanvasElement;

interface Background {
  kind: Kind;
  element?: Source;
  draw?: DrawFunction;
  ready: boolean;
  uploadOk: boolean;
  token: number;
  cleanup?: () => void;
  errorLogged: boolean;
  /** a canvas that announces its changes: painted only when it does */
  announced?: boolean;
}

export interface Backdrop {
  setBackground(source: unknown): void;
  cleanupBackground(): void;
  /** After an upload failure: allow uploads again. */
  refreshBackground(): void;
  /** Lets go of the background and the listeners on its element (the instance is leaving). */
  dispose(): void;
  /** Mean colour of the painted background under a viewport box (CSS px); null without one. */
  sample(box: { left: number; top: number; width: number; height: number }): [number, number, number] | null;
  hooks: BackdropHooks;
  labels: LabelRefraction;
}

export const BACKGROUND_TYPE_ERROR =
  'GlassNav.setBackground 只接受图片地址、IMG/VIDEO/CANVAS 元素、绘制函数或 null';

const NOTICES = {
  loading: '正在加载背景…',
  loadFailed: '背景加载失败。若为跨域图片，请让图片服务返回 Access-Control-Allow-Origin。',
  drawFailed: '自定义绘制函数出错，请查看控制台。',
  imgWaiting: '正在等 IMG 加载…',
  imgFailed: 'IMG 背景加载失败，请检查地址或 CORS。',
  videoWaiting: '正在等 VIDEO 加载…',
  videoFailed: 'VIDEO 背景无法读取。',
  uploadFailed: '背景无法进入 WebGL：跨域图片 / 视频需要 CORS 响应头。',
};

function tagOf(source: unknown): string {
  if (typeof source !== 'object' || source === null) return '';
  const node = source as { nodeType?: unknown; tagName?: unknown };
  return node.nodeType === 1 && typeof node.tagName === 'string' ? node.tagName.toUpperCase() : '';
}

function sourceDimensions(source: Source): [number, number] {
  const tag = tagOf(source);
  if (tag === 'VIDEO') {
    const video = source as HTMLVideoElement;
    return [video.videoWidth || 0, video.videoHeight || 0];
  }
  if (tag === 'IMG') {
    const image = source as HTMLImageElement;
    return [image.naturalWidth || 0, image.naturalHeight || 0];
  }
  return [source.width || 0, source.height || 0];
}

export function createBackdrop(core: CapsuleCore, renderer: GlassRenderer, scope: Scope): Backdrop {
  const { doc, win, root } = core;
  let bg: Background | null = null;
  // every clearing and every new source takes a new generation; stale loads compare and do nothing
  let bgToken = 0;
  const bgCanvas = doc.createElement('canvas');
  let bgContext: CanvasRenderingContext2D | null = null;
  try {
    bgContext = bgCanvas.getContext('2d', { alpha: true });
  } catch {
    bgContext = null;
  }

  const usable = () => bg?.ready === true && bg.uploadOk;
  const labels = createLabelRefraction(core, renderer, usable, scope);
  const repaint = () => {
    core.bgDirty = true;
  };

  function cleanupBackground(): void {
    if (labels.isOn()) labels.setLabelRefraction(false);
    try {
      bg?.cleanup?.();
    } catch {
      // a page element's listeners go with the record either way
    }
    bg = null;
    bgToken += 1;
    const gl = renderer.context();
    const texture = renderer.bgTexture();
    if (renderer.active() && gl && texture) {
      gl.bindTexture(gl.TEXTURE_2D, texture);
      gl.texImage2D(
        gl.TEXTURE_2D,
        0,
        gl.RGBA,
        1,
        1,
        0,
        gl.RGBA,
        gl.UNSIGNED_BYTE,
        new Uint8Array([255, 255, 255, 255]),
      );
      renderer.bgTexSize = { w: 1, h: 1 };
    }
    core.bgDirty = true;
    core.dirty = true;
  }

  function markBackgroundReady(kind: Kind): void {
    if (!bg) return;
    bg.ready = true;
    bg.uploadOk = true;
    bg.kind = kind;
    core.hideNotice();
    root.classList.add('glass-has-bg');
    core.bgDirty = true;
    core.dirty = true;
  }

  function record(kind: Kind, token: number, extra: Partial<Background> = {}): Background {
    return { kind, ready: false, uploadOk: true, token, errorLogged: false, ...extra };
  }

  function setAddress(text: string): void {
    const address = text.trim();
    if (!address) {
      core.resetNotice();
      return;
    }
    const token = ++bgToken;
    const image = new Image();
    try {
      const url = new URL(address, doc.baseURI);
      // anonymous, so a server that permits it yields pixels the GPU may read
      if (url.origin !== win.location.origin) image.crossOrigin = 'anonymous';
    } catch {
      // an address that does not resolve is requested like a same-origin one
    }
    image.decoding = 'async';
    core.setNotice(NOTICES.loading, false);
    image.addEventListener('load', () => {
      if (token !== bgToken) return;
      bg = record('image', token, { element: image });
      markBackgroundReady('image');
    });
    image.addEventListener('error', () => {
      if (token === bgToken) core.setNotice(NOTICES.loadFailed, true);
    });
    image.src = address;
  }

  function watchElement(
    element: HTMLImageElement | HTMLVideoElement,
    kind: Kind,
    readyNow: boolean,
    loadEvent: string,
    waiting: string,
    failed: string,
  ): void {
    const token = ++bgToken;
    const onLoad = () => {
      if (token === bgToken) markBackgroundReady(kind);
    };
    const onError = () => {
      if (token === bgToken) core.setNotice(failed, true);
    };
    // a paused video's picture stands still; these changes need one more paint
    const moves = kind === 'video' ? ['play', 'pause', 'seeked'] : [];
    bg = record(kind, token, {
      element,
      ready: readyNow,
      cleanup: () => {
        element.removeEventListener(loadEvent, onLoad);
        element.removeEventListener('error', onError);
        for (const type of moves) element.removeEventListener(type, repaint);
      },
    });
    for (const type of moves) element.addEventListener(type, repaint);
    if (readyNow) {
      markBackgroundReady(kind);
      return;
    }
    // kept until the next clearing: a later load of the same element marks it ready again
    element.addEventListener(loadEvent, onLoad);
    element.addEventListener('error', onError);
    core.setNotice(waiting, false);
  }

  function setBackground(source: unknown): void {
    cleanupBackground();
    root.classList.remove('glass-has-bg');
    core.hideHintLater();
    if (source === null || source === undefined || source === false || source === 0 || source === '') {
      core.resetNotice();
      return;
    }
    if (typeof source === 'string') {
      setAddress(source);
      return;
    }
    if (typeof source === 'function') {
      bg = record('function', ++bgToken, { draw: source as DrawFunction });
      markBackgroundReady('function');
      return;
    }
    const tag = tagOf(source);
    if (tag === 'IMG') {
      const image = source as HTMLImageElement;
      const done = image.complete && image.naturalWidth > 0;
      watchElement(image, 'image', done, 'load', NOTICES.imgWaiting, NOTICES.imgFailed);
      return;
    }
    if (tag === 'VIDEO') {
      const video = source as HTMLVideoElement;
      watchElement(
        video,
        'video',
        video.readyState >= 2,
        'loadeddata',
        NOTICES.videoWaiting,
        NOTICES.videoFailed,
      );
      return;
    }
    if (tag === 'CANVAS') {
      const canvas = source as HTMLCanvasElement;
      const announced = announcesChanges(canvas);
      if (announced) canvas.addEventListener(TEXTURE_CHANGE, repaint);
      bg = record('canvas', ++bgToken, {
        element: canvas,
        ready: true,
        announced,
        cleanup: () => canvas.removeEventListener(TEXTURE_CHANGE, repaint),
      });
      markBackgroundReady('canvas');
      return;
    }
    throw new TypeError(BACKGROUND_TYPE_ERROR);
  }

  /** Scaled to cover the surface, cropped evenly on the overflowing axis. */
  function drawCover(ctx: CanvasRenderingContext2D, source: Source, W: number, H: number): boolean {
    const [sw, sh] = sourceDimensions(source);
    const rect = coverRect(sw, sh, W, H);
    if (!rect) return false;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, W, H);
    try {
      ctx.drawImage(source, rect.x, rect.y, rect.width, rect.height);
    } catch {
      return false;
    }
    return true;
  }

  function paintBackground(): boolean {
    const current = bg;
    const ctx = bgContext;
    const gl = renderer.context();
    const texture = renderer.bgTexture();
    if (!renderer.active() || !current?.ready || !current.uploadOk || !ctx || !gl || !texture) return false;
    const { W, H } = renderer.surface();
    if (bgCanvas.width !== W || bgCanvas.height !== H) {
      bgCanvas.width = W;
      bgCanvas.height = H;
    }
    if (current.kind === 'function') {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, W, H);
      try {
        current.draw!(ctx, W, H, win.performance.now() / 1000);
      } catch (error) {
        if (!current.errorLogged) {
          current.errorLogged = true;
          console.error('[GlassNav] 自定义绘制函数出错:', error);
          core.setNotice(NOTICES.drawFailed, true);
        }
        current.uploadOk = false;
        return false;
      }
    } else if (!current.element || !drawCover(ctx, current.element, W, H)) {
      return false;
    }
    try {
      gl.bindTexture(gl.TEXTURE_2D, texture);
      if (renderer.bgTexSize.w !== W || renderer.bgTexSize.h !== H) {
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, bgCanvas);
        renderer.bgTexSize = { w: W, h: H };
      } else {
        gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, gl.RGBA, gl.UNSIGNED_BYTE, bgCanvas);
      }
    } catch (error) {
      // the surface holds cross-origin pixels the GPU may not read
      current.uploadOk = false;
      labels.setLabelRefraction(false);
      console.warn('[GlassNav] 背景纹理上传失败（可能是跨域画布已被污染）:', error);
      core.setNotice(NOTICES.uploadFailed, true);
      return false;
    }
    return true;
  }

  function changing(): boolean {
    if (!usable()) return false;
    const current = bg!;
    if (current.kind === 'function') return true;
    if (current.kind === 'canvas') return !current.announced;
    if (current.kind === 'video') {
      const video = current.element as HTMLVideoElement;
      return !video.paused && !video.ended;
    }
    return false;
  }

  return {
    setBackground,
    cleanupBackground,
    refreshBackground() {
      if (bg) bg.uploadOk = true;
      core.bgDirty = true;
      core.dirty = true;
    },
    dispose() {
      cleanupBackground();
    },
    sample(box) {
      if (!renderer.active() || !usable() || !bgContext) return null;
      const { dpr, W, H } = renderer.surface();
      const x = Math.max(0, Math.floor(box.left * dpr));
      const y = Math.max(0, Math.floor(box.top * dpr));
      const w = Math.min(W - x, Math.ceil(box.width * dpr));
      const h = Math.min(H - y, Math.ceil(box.height * dpr));
      if (w < 1 || h < 1 || bgCanvas.width !== W) return null;
      try {
        const data = bgContext.getImageData(x, y, w, h).data;
        const sum = [0, 0, 0];
        for (let i = 0; i < data.length; i += 4) {
          sum[0]! += data[i]!;
          sum[1]! += data[i + 1]!;
          sum[2]! += data[i + 2]!;
        }
        const n = data.length / 4;
        return [sum[0]! / n, sum[1]! / n, sum[2]! / n];
      } catch {
        // pixels from another origin cannot be read: the page's colour stands in
        return null;
      }
    },
    hooks: {
      usable,
      ready: () => bg?.ready === true,
      live: () => usable() && bg!.kind !== 'image' && !bg!.announced,
      changing,
      paint: paintBackground,
      labelsOn: () => labels.isOn(),
    },
    labels,
  };
}
