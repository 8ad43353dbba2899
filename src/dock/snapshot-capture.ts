// The page picture behind the glass: a DOM-to-image rendering of the whole
// document at one pixel per CSS px, cut down to the visible viewport.
import { offerPolicyByName } from '../lib/trusted-types';
import { cropRect } from './snapshot-rules';

export interface SnapshotOptions {
  backgroundColor: string | null;
  scale: number;
  useCORS: boolean;
  allowTaint: boolean;
  logging: boolean;
  width: number;
  height: number;
  windowWidth: number;
  windowHeight: number;
  scrollX: number;
  scrollY: number;
  x: number;
  y: number;
  ignoreElements: (element: Element) => boolean;
}

/** The policy name the snapshot library asks for. */
const SNAPSHOT_POLICY = 'html2canvas-pro';

/** The library writes only an empty document into the frame it clones the page into. */
function blankDocumentOnly(html: string): string {
  if (!/^(<!DOCTYPE [^<>]*>)?<html><\/html>$/i.test(html))
    throw new TypeError('snapshot frame markup refused');
  return html;
}

/** The DOM-to-image renderer, as the snapshot library offers it. */
export type SnapshotLibrary = (
  element: HTMLElement,
  options: Partial<SnapshotOptions>,
) => Promise<HTMLCanvasElement>;

export function snapshotOptions(win: Window, leftOut: readonly Element[]): SnapshotOptions {
  const root = win.document.documentElement;
  return {
    backgroundColor: null,
    scale: 1,
    useCORS: true,
    allowTaint: false,
    logging: false,
    width: Math.max(win.innerWidth, root.scrollWidth),
    height: Math.max(win.innerHeight, root.scrollHeight),
    windowWidth: win.innerWidth,
    windowHeight: win.innerHeight,
    scrollX: 0,
    scrollY: 0,
    x: 0,
    y: 0,
    ignoreElements: (el) =>
      leftOut.includes(el) ||
      el.classList.contains('cl-privacy-gate') ||
      el.classList.contains('page-transition'),
  };
}

/** Renders the document and cuts out what the window shows now, vw × vh CSS px. */
export async function takeSnapshot(
  win: Window,
  library: SnapshotLibrary,
  leftOut: readonly Element[],
): Promise<HTMLCanvasElement> {
  const doc = win.document;
  const options = snapshotOptions(win, leftOut);
  offerPolicyByName(win, SNAPSHOT_POLICY, { createHTML: blankDocumentOnly });
  const result = await library(doc.body, options);
  const vw = win.innerWidth;
  const vh = win.innerHeight;
  const crop = cropRect(
    { x: win.scrollX, y: win.scrollY },
    { width: vw, height: vh },
    { x: result.width / options.width, y: result.height / options.height },
  );
  const canvas = doc.createElement('canvas');
  canvas.width = vw;
  canvas.height = vh;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(result, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, vw, vh);
  return canvas;
}
