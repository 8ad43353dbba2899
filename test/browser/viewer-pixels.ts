// Reads back what the compositor shows for an element: WebGL canvases do not
// keep their drawing buffer, so the element's screenshot is decoded in the
// page and handed back as RGBA bytes.
import type { Locator, Page } from '@playwright/test';

export interface Pixels {
  width: number;
  height: number;
  data: Buffer;
  at(x: number, y: number): [number, number, number];
}

/** A screenshot decoded by the page itself, as RGBA bytes. */
export async function pngPixels(page: Page, png: Buffer): Promise<Pixels> {
  const { width, height, rgba } = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const bytes = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return { width: canvas.width, height: canvas.height, rgba: btoa(binary) };
  }, png.toString('base64'));
  const data = Buffer.from(rgba, 'base64');
  return {
    width,
    height,
    data,
    at(x, y) {
      const i = (Math.round(y) * width + Math.round(x)) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}

export async function elementPixels(page: Page, locator: Locator): Promise<Pixels> {
  return pngPixels(page, await locator.screenshot({ animations: 'disabled', scale: 'css' }));
}

/** Before the page's scripts run, canvases refuse the given GPU context kinds (a device without them). */
export async function refuseContexts(page: Page, kinds: string[]): Promise<void> {
  await page.addInitScript((refused) => {
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      kind: string,
      ...rest: unknown[]
    ) {
      if (refused.includes(kind)) return null;
      return (getContext as (...args: unknown[]) => unknown).call(this, kind, ...rest);
    } as typeof getContext;
  }, kinds);
}
