// What the poster waits for: the QR generator, loaded on demand from the
// versioned vendor file, and the logo image, each with its own time limit.
import { trustedScriptUrl } from '../lib/trusted-types';
import type { QrFactory } from './poster';

export const QR_LOAD_LIMIT_MS = 15000;
export const IMAGE_LOAD_LIMIT_MS = 4000;

type QrWindow = Window & { qrcode?: unknown };

function generatorOf(win: Window | null): QrFactory | null {
  const found = (win as QrWindow | null)?.qrcode;
  return typeof found === 'function' ? (found as QrFactory) : null;
}

/**
 * One load shared by every caller; a failed load is forgotten so that the
 * next poster tries again. `signal` ends a load under way (its timer and its
 * element) when the dialog that asked for it is released.
 */
export function qrLoader(
  doc: Document,
  options: { src?: string; signal?: AbortSignal } = {},
): () => Promise<QrFactory> {
  const { src = __QR_VENDOR_URL__, signal } = options;
  let pending: Promise<QrFactory> | null = null;
  const load = () =>
    new Promise<QrFactory>((resolve, reject) => {
      const win = doc.defaultView ?? window;
      const script = doc.createElement('script');
      script.src = trustedScriptUrl(doc, src);
      script.async = true;
      const onAbort = () => finish(new Error('QR generator load abandoned'));
      const finish = (error: Error | null) => {
        win.clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        script.onload = null;
        script.onerror = null;
        const generator = generatorOf(win);
        if (!error && generator) {
          resolve(generator);
          return;
        }
        script.remove();
        reject(error ?? new Error('QR generator file defined no generator'));
      };
      const timer = win.setTimeout(() => finish(new Error('QR generator load timed out')), QR_LOAD_LIMIT_MS);
      script.onload = () => finish(null);
      script.onerror = () => finish(new Error('QR generator file failed to load'));
      signal?.addEventListener('abort', onAbort, { once: true });
      doc.head.append(script);
    });
  return () => {
    const ready = generatorOf(doc.defaultView);
    if (ready) return Promise.resolve(ready);
    if (signal?.aborted) return Promise.reject(new Error('QR generator load abandoned'));
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/** The loaded image, or null when it fails, is not there within the limit or `signal` aborts. */
export function imageAsset(
  doc: Document,
  address: string,
  options: { limitMs?: number; signal?: AbortSignal } = {},
): Promise<HTMLImageElement | null> {
  const { limitMs = IMAGE_LOAD_LIMIT_MS, signal } = options;
  return new Promise((resolve) => {
    const win = doc.defaultView ?? window;
    const image = doc.createElement('img');
    let settled = false;
    const onAbort = () => {
      settle(null);
      image.removeAttribute('src'); // stops the load
    };
    const settle = (value: HTMLImageElement | null) => {
      if (settled) return;
      settled = true;
      win.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      image.onload = null;
      image.onerror = null;
      resolve(value);
    };
    if (signal?.aborted) {
      resolve(null);
      return;
    }
    const timer = win.setTimeout(() => settle(null), limitMs);
    signal?.addEventListener('abort', onAbort, { once: true });
    image.onload = () => settle(image.naturalWidth > 0 && image.naturalHeight > 0 ? image : null);
    image.onerror = () => settle(null);
    image.decoding = 'async';
    try {
      const url = new URL(address, doc.baseURI);
      // A logo from elsewhere must allow CORS, or it would taint the poster and its PNG could not be read.
      if (url.origin !== doc.location.origin) image.crossOrigin = 'anonymous';
      image.src = url.href;
    } catch {
      settle(null);
    }
  });
}
