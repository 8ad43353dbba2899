// The backgrounds the capsule refracts, as records, and the 2D work on them:
// fitting a source over the surface and reading back a mean colour.
import { coverRect } from './surface-size';

export type DrawFunction = (
  surface: CanvasRenderingContext2D,
  width: number,
  height: number,
  time: number,
) => void;
export type Kind = 'image' | 'video' | 'canvas' | 'function';
export type Source = HTMLImageElement | HTMLVideoElement | HTMLCanvasElement;

export interface Background {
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

export const NOTICES = {
  loading: '正在加载背景…',
  loadFailed: '背景加载失败。若为跨域图片，请让图片服务返回 Access-Control-Allow-Origin。',
  drawFailed: '自定义绘制函数出错，请查看控制台。',
  imgWaiting: '正在等 IMG 加载…',
  imgFailed: 'IMG 背景加载失败，请检查地址或 CORS。',
  videoWaiting: '正在等 VIDEO 加载…',
  videoFailed: 'VIDEO 背景无法读取。',
  uploadFailed: '背景无法进入 WebGL：跨域图片 / 视频需要 CORS 响应头。',
};

export function tagOf(source: unknown): string {
  if (typeof source !== 'object' || source === null) return '';
  const node = source as { nodeType?: unknown; tagName?: unknown };
  return node.nodeType === 1 && typeof node.tagName === 'string' ? node.tagName.toUpperCase() : '';
}

export function sourceDimensions(source: Source): [number, number] {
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

/**
 * Scaled to cover the W × H surface, cropped evenly on the overflowing axis;
 * the context holds the rows from `top` down, so the drawing is shifted up by it.
 */
export function drawCover(
  ctx: CanvasRenderingContext2D,
  source: Source,
  W: number,
  H: number,
  top = 0,
): boolean {
  const [sw, sh] = sourceDimensions(source);
  const rect = coverRect(sw, sh, W, H);
  if (!rect) return false;
  ctx.setTransform(1, 0, 0, 1, 0, -top);
  ctx.clearRect(0, top, W, ctx.canvas.height);
  try {
    ctx.drawImage(source, rect.x, rect.y, rect.width, rect.height);
  } catch {
    return false;
  }
  return true;
}

/** Mean colour of a device-px box of a 2D surface; null where it cannot be read. */
export function meanColour(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
): [number, number, number] | null {
  try {
    const data = ctx.getImageData(x, y, w, h).data;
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
}

export function isCleared(source: unknown): boolean {
  return source === null || source === undefined || source === false || source === 0 || source === '';
}

export function record(kind: Kind, token: number, extra: Partial<Background> = {}): Background {
  return { kind, ready: false, uploadOk: true, token, errorLogged: false, ...extra };
}
