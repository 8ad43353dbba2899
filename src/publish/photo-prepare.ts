// Scaling a photo down before upload. Decoding happens in createImageBitmap
// (off the main thread), and drawing and WebP encoding in a worker with an
// offscreen canvas, so a 12-megapixel photo never blocks the page; where
// the platform lacks either, the same steps run on the main thread.
import { trustedScriptUrl } from '../lib/trusted-types';
import { PHOTO_WEBP_QUALITY, scalePlan, webpName } from './photo-scale';

export const PHOTO_DECODE_FAILED = '照片预览失败';

type Encode = (bitmap: ImageBitmap, width: number, height: number) => Promise<Blob | null>;

type Paint = (
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  bitmap: ImageBitmap,
  width: number,
  height: number,
) => void;

/**
 * Draws the bitmap scaled onto white and lets the bitmap go. Kept free of
 * imports: the worker is handed its source too.
 */
const paint: Paint = (ctx, bitmap, width, height) => {
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
};

// Kept free of imports: it runs as the worker's whole source, with `paint` handed to it.
function workerMain(
  scope: {
    onmessage: ((event: MessageEvent) => void) | null;
    postMessage(message: unknown): void;
  },
  paint: Paint,
): void {
  scope.onmessage = async (event: MessageEvent) => {
    const { id, bitmap, width, height, quality } = event.data as {
      id: number;
      bitmap: ImageBitmap;
      width: number;
      height: number;
      quality: number;
    };
    try {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d', { alpha: false });
      if (!ctx) throw new Error('no 2d context');
      paint(ctx, bitmap, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/webp', quality });
      scope.postMessage({ id, blob: blob.type === 'image/webp' ? blob : null });
    } catch {
      scope.postMessage({ id, blob: null });
    }
  };
}

function workerEncoder(): Encode | null {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  let worker: Worker;
  try {
    const url = URL.createObjectURL(
      new Blob([`(${workerMain.toString()})(self, ${paint.toString()});`], { type: 'text/javascript' }),
    );
    worker = new Worker(trustedScriptUrl(document, url));
    URL.revokeObjectURL(url);
  } catch {
    return null; // a content policy may refuse blob workers
  }
  let next = 0;
  const waiting = new Map<number, (blob: Blob | null) => void>();
  worker.onmessage = (event: MessageEvent<{ id: number; blob: Blob | null }>) => {
    waiting.get(event.data.id)?.(event.data.blob);
    waiting.delete(event.data.id);
  };
  worker.onerror = () => {
    for (const done of waiting.values()) done(null);
    waiting.clear();
  };
  return (bitmap, width, height) =>
    new Promise((resolve) => {
      const id = ++next;
      waiting.set(id, resolve);
      worker.postMessage({ id, bitmap, width, height, quality: PHOTO_WEBP_QUALITY }, [bitmap]);
    });
}

const mainThreadEncode: Encode = (bitmap, width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) return Promise.resolve(null);
  paint(ctx, bitmap, width, height);
  return new Promise((resolve) =>
    canvas.toBlob(
      (blob) => resolve(blob?.type === 'image/webp' ? blob : null),
      'image/webp',
      PHOTO_WEBP_QUALITY,
    ),
  );
};

export type PreparePhoto = (file: File) => Promise<File>;

/** A preparer for one page; `offMainThread: false` forces the main-thread path (benchmarks compare both). */
export function photoPreparer(options: { offMainThread?: boolean } = {}): PreparePhoto {
  let encode: Encode | null = null;
  return async (file) => {
    if (!file.type.startsWith('image/')) return file;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch {
      throw new Error(PHOTO_DECODE_FAILED);
    }
    const plan = scalePlan(bitmap.width, bitmap.height, file.size);
    if (plan.keep) {
      bitmap.close();
      return file;
    }
    encode ??= (options.offMainThread !== false && workerEncoder()) || mainThreadEncode;
    const blob = await encode(bitmap, plan.width, plan.height);
    if (!blob) return file;
    return new File([blob], webpName(file.name), { type: 'image/webp', lastModified: file.lastModified });
  };
}

/** Puts files into an input, where the platform can build a file list. */
export function setInputFiles(input: HTMLInputElement, files: readonly File[]): boolean {
  try {
    const transfer = new DataTransfer();
    for (const file of files) transfer.items.add(file);
    input.files = transfer.files;
    return true;
  } catch {
    return false;
  }
}
