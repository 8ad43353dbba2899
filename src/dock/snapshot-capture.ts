// The page picture behind the glass: a DOM-to-image rendering of the body at
// one pixel per CSS px, of the window rows the glass can read, placed where
// the window shows them.
import { cropRect } from './snapshot-rules';

/** What the snapshot library is asked for: part of the body, at scale 1, with elements left out. */
export interface SnapshotRequest {
  /** the body's own layout size, kept in the rendering */
  box: { width: number; height: number };
  /** the part rendered: its top-left within the body's box (whole CSS px) and its size */
  area: { x: number; y: number; width: number; height: number };
  /** false leaves the node and everything inside it out */
  filter: (node: Node) => boolean;
}

/** The DOM-to-image renderer: a canvas of the requested area of the body's box. */
export type SnapshotLibrary = (body: HTMLElement, request: SnapshotRequest) => Promise<HTMLCanvasElement>;

/** A row band of the window, CSS px, bottom exclusive. */
export interface Rows {
  top: number;
  bottom: number;
}

const LEFT_OUT_CLASSES = ['cl-privacy-gate', 'page-transition'];

/** One CSS px more on each side than is drawn: the resampling of a fractional scroll reads its neighbours. */
const EDGE = 1;

export function snapshotRequest(
  win: Window,
  leftOut: readonly Element[],
  body: { left: number; top: number },
  rows: Rows,
): SnapshotRequest {
  const element = win.document.body;
  const x = Math.floor(-body.left) - EDGE;
  const y = Math.floor(rows.top - body.top) - EDGE;
  // elements kept as empty boxes of their own size: their content is left out
  const emptied = new Set<Element>();
  return {
    box: { width: element.scrollWidth, height: element.scrollHeight },
    area: { x, y, width: win.innerWidth + 3 * EDGE, height: rows.bottom - rows.top + 3 * EDGE },
    filter: (node) => {
      const parent = node.parentElement;
      if (parent && emptied.has(parent)) return false;
      if (node.nodeType !== 1) return true;
      const element = node as Element;
      if (leftOut.includes(element) || LEFT_OUT_CLASSES.some((name) => element.classList.contains(name)))
        return false;
      if (belowRows(win, element, rows.bottom + BELOW_SLACK)) return false;
      if (emptiesAboveRows(win, element, rows.top - ABOVE_SLACK)) emptied.add(element);
      return true;
    },
  };
}

/** CSS px above the rows within which an element may still paint into them (shadows, outlines). */
const ABOVE_SLACK = 200;

/** CSS px below the rows within which an element may still paint into them (shadows, outlines). */
const BELOW_SLACK = 200;
const FLOW_DISPLAYS = new Set(['block', 'flow-root', 'list-item']);

/**
 * An element that starts below `limit` in plain block flow, under ancestors
 * that are plain static blocks up to the body: leaving it out of the
 * rendering moves nothing above it (the body keeps its own size), so the
 * rows are drawn the same without its cost.
 */
function belowRows(win: Window, element: Element, limit: number): boolean {
  if (element.getBoundingClientRect().top <= limit) return false;
  const style = win.getComputedStyle(element);
  if (style.position !== 'static' && style.position !== 'relative') return false;
  if (style.float !== 'none') return false;
  const body = element.ownerDocument.body;
  for (let parent = element.parentElement; parent && parent !== body; parent = parent.parentElement) {
    const own = win.getComputedStyle(parent);
    if (own.position !== 'static' || own.transform !== 'none' || !FLOW_DISPLAYS.has(own.display))
      return false;
  }
  return element.parentElement !== null;
}

const OUT_OF_FLOW = new Set(['absolute', 'fixed']);

/** A block that keeps its children's margins inside it: emptied, it stands where it stood. */
function holdsMargins(style: CSSStyleDeclaration): boolean {
  const own = style.display === 'flow-root' || style.overflowX !== 'visible' || style.overflowY !== 'visible';
  const edge = (side: 'Top' | 'Bottom') =>
    Number.parseFloat(style[`padding${side}`]) > 0 || Number.parseFloat(style[`border${side}Width`]) > 0;
  return own || (edge('Top') && edge('Bottom'));
}

/**
 * An element that ends above `limit`, in plain block flow, whose content
 * stays inside its own box: the library copies its computed size, so left
 * empty it takes the same room and everything after it lies where it lay,
 * while nothing of it reaches the rows. Laying out the picture then skips
 * the page above the rows, most of a long page near its end.
 */
function emptiesAboveRows(win: Window, element: Element, limit: number): boolean {
  const box = element.getBoundingClientRect();
  if (box.bottom > limit || box.height <= 0 || element.childNodes.length === 0) return false;
  const parent = element.parentElement;
  if (!parent || !FLOW_DISPLAYS.has(win.getComputedStyle(parent).display)) return false;
  const style = win.getComputedStyle(element);
  if (!FLOW_DISPLAYS.has(style.display) || style.float !== 'none') return false;
  if (style.position !== 'static' && style.position !== 'relative') return false;
  if (!holdsMargins(style) || element.scrollHeight > element.clientHeight + 1) return false;
  // what could reach out of the box: out-of-flow boxes, floats past its end, moved boxes
  for (const inner of Array.from(element.getElementsByTagName('*'))) {
    const own = win.getComputedStyle(inner);
    if (OUT_OF_FLOW.has(own.position) || own.float !== 'none') return false;
    if (own.transform !== 'none' && inner.getBoundingClientRect().bottom > limit) return false;
  }
  return true;
}

/**
 * Renders the window rows `rows` of the page and places them in a picture of
 * the whole window, vw × vh CSS px; the rows no pass reads hold only the
 * root's background.
 */
export async function takeSnapshot(
  win: Window,
  library: SnapshotLibrary,
  leftOut: readonly Element[],
  rows: Rows,
): Promise<HTMLCanvasElement> {
  const doc = win.document;
  const vw = win.innerWidth;
  const vh = win.innerHeight;
  const body = doc.body.getBoundingClientRect();
  const request = snapshotRequest(win, leftOut, body, rows);
  const canvas = doc.createElement('canvas');
  canvas.width = vw;
  canvas.height = vh;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  const height = rows.bottom - rows.top;
  const result = height > 0 ? await library(doc.body, request) : null;
  // the root's own background, which a rendering of the body does not carry
  const under = win.getComputedStyle(doc.documentElement).backgroundColor;
  if (under && under !== 'transparent' && under !== 'rgba(0, 0, 0, 0)') {
    ctx.fillStyle = under;
    ctx.fillRect(0, 0, vw, vh);
  }
  if (!result) return canvas;
  const { area } = request;
  const ratio = { x: result.width / area.width, y: result.height / area.height };
  // where the window's left edge and first row fall in the rendered area
  const crop = cropRect(
    { x: -body.left - area.x, y: rows.top - body.top - area.y },
    { width: vw, height },
    ratio,
  );
  ctx.drawImage(result, crop.sx, crop.sy, crop.sw, crop.sh, 0, rows.top, vw, height);
  return canvas;
}
