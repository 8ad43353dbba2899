// The page picture behind the glass: a DOM-to-image rendering of the body at
// one pixel per CSS px, cut down to the visible viewport.
import { cropRect } from './snapshot-rules';

/** What the snapshot library is asked for: the body, at scale 1, with elements left out. */
export interface SnapshotRequest {
  width: number;
  height: number;
  /** false leaves the node and everything inside it out */
  filter: (node: Node) => boolean;
}

/** The DOM-to-image renderer: a canvas of the body's box (its top-left at the body's document position). */
export type SnapshotLibrary = (body: HTMLElement, request: SnapshotRequest) => Promise<HTMLCanvasElement>;

const LEFT_OUT_CLASSES = ['cl-privacy-gate', 'page-transition'];

export function snapshotRequest(win: Window, leftOut: readonly Element[]): SnapshotRequest {
  const body = win.document.body;
  return {
    width: body.scrollWidth,
    height: body.scrollHeight,
    filter: (node) => {
      if (node.nodeType !== 1) return true;
      const element = node as Element;
      return !(
        leftOut.includes(element) || LEFT_OUT_CLASSES.some((name) => element.classList.contains(name))
      );
    },
  };
}

/** Renders the body and cuts out what the window shows now, vw × vh CSS px. */
export async function takeSnapshot(
  win: Window,
  library: SnapshotLibrary,
  leftOut: readonly Element[],
): Promise<HTMLCanvasElement> {
  const doc = win.document;
  const request = snapshotRequest(win, leftOut);
  const body = doc.body.getBoundingClientRect();
  const result = await library(doc.body, request);
  const vw = win.innerWidth;
  const vh = win.innerHeight;
  const ratio = { x: result.width / request.width, y: result.height / request.height };
  // the picture starts at the body's box, not at the document's corner
  const crop = cropRect({ x: -body.left, y: -body.top }, { width: vw, height: vh }, ratio);
  const canvas = doc.createElement('canvas');
  canvas.width = vw;
  canvas.height = vh;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  // the root's own background, which a rendering of the body does not carry
  const under = win.getComputedStyle(doc.documentElement).backgroundColor;
  if (under && under !== 'transparent' && under !== 'rgba(0, 0, 0, 0)') {
    ctx.fillStyle = under;
    ctx.fillRect(0, 0, vw, vh);
  }
  ctx.drawImage(result, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, vw, vh);
  return canvas;
}
