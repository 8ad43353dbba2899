// The snapshot library in the shape the dock asks for. The library's own
// scratch frame would be written through `srcdoc`, a markup sink the page's
// Trusted Types policy refuses, so it is handed a blank frame made here.
// The library copies every element's computed style in one go; it is made to
// give the event loop a turn every few milliseconds instead, and after its
// long single steps (the scratch frame, the finished clone), so that no task
// of a snapshot runs long on a slow phone.
import { createContext, domToForeignObjectSvg, loadMedia } from 'modern-screenshot';
import { nextTask } from '../lib/next-task';
import type { SnapshotLibrary } from './snapshot-capture';

const SCRATCH_PREFIX = '__SANDBOX__';
/** What an image that cannot be fetched is drawn as: one transparent pixel. */
const PLACEHOLDER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : PLACEHOLDER);
    reader.onerror = () => resolve(PLACEHOLDER);
    reader.readAsDataURL(blob);
  });
}

// Images are fetched here, never by the library: a refused image becomes the
// placeholder at once instead of a rejection the library leaves unhandled
// for a while (the page reports it as an uncaught error).
async function fetchImage(url: string): Promise<string> {
  try {
    // images from other origins come only where their server allows it
    const response = await fetch(url, { mode: 'cors', cache: 'force-cache' });
    return response.ok ? await dataUrlOf(await response.blob()) : PLACEHOLDER;
  } catch {
    return PLACEHOLDER;
  }
}

/** Characters XML cannot carry, left out of the picture's markup as the library does. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it matches
const UNSERIALISABLE = /[\u0000-\u0008\v\f\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/gu;
/** The library's own wait for its picture to load. */
const IMAGE_TIMEOUT_MS = 30000;

/** Milliseconds of copying between two turns of the event loop. */
const SLICE_MS = 8;

export const modernScreenshot: SnapshotLibrary = async (body, request) => {
  const doc = body.ownerDocument;
  const win = doc.defaultView ?? window;
  let sliceStart = win.performance.now();
  const turn = () =>
    nextTask(win).then(() => {
      sliceStart = win.performance.now();
    });
  const yieldWhenDue = (): Promise<void> | undefined =>
    win.performance.now() - sliceStart < SLICE_MS ? undefined : turn();
  const { box, area } = request;
  const scratch = doc.createElement('iframe');
  scratch.id = `${SCRATCH_PREFIX}clzz`;
  scratch.width = '0';
  scratch.height = '0';
  scratch.setAttribute('aria-hidden', 'true');
  scratch.tabIndex = -1;
  scratch.style.cssText = 'visibility:hidden;position:fixed';
  // a frame's set-up is a long step of its own on a slow phone: the copying starts in a later task
  doc.body.append(scratch);
  try {
    await turn();
    const context = await createContext(body, {
      width: area.width,
      height: area.height,
      scale: 1,
      backgroundColor: null,
      // The body keeps its own size; the picture shows the requested part of it.
      style: {
        width: `${box.width}px`,
        height: `${box.height}px`,
        transform: `translate(${-area.x}px, ${-area.y}px)`,
        transformOrigin: '0 0',
      },
      onCloneEachNode: yieldWhenDue,
      // the finished clone's last touches, then its markup: a task of their own
      onCreateForeignObjectSvg: turn,
      filter: (node) => node !== scratch && request.filter(node),
      fetch: { requestInit: { mode: 'cors', cache: 'force-cache' }, placeholderImage: PLACEHOLDER },
      fetchFn: fetchImage,
      autoDestruct: true,
    });
    context.sandbox = scratch;
    const svg = await domToForeignObjectSvg(context);
    // the library's own last step, in three tasks: the markup, its parse as an image, the drawing
    const markup = new XMLSerializer().serializeToString(svg).replace(UNSERIALISABLE, '');
    await turn();
    const picture = doc.createElement('img');
    picture.decoding = 'sync';
    picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
    await loadMedia(picture, { timeout: IMAGE_TIMEOUT_MS });
    await turn();
    const canvas = doc.createElement('canvas');
    canvas.width = Math.floor(area.width);
    canvas.height = Math.floor(area.height);
    const ctx = canvas.getContext('2d');
    const draw = () => ctx?.drawImage(picture, 0, 0, canvas.width, canvas.height);
    draw();
    // as the library does where the images inside an SVG picture may decode late (it counts them there)
    if (context.isEnable('fixSvgXmlDecode')) {
      for (let i = 0; i < context.drawImageCount; i++) {
        await new Promise((done) => win.setTimeout(done, i + (context.drawImageInterval ?? 100)));
        ctx?.clearRect(0, 0, canvas.width, canvas.height);
        draw();
      }
    }
    return canvas;
  } finally {
    scratch.remove();
  }
};
