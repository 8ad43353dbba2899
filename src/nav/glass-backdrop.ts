// What the glass refracts: a background the page supplies (an address, a draw
// function, an image, video or canvas), followed while it loads and painted,
// fitted to cover the viewport, into the renderer's background texture.
import type { Scope } from '../lib/scope';
import {
  type Background,
  type DrawFunction,
  isCleared,
  type Kind,
  NOTICES,
  record,
  tagOf,
} from './backdrop-source';
import { BackdropSurface, type Box } from './backdrop-surface';
import type { CapsuleShared } from './capsule-shared';
import { createLabelRefraction, type LabelRefraction } from './glass-labels';
import type { BackdropCallbacks, GlassRenderer } from './glass-renderer';
import { announcesChanges, TEXTURE_CHANGE } from './texture-change';

export interface Backdrop {
  setBackground(source: unknown): void;
  cleanupBackground(): void;
  /** After an upload failure: allow uploads again. */
  refreshBackground(): void;
  /** Lets go of the background and the listeners on its element (the instance is leaving). */
  dispose(): void;
  /** Mean colour of the painted background under a viewport box (CSS px); null without one. */
  sample(box: Box): [number, number, number] | null;
  callbacks: BackdropCallbacks;
  labels: LabelRefraction;
}

/** Longer than any video frame: a report this old means the reports stopped. */
const VIDEO_FRAME_GAP_MS = 250;

export const BACKGROUND_TYPE_ERROR =
  'GlassNav.setBackground 只接受图片地址、IMG/VIDEO/CANVAS 元素、绘制函数或 null';

/** An element the page hands over, with how its loading is followed. */
interface Watched {
  element: HTMLImageElement | HTMLVideoElement;
  kind: Kind;
  readyNow: boolean;
  loadEvent: string;
  waiting: string;
  failed: string;
}

/** The backdrop's state: the current background, its generation and the 2D surface it is painted on. */
class GlassBackdrop implements Backdrop {
  readonly labels: LabelRefraction;
  readonly callbacks: BackdropCallbacks;
  private bg: Background | null = null;
  /** When the current video last reported a presented frame (0: none yet). */
  private videoFrameAt = 0;
  // every clearing and every new source takes a new generation; stale loads compare and do nothing
  private bgToken = 0;
  private readonly surface: BackdropSurface;
  private readonly repaint = () => {
    this.shared.bgDirty = true;
  };

  constructor(
    private readonly shared: CapsuleShared,
    renderer: GlassRenderer,
    scope: Scope,
  ) {
    const usable = () => this.usable();
    this.labels = createLabelRefraction(shared, renderer, usable, scope);
    this.surface = new BackdropSurface(shared, renderer, this.labels);
    this.callbacks = {
      usable,
      ready: () => this.bg?.ready === true,
      live: () => usable() && this.bg!.kind !== 'image' && !this.bg!.announced,
      changing: () => this.changing(),
      paint: () => this.paintBackground(),
      labelsOn: () => this.labels.isOn(),
    };
  }

  private usable(): boolean {
    return this.bg?.ready === true && this.bg.uploadOk;
  }

  private invalidate(): void {
    this.shared.bgDirty = true;
    this.shared.dirty = true;
  }

  cleanupBackground(): void {
    if (this.labels.isOn()) this.labels.setLabelRefraction(false);
    try {
      this.bg?.cleanup?.();
    } catch {
      // a page element's listeners go with the record either way
    }
    this.bg = null;
    this.bgToken += 1;
    this.surface.clearTexture();
    this.invalidate();
  }

  refreshBackground(): void {
    if (this.bg) this.bg.uploadOk = true;
    this.invalidate();
  }

  dispose(): void {
    this.cleanupBackground();
  }

  private markBackgroundReady(kind: Kind): void {
    const bg = this.bg;
    if (!bg) return;
    bg.ready = true;
    bg.uploadOk = true;
    bg.kind = kind;
    this.shared.hideNotice();
    this.shared.root.classList.add('glass-has-bg');
    this.invalidate();
  }

  private setAddress(text: string): void {
    const { shared } = this;
    const address = text.trim();
    if (!address) {
      shared.resetNotice();
      return;
    }
    const token = ++this.bgToken;
    const image = new Image();
    try {
      const url = new URL(address, shared.doc.baseURI);
      // anonymous, so a server that permits it yields pixels the GPU may read
      if (url.origin !== shared.win.location.origin) image.crossOrigin = 'anonymous';
    } catch {
      // an address that does not resolve is requested like a same-origin one
    }
    image.decoding = 'async';
    shared.setNotice(NOTICES.loading, false);
    image.addEventListener('load', () => {
      if (token !== this.bgToken) return;
      this.bg = record('image', token, { element: image });
      this.markBackgroundReady('image');
    });
    image.addEventListener('error', () => {
      if (token === this.bgToken) shared.setNotice(NOTICES.loadFailed, true);
    });
    image.src = address;
  }

  private watchElement({ element, kind, readyNow, loadEvent, waiting, failed }: Watched): void {
    const token = ++this.bgToken;
    const onLoad = () => {
      if (token === this.bgToken) this.markBackgroundReady(kind);
    };
    const onError = () => {
      if (token === this.bgToken) this.shared.setNotice(failed, true);
    };
    const repaint = this.repaint;
    // a paused video's picture stands still; these changes need one more paint
    const moves = kind === 'video' ? ['play', 'pause', 'seeked'] : [];
    const stopFrames = kind === 'video' ? this.followFrames(element as HTMLVideoElement, token) : null;
    this.bg = record(kind, token, {
      element,
      ready: readyNow,
      cleanup: () => {
        element.removeEventListener(loadEvent, onLoad);
        element.removeEventListener('error', onError);
        for (const type of moves) element.removeEventListener(type, repaint);
        stopFrames?.();
      },
    });
    for (const type of moves) element.addEventListener(type, repaint);
    if (readyNow) {
      this.markBackgroundReady(kind);
      return;
    }
    // kept until the next clearing: a later load of the same element marks it ready again
    element.addEventListener(loadEvent, onLoad);
    element.addEventListener('error', onError);
    this.shared.setNotice(waiting, false);
  }

  private setCanvas(canvas: HTMLCanvasElement): void {
    const repaint = this.repaint;
    const announced = announcesChanges(canvas);
    if (announced) canvas.addEventListener(TEXTURE_CHANGE, repaint);
    this.bg = record('canvas', ++this.bgToken, {
      element: canvas,
      ready: true,
      announced,
      cleanup: () => canvas.removeEventListener(TEXTURE_CHANGE, repaint),
    });
    this.markBackgroundReady('canvas');
  }

  setBackground(source: unknown): void {
    this.cleanupBackground();
    this.shared.root.classList.remove('glass-has-bg');
    this.shared.hideHintLater();
    if (isCleared(source)) {
      this.shared.resetNotice();
      return;
    }
    if (typeof source === 'string') {
      this.setAddress(source);
      return;
    }
    if (typeof source === 'function') {
      this.bg = record('function', ++this.bgToken, { draw: source as DrawFunction });
      this.markBackgroundReady('function');
      return;
    }
    const tag = tagOf(source);
    if (tag === 'IMG') {
      const image = source as HTMLImageElement;
      const readyNow = image.complete && image.naturalWidth > 0;
      const [waiting, failed] = [NOTICES.imgWaiting, NOTICES.imgFailed];
      this.watchElement({ element: image, kind: 'image', readyNow, loadEvent: 'load', waiting, failed });
      return;
    }
    if (tag === 'VIDEO') {
      const video = source as HTMLVideoElement;
      const readyNow = video.readyState >= 2;
      const [waiting, failed] = [NOTICES.videoWaiting, NOTICES.videoFailed];
      this.watchElement({
        element: video,
        kind: 'video',
        readyNow,
        loadEvent: 'loadeddata',
        waiting,
        failed,
      });
      return;
    }
    if (tag === 'CANVAS') {
      this.setCanvas(source as HTMLCanvasElement);
      return;
    }
    throw new TypeError(BACKGROUND_TYPE_ERROR);
  }

  private paintBackground(): boolean {
    const current = this.bg;
    if (!current?.ready || !current.uploadOk) return false;
    return this.surface.paint(current);
  }

  /**
   * A playing video changes once per frame it presents, not once per display
   * frame: where the browser reports presented frames, each one asks for a
   * paint and the loop sleeps between them. A video that reports none (one
   * the browser does not present, kept off the page) is painted every frame.
   */
  private followFrames(video: HTMLVideoElement, token: number): (() => void) | null {
    if (typeof video.requestVideoFrameCallback !== 'function') return null;
    let handle = 0;
    this.videoFrameAt = 0;
    const onFrame = (now: number) => {
      if (token !== this.bgToken) return;
      this.videoFrameAt = now;
      this.repaint();
      handle = video.requestVideoFrameCallback(onFrame);
    };
    handle = video.requestVideoFrameCallback(onFrame);
    return () => video.cancelVideoFrameCallback(handle);
  }

  private changing(): boolean {
    if (!this.usable()) return false;
    const current = this.bg!;
    if (current.kind === 'function') return true;
    if (current.kind === 'canvas') return !current.announced;
    if (current.kind === 'video') {
      const video = current.element as HTMLVideoElement;
      if (video.paused || video.ended) return false;
      // while presented frames are reported, each one repaints by itself
      return !(this.videoFrameAt > 0 && performance.now() - this.videoFrameAt < VIDEO_FRAME_GAP_MS);
    }
    return false;
  }

  // handed out unbound, to the ink
  readonly sample = (box: Box): [number, number, number] | null =>
    this.usable() ? this.surface.sample(box) : null;
}

export function createBackdrop(shared: CapsuleShared, renderer: GlassRenderer, scope: Scope): Backdrop {
  return new GlassBackdrop(shared, renderer, scope);
}
