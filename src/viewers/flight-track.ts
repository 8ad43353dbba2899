// Flight tracks as a stylised plan view: dark panel, faint grid, the path
// coloured from take-off to end, start and end markers, altitude and count.
import type { Scope } from '../lib/scope';
import { values } from '../lib/values';
import { altitudeLabel, parseTrack, segmentColour, type TrackPoint, trackLayout } from './flights';

const LABEL_FONT = '11px ui-monospace,SFMono-Regular,Consolas,monospace';
const GRID_STEP = 32;

function drawTrack(canvas: HTMLCanvasElement, win: Window, box: DOMRect): void {
  const points = parseTrack(values(canvas).text('data-dji-points', '[]'));
  if (!points || points.length === 0) return;
  const w = box.width;
  const h = box.height;
  const ratio = Math.min(2, win.devicePixelRatio || 1);
  const bitmapWidth = Math.max(1, Math.round(w * ratio));
  const bitmapHeight = Math.max(1, Math.round(h * ratio));
  if (canvas.width !== bitmapWidth) canvas.width = bitmapWidth;
  if (canvas.height !== bitmapHeight) canvas.height = bitmapHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = '#0c1216';
  ctx.fillRect(0, 0, w, h);

  const layout = trackLayout(points, w, h);
  const { pad } = layout;
  ctx.beginPath();
  for (let x = pad; x < w - pad; x += GRID_STEP) {
    ctx.moveTo(x, pad);
    ctx.lineTo(x, h - pad);
  }
  for (let y = pad; y < h - pad; y += GRID_STEP) {
    ctx.moveTo(pad, y);
    ctx.lineTo(w - pad, y);
  }
  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgba(120,190,174,.13)';
  ctx.stroke();

  const at = (p: TrackPoint): [number, number] => [layout.x(p.lon), layout.y(p.lat)];
  const n = points.length;
  ctx.lineWidth = 2.4;
  ctx.lineCap = 'round';
  for (let i = 1; i < n; i++) {
    ctx.beginPath();
    ctx.moveTo(...at(points[i - 1]!));
    ctx.lineTo(...at(points[i]!));
    ctx.strokeStyle = segmentColour(i, n);
    ctx.stroke();
  }

  const marker = (p: TrackPoint, halo: string, solid: string) => {
    const [x, y] = at(p);
    ctx.beginPath();
    ctx.arc(x, y, 8, 0, Math.PI * 2);
    ctx.fillStyle = halo;
    ctx.fill();
    ctx.beginPath();
    ctx.arc(x, y, 4, 0, Math.PI * 2);
    ctx.fillStyle = solid;
    ctx.fill();
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = '#071012';
    ctx.stroke();
  };
  marker(points[0]!, 'rgba(94,224,165,.18)', 'rgba(94,224,165,1)');
  if (n >= 2) marker(points[n - 1]!, 'rgba(255,180,94,.18)', 'rgba(255,180,94,1)');

  ctx.font = LABEL_FONT;
  const altitude = altitudeLabel(points);
  if (altitude) {
    ctx.fillStyle = 'rgba(219,231,228,.68)';
    ctx.fillText(altitude, pad, 20);
  }
  ctx.fillStyle = 'rgba(219,231,228,.58)';
  ctx.fillText(`${n} TRACK POINTS`, Math.max(pad, w - 150), h - 12);
}

/** One track canvas, drawn at load and again whenever its size changes. */
export function connectFlightTrack(element: Element, scope: Scope): void {
  const win = scope.win;
  if (!(element instanceof win.HTMLCanvasElement)) return;
  const canvas = element;
  // The CSS size the canvas was last drawn at: the observer's first report
  // (sent on observe) repeats the start-up size and needs no second draw.
  let drawnAt = '';
  const sizeKey = (box: DOMRect) => `${box.width}x${box.height}`;
  const draw = () => {
    const box = canvas.getBoundingClientRect();
    drawnAt = sizeKey(box);
    try {
      drawTrack(canvas, win, box);
    } catch (error) {
      // a broken track shows nothing, and keeps no other behaviour from starting
      console.error('[flight-track]', error);
    }
  };
  draw();
  if (typeof win.ResizeObserver === 'function') {
    const observer = scope.observer(
      new win.ResizeObserver(() => {
        if (drawnAt !== sizeKey(canvas.getBoundingClientRect())) draw();
      }),
    );
    observer.observe(canvas);
  } else {
    scope.on(win, 'resize', draw);
  }
}
