// The live picture of the page that the capsule's glass refracts. The page's
// images and short texts are rasterised once, in idle time, into a page-sized
// cache; each scroll then only copies the visible slice into the viewport-sized
// live surface handed to `GlassNav`. Scrolling costs one image copy and no layout read.
// The cache is a column of tiles; the scheduled build runs in short steps into
// a cache of its own, which takes the place of the shown one once complete:
// until then the glass shows what it did.

import { nextTask, stepClock } from '../lib/next-task';
import { Scope } from '../lib/scope';
import {
  type CachePass,
  gradientImage,
  MIN_MEDIA,
  mediaCursor,
  pageFill,
  paintPageMedia,
  paintPageText,
  paintSomeMedia,
  paintSomeText,
  textCursor,
} from './page-raster';
import { PageTiles } from './page-tiles';
import { announceChange, markAnnouncing } from './texture-change';

/** The part of `GlassNav` this texture needs. */
export interface BackgroundTarget {
  setBackground(source: HTMLCanvasElement | HTMLImageElement | null): unknown;
}

export const MAX_CACHE_HEIGHT = 16000;
const EMPTY = '#f4f7fb';
const BUILD_IDLE_LIMIT_MS = 1200;

export interface PageTexture {
  paintViewport(): void;
  scheduleViewportPaint(): void;
  buildPageCache(): void;
  scheduleBuild(delay: number): void;
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  return canvas.getContext('2d', { alpha: false });
}

/** The texture's state: the viewport-sized live surface, the page-sized cache and the pending work. */
class PageTextureState {
  private liveCanvas: HTMLCanvasElement | null = null;
  private liveContext: CanvasRenderingContext2D | null = null;
  /** the cache shown, complete */
  private cache: PageTiles | null = null;
  private buildTimer = 0;
  private building = false;
  /** a build was asked for while one was running */
  private again = false;
  /** the cache a stepped build paints, until it is complete */
  private next: PageTiles | null = null;
  private idle = 0;
  private frame = 0;

  constructor(
    private readonly doc: Document,
    private readonly win: Window & typeof globalThis,
    private readonly nav: BackgroundTarget,
    private readonly scope: Scope,
  ) {}

  private viewportWidth(): number {
    return Math.max(1, Math.round(this.win.innerWidth));
  }
  private viewportHeight(): number {
    return Math.max(1, Math.round(this.win.innerHeight));
  }

  private gradientFallback(): void {
    gradientImage(this.doc, (image) => {
      try {
        this.nav.setBackground(image);
      } catch {
        // the glass keeps its frost
      }
    });
  }

  ensureLive(): void {
    if (this.liveCanvas) return;
    const canvas = this.doc.createElement('canvas');
    this.liveCanvas = canvas;
    canvas.width = this.viewportWidth();
    canvas.height = this.viewportHeight();
    this.liveContext = context(canvas);
    // the capsule repaints it when told, not on every frame
    markAnnouncing(canvas);
    try {
      this.nav.setBackground(canvas);
    } catch {
      this.gradientFallback();
    }
  }

  paintViewport(): void {
    this.frame = 0;
    this.ensureLive();
    const canvas = this.liveCanvas!;
    const ctx = this.liveContext;
    if (!ctx) return;
    const w = this.viewportWidth();
    const h = this.viewportHeight();
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = EMPTY;
    const page = this.cache;
    if (!page || page.width !== w) {
      ctx.fillRect(0, 0, w, h);
      announceChange(canvas);
      return;
    }
    // Whole cache rows: one cache pixel per CSS px.
    const y = Math.max(0, Math.round(this.win.scrollY));
    const copy = Math.min(h, Math.max(0, page.height - y));
    // The copy is opaque: only the rows below it need the empty colour.
    if (copy < h) ctx.fillRect(0, copy, w, h - copy);
    if (copy > 0) page.copyTo(ctx, y, copy);
    announceChange(canvas);
  }

  scheduleViewportPaint(): void {
    if (!this.frame) this.frame = this.scope.frame(() => this.paintViewport());
  }

  /** The cache's size for the page as laid out now. */
  private cacheSize(): { w: number; h: number } {
    const { doc } = this;
    const h = Math.min(
      MAX_CACHE_HEIGHT,
      Math.max(1, doc.documentElement.scrollHeight || doc.body.scrollHeight || this.viewportHeight()),
    );
    return { w: this.viewportWidth(), h };
  }

  /** An empty cache for the page as laid out now, in its colour; the pass to paint it with. */
  private startPass(): { tiles: PageTiles; pass: CachePass } {
    const { doc, win } = this;
    const { w, h } = this.cacheSize();
    const tiles = new PageTiles(doc, w, h, pageFill(doc, win, EMPTY));
    return { tiles, pass: { doc, win, ctx: tiles, base: win.scrollY, height: h } };
  }

  /** The whole build in one go, in place where the cache keeps its size. */
  buildPageCache(): void {
    const { doc, win } = this;
    this.building = false;
    this.idle = 0;
    if (this.scope.released) return;
    const { w, h } = this.cacheSize();
    let tiles = this.cache;
    if (tiles && tiles.width === w && tiles.height === h) {
      tiles.clear(pageFill(doc, win, EMPTY));
    } else {
      tiles = this.startPass().tiles;
      while (tiles.addTile());
      if (!tiles.complete) return;
      this.adopt(tiles);
    }
    const pass: CachePass = { doc, win, ctx: tiles, base: win.scrollY, height: h };
    paintPageMedia(pass);
    paintPageText(pass);
    for (let i = 0; tiles.settle(i); i++);
    this.scheduleViewportPaint();
  }

  /**
   * The same build in steps of a few milliseconds, each in its own task, into
   * a cache of its own that replaces the shown one when complete: first its
   * tiles, each allocated and filled in a step, then the media, then the texts,
   * then each tile's drawing rasterised in a step.
   * Layout is read again in each step, so the scroll offset is taken again with it.
   */
  private async buildInSteps(): Promise<void> {
    const { doc, win, scope } = this;
    this.idle = 0;
    const { tiles, pass } = this.startPass();
    this.next = tiles;
    const media = mediaCursor(doc);
    const texts = textCursor(doc);
    let more = stepClock(win);
    const step = async () => {
      await nextTask(win);
      more = stepClock(win);
      pass.base = win.scrollY;
      return !scope.released;
    };
    let adopted = false;
    try {
      while (tiles.addTile()) if (!(await step())) return;
      if (!tiles.complete || !(await step())) return;
      while (!paintSomeMedia(pass, media, () => more())) if (!(await step())) return;
      if (!more() && !(await step())) return;
      while (!paintSomeText(pass, texts, () => more())) if (!(await step())) return;
      // each tile's drawing rasterised in a step of its own, not in a scroll frame later
      for (let i = 0; (await step()) && tiles.settle(i); i++);
      if (scope.released) return;
      this.adopt(tiles);
      adopted = true;
    } finally {
      this.next = null;
      if (!adopted) tiles.release();
      this.building = false;
      if (this.again && !scope.released) {
        this.again = false;
        this.scheduleBuild(0);
      }
    }
  }

  /** A complete cache takes the shown one's place. */
  private adopt(tiles: PageTiles): void {
    this.cache?.release();
    this.cache = tiles;
    this.scheduleViewportPaint();
  }

  scheduleBuild(delay: number): void {
    const { scope, win } = this;
    scope.clear(this.buildTimer);
    this.buildTimer = scope.timeout(() => {
      this.buildTimer = 0;
      if (this.building) {
        this.again = true;
        return;
      }
      this.building = true;
      const build = () => void this.buildInSteps();
      if (typeof win.requestIdleCallback === 'function') {
        this.idle = win.requestIdleCallback(build, { timeout: BUILD_IDLE_LIMIT_MS });
      } else {
        scope.frame(build);
      }
    }, delay);
  }

  paintLateMedia(event: Event): void {
    const element = event.target;
    if (!(element instanceof HTMLImageElement || element instanceof HTMLVideoElement)) return;
    if (!this.cache) {
      this.scheduleBuild(100);
      return;
    }
    if (element.closest('.glass-stage')) return;
    const box = element.getBoundingClientRect();
    if (box.width < MIN_MEDIA || box.height < MIN_MEDIA) return;
    // a build under way gets it too: its media pass may be over already
    for (const tiles of [this.cache, this.next]) {
      try {
        tiles?.drawImage(element, box.left, box.top + this.win.scrollY, box.width, box.height);
      } catch {
        // left out until the next build
      }
    }
    this.scheduleViewportPaint();
  }

  release(): void {
    if (this.idle) this.win.cancelIdleCallback?.(this.idle);
    try {
      // the glass no longer shows a picture nobody keeps up to date
      this.nav.setBackground(null);
    } catch {
      // a capsule that has gone already
    }
    // the surfaces' pixels go at once, not with the next collection
    if (this.liveCanvas) this.liveCanvas.width = this.liveCanvas.height = 0;
    this.cache?.release();
    this.cache = null;
  }
}

function listen(doc: Document, win: Window, scope: Scope, texture: PageTextureState): void {
  const passive = { passive: true };
  const repaint = () => texture.scheduleViewportPaint();
  const rebuild = (delay: number) => () => {
    texture.scheduleBuild(delay);
    texture.scheduleViewportPaint();
  };
  const lateMedia = (event: Event) => texture.paintLateMedia(event);
  scope.on(win, 'scroll', repaint, passive);
  scope.on(win, 'resize', rebuild(120), passive);
  scope.on(win, 'orientationchange', rebuild(160), passive);
  scope.on(win, 'load', () => texture.scheduleBuild(500));
  scope.on(doc, 'load', lateMedia, { capture: true });
  // Videos announce their first frame, not a load.
  scope.on(doc, 'loadeddata', lateMedia, { capture: true });
  const visible = rebuild(100);
  scope.on(doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'visible') visible();
  });
}

export function startPageTexture(doc: Document, nav: BackgroundTarget, given?: Scope): PageTexture {
  const win = (doc.defaultView ?? window) as Window & typeof globalThis;
  const scope = given ?? new Scope(win);
  const texture = new PageTextureState(doc, win, nav, scope);
  texture.ensureLive();
  texture.paintViewport();
  texture.scheduleBuild(900);
  listen(doc, win, scope, texture);
  scope.add(() => texture.release());
  return {
    paintViewport: () => texture.paintViewport(),
    scheduleViewportPaint: () => texture.scheduleViewportPaint(),
    buildPageCache: () => texture.buildPageCache(),
    scheduleBuild: (delay) => texture.scheduleBuild(delay),
  };
}
