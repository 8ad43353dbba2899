// The live picture of the page that the capsule's glass refracts. The page's
// images and short texts are rasterised once, in idle time, into a page-sized
// cache; each scroll then only copies the visible slice into the viewport-sized
// live surface handed to `GlassNav`. Scrolling costs one image copy and no layout read.
import { Scope } from '../lib/scope';
import { lineTexts, MAX_TEXT_CHARS, MAX_TEXT_LINES, ownText } from './page-text-wrap';
import { announceChange, markAnnouncing } from './texture-change';

/** The part of `GlassNav` this texture needs. */
export interface BackgroundTarget {
  setBackground(source: HTMLCanvasElement | HTMLImageElement | null): unknown;
}

export const MAX_CACHE_HEIGHT = 16000;
const MAX_TEXTS = 420;
const MIN_MEDIA = 30;
const MIN_TEXT_BOX = 2;
const EMPTY = '#f4f7fb';
const BUILD_IDLE_LIMIT_MS = 1200;
const TEXT_SELECTOR = 'h1, h2, h3, h4, p, span, a, button, label, strong, small, time, em, b, li, td, th';
const NEVER_PAINTED = '.glass-stage, .glass-canvas';

export interface PageTexture {
  paintViewport(): void;
  scheduleViewportPaint(): void;
  buildPageCache(): void;
  scheduleBuild(delay: number): void;
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  return canvas.getContext('2d', { alpha: false });
}

export function startPageTexture(doc: Document, nav: BackgroundTarget, given?: Scope): PageTexture {
  const win = (doc.defaultView ?? window) as Window & typeof globalThis;
  const scope = given ?? new Scope(win);
  let liveCanvas: HTMLCanvasElement | null = null;
  let liveContext: CanvasRenderingContext2D | null = null;
  let pageCanvas: HTMLCanvasElement | null = null;
  let pageContext: CanvasRenderingContext2D | null = null;
  let buildTimer = 0;
  let building = false;
  let idle = 0;
  let frame = 0;

  const viewportWidth = () => Math.max(1, Math.round(win.innerWidth));
  const viewportHeight = () => Math.max(1, Math.round(win.innerHeight));

  const gradientFallback = () => {
    try {
      const small = doc.createElement('canvas');
      small.width = 16;
      small.height = 64;
      const ctx = small.getContext('2d');
      if (!ctx) return;
      const gradient = ctx.createLinearGradient(0, 0, 0, 64);
      gradient.addColorStop(0, '#e8edf5');
      gradient.addColorStop(1, '#f7f9fc');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, 16, 64);
      const image = new Image();
      image.onload = () => {
        try {
          nav.setBackground(image);
        } catch {
          // the glass keeps its frost
        }
      };
      image.src = small.toDataURL('image/png');
    } catch {
      // the glass keeps its frost
    }
  };

  const ensureLive = () => {
    if (liveCanvas) return;
    liveCanvas = doc.createElement('canvas');
    liveCanvas.width = viewportWidth();
    liveCanvas.height = viewportHeight();
    liveContext = context(liveCanvas);
    // the capsule repaints it when told, not on every frame
    markAnnouncing(liveCanvas);
    try {
      nav.setBackground(liveCanvas);
    } catch {
      gradientFallback();
    }
  };

  const paintViewport = () => {
    frame = 0;
    ensureLive();
    const canvas = liveCanvas!;
    const ctx = liveContext;
    if (!ctx) return;
    const w = viewportWidth();
    const h = viewportHeight();
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = EMPTY;
    if (!pageCanvas || pageCanvas.width !== w) {
      ctx.fillRect(0, 0, w, h);
      announceChange(canvas);
      return;
    }
    // Whole cache rows: one cache pixel per CSS px.
    const y = Math.max(0, Math.round(win.scrollY));
    const copy = Math.min(h, Math.max(0, pageCanvas.height - y));
    // The copy is opaque: only the rows below it need the empty colour.
    if (copy < h) ctx.fillRect(0, copy, w, h - copy);
    // The whole cache drawn at an integer offset and clipped by the surface
    // takes the browser's plain copy path; a source rectangle costs about four
    // times as much (measured in the bench). The pixels are the same.
    if (copy > 0) ctx.drawImage(pageCanvas, 0, -y);
    announceChange(canvas);
  };

  const scheduleViewportPaint = () => {
    if (!frame) frame = scope.frame(paintViewport);
  };

  const outsideCache = (top: number, bottom: number, height: number) => top >= height || bottom <= 0;

  const paintPageMedia = (ctx: CanvasRenderingContext2D, base: number, height: number) => {
    for (const element of Array.from(
      doc.querySelectorAll<HTMLImageElement | HTMLVideoElement>('img, video'),
    )) {
      if (element.closest('.glass-stage')) continue;
      const box = element.getBoundingClientRect();
      if (box.width < MIN_MEDIA || box.height < MIN_MEDIA) continue;
      if (element instanceof HTMLVideoElement && element.readyState < 2) continue;
      const top = box.top + base;
      if (outsideCache(top, top + box.height, height)) continue;
      try {
        ctx.drawImage(element, box.left, top, box.width, box.height);
      } catch {
        // a broken image is left out
      }
    }
  };

  const paintText = (ctx: CanvasRenderingContext2D, element: HTMLElement, base: number, height: number) => {
    if (element.closest(NEVER_PAINTED)) return false;
    const box = element.getBoundingClientRect();
    if (box.width < MIN_TEXT_BOX || box.height < MIN_TEXT_BOX) return false;
    const top = box.top + base;
    if (outsideCache(top, top + box.height, height)) return false;
    const nodes: Text[] = [];
    for (const node of Array.from(element.childNodes)) {
      if (node.nodeType === Node.TEXT_NODE) nodes.push(node as Text);
    }
    const text = ownText(nodes.map((node) => node.nodeValue ?? ''));
    if (text === '' || text.length > MAX_TEXT_CHARS) return false;
    const style = win.getComputedStyle(element);
    if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) < 0.05)
      return false;

    ctx.font = `${style.fontStyle || 'normal'} ${style.fontWeight || '400'} ${style.fontSize || '14px'} ${style.fontFamily || 'sans-serif'}`;
    ctx.fillStyle = style.color || '#111';
    ctx.textBaseline = 'middle';
    ctx.save();
    ctx.beginPath();
    ctx.rect(box.left, top, box.width, box.height);
    ctx.clip();
    // Each text node where the page laid it out: beside the element's inline
    // children, not over them, and line by line as the page broke it.
    const range = doc.createRange();
    for (const node of nodes) {
      range.selectNodeContents(node);
      const lines = Array.from(range.getClientRects()).slice(0, MAX_TEXT_LINES + 1);
      const measure = (s: string) => ctx.measureText(s).width;
      for (const [line, rect] of lineTexts(node.nodeValue ?? '', lines, measure)) {
        ctx.fillText(line, rect.left, rect.top + base + rect.height / 2);
      }
    }
    range.detach();
    ctx.restore();
    return true;
  };

  const paintPageText = (ctx: CanvasRenderingContext2D, base: number, height: number) => {
    let painted = 0;
    for (const element of Array.from(doc.querySelectorAll<HTMLElement>(TEXT_SELECTOR))) {
      if (painted >= MAX_TEXTS) break;
      if (paintText(ctx, element, base, height)) painted++;
    }
  };

  const buildPageCache = () => {
    building = false;
    idle = 0;
    if (scope.released) return;
    if (!pageCanvas) {
      pageCanvas = doc.createElement('canvas');
      pageContext = context(pageCanvas);
    }
    const ctx = pageContext;
    if (!ctx) return;
    const w = viewportWidth();
    const h = Math.min(
      MAX_CACHE_HEIGHT,
      Math.max(1, doc.documentElement.scrollHeight || doc.body.scrollHeight || viewportHeight()),
    );
    if (pageCanvas.width !== w) pageCanvas.width = w;
    if (pageCanvas.height !== h) pageCanvas.height = h;
    const base = win.scrollY;
    let fill = EMPTY;
    try {
      const colour = win.getComputedStyle(doc.body).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') fill = colour;
    } catch {
      // keep the empty colour
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, w, h);
    paintPageMedia(ctx, base, h);
    paintPageText(ctx, base, h);
    scheduleViewportPaint();
  };

  const scheduleBuild = (delay: number) => {
    scope.clear(buildTimer);
    buildTimer = scope.timeout(() => {
      buildTimer = 0;
      if (building) return;
      building = true;
      if (typeof win.requestIdleCallback === 'function') {
        idle = win.requestIdleCallback(buildPageCache, { timeout: BUILD_IDLE_LIMIT_MS });
      } else {
        scope.frame(buildPageCache);
      }
    }, delay);
  };

  const paintLateMedia = (event: Event) => {
    const element = event.target;
    if (!(element instanceof HTMLImageElement || element instanceof HTMLVideoElement)) return;
    if (!pageCanvas || !pageContext) {
      scheduleBuild(100);
      return;
    }
    if (element.closest('.glass-stage')) return;
    const box = element.getBoundingClientRect();
    if (box.width < MIN_MEDIA || box.height < MIN_MEDIA) return;
    try {
      pageContext.drawImage(element, box.left, box.top + win.scrollY, box.width, box.height);
    } catch {
      // left out until the next build
    }
    scheduleViewportPaint();
  };

  ensureLive();
  paintViewport();
  scheduleBuild(900);

  const passive = { passive: true };
  scope.on(win, 'scroll', scheduleViewportPaint, passive);
  scope.on(
    win,
    'resize',
    () => {
      scheduleBuild(120);
      scheduleViewportPaint();
    },
    passive,
  );
  scope.on(
    win,
    'orientationchange',
    () => {
      scheduleBuild(160);
      scheduleViewportPaint();
    },
    passive,
  );
  scope.on(win, 'load', () => scheduleBuild(500));
  scope.on(doc, 'load', paintLateMedia, { capture: true });
  // Videos announce their first frame, not a load.
  scope.on(doc, 'loadeddata', paintLateMedia, { capture: true });
  scope.on(doc, 'visibilitychange', () => {
    if (doc.visibilityState !== 'visible') return;
    scheduleBuild(100);
    scheduleViewportPaint();
  });
  scope.add(() => {
    if (idle) win.cancelIdleCallback?.(idle);
    try {
      // the glass no longer shows a picture nobody keeps up to date
      nav.setBackground(null);
    } catch {
      // a capsule that has gone already
    }
    // the two surfaces' pixels go at once, not with the next collection
    for (const canvas of [liveCanvas, pageCanvas]) {
      if (canvas) canvas.width = canvas.height = 0;
    }
    pageCanvas = null;
    pageContext = null;
  });

  return { paintViewport, scheduleViewportPaint, buildPageCache, scheduleBuild };
}
