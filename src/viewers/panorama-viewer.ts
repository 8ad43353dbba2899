// One panorama hero's viewer once its scenes and GPU side are in hand: the
// view, the drag, the orientation follow and the scene loads.
import { isAppUserAgent, ORIENTATION_EVENT } from '../contracts/host';
import { queryAll, setText } from '../lib/dom';
import { type Latest, latest } from '../lib/latest';
import type { Scope } from '../lib/scope';
import { values } from '../lib/values';
import { type OrientationEventLike, orientationView, type SensorSource, screenAngleOf } from './orientation';
import {
  type FollowEvent,
  type FollowState,
  INITIAL_FOLLOW,
  isFollowing,
  nextFollow,
} from './panorama-follow';
import type { PanoramaRenderer } from './panorama-gl';
import { refusal } from './panorama-permission';

/**
 * src feeds both the GPU texture and, once that is made, the static picture; parseScenes puts an
 * empty string where the page's JSON has no text.
 */
export interface Scene {
  src: string;
  label: string;
  alt: string;
}

const CONNECT_TIMEOUT_MS = 3500;

export interface ViewerParts {
  root: Element;
  scope: Scope;
  canvas: HTMLCanvasElement;
  renderer: PanoramaRenderer;
  scenes: Scene[];
  status: Element | null;
}

/** One hero's viewer: the view, the drag, the orientation follow and the scene loads. */
export class PanoramaViewer {
  private readonly doc: Document;
  private readonly win: Window & typeof globalThis;
  private readonly fallback: HTMLImageElement | null;
  private readonly toggle: HTMLElement | null;
  private readonly sceneButtons: Element[];
  private readonly inApp: boolean;
  /** One turn per scene choice: a load that is no longer the latest is dropped. */
  private readonly loads: Latest;
  /**
   * Holds the view angles that draw reads; only apply replaces it.
   */
  private follow: FollowState = INITIAL_FOLLOW;
  /** The pointer that drags and where it was last. */
  private drag: { id: number; x: number; y: number } | null = null;
  private connectTimer = 0;
  /**
   * Handle of the booked draw; 0 means none is waiting.
   */
  private frame = 0;

  constructor(private readonly parts: ViewerParts) {
    const { root, scope } = parts;
    this.doc = root.ownerDocument;
    this.win = scope.win;
    this.fallback = root.querySelector<HTMLImageElement>('img.panorama-fallback');
    this.toggle = root.querySelector<HTMLElement>('[data-panorama-orientation]');
    this.sceneButtons = queryAll(root, '[data-panorama-scene]');
    this.inApp = isAppUserAgent(this.win.navigator.userAgent);
    this.loads = latest(scope);
  }

  private say(message: string): void {
    setText(this.parts.status, message);
  }

  readonly draw = (): void => {
    this.parts.renderer.draw(this.follow.view.yaw, this.follow.view.pitch);
  };

  /**
   * Single entry for whatever can turn the view. nextFollow works out the new state and names the
   * side effects; they run here after the state is stored, because showToggle and draw read
   * this.follow.
   */
  private apply(event: FollowEvent): void {
    const was = isFollowing(this.follow);
    const step = nextFollow(this.follow, event);
    this.follow = step.state;
    const { scope } = this.parts;
    // Any timer instruction first cancels the running timer, so at most one connect timeout is
    // pending; only 'start' books another.
    if (step.connectTimer) scope.clear(this.connectTimer);
    if (step.connectTimer === 'start')
      this.connectTimer = scope.timeout(
        () => this.apply({ type: 'connect-timeout', inApp: this.inApp }),
        CONNECT_TIMEOUT_MS,
      );
    if (was !== isFollowing(step.state)) this.showToggle();
    if (step.say) this.say(step.say);
    // The call stays synchronous up to requestPermission inside refusal, so when a click led here
    // the browser still counts it as a user gesture; waiting on something first could lose that.
    if (step.ask) void this.ask();
    if (step.draw === 'now') this.draw();
    else if (step.draw === 'frame') this.requestDraw();
  }

  /**
   * Merges bursts: three samples before the next frame book one draw, which shows the third, since
   * draw reads the view when it runs.
   */
  private requestDraw(): void {
    if (this.frame) return;
    this.frame = this.parts.scope.frame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  loadScene(index: number): void {
    const { root, scenes } = this.parts;
    const scene = Number.isInteger(index) ? scenes[index] : undefined;
    if (!scene) return;
    const turn = this.loads.next();
    root.classList.remove('panorama-error');
    root.classList.add('panorama-loading');
    this.say(`正在打开${scene.label}全景`);
    for (const button of this.sceneButtons) {
      button.setAttribute(
        'aria-pressed',
        String(values(button).text('data-panorama-scene') === String(index)),
      );
    }
    const image = new this.win.Image();
    image.decoding = 'async';
    // A later choice wins: an earlier scene arriving late is dropped (and every scene once released).
    const current = () => !turn.released;
    const failed = () => {
      if (!current()) return;
      root.classList.add('panorama-error');
      root.classList.remove('panorama-loading');
      this.say('全景加载失败，已显示静态画面');
    };
    image.onerror = failed;
    image.onload = () => {
      if (!current()) return;
      try {
        this.parts.renderer.setImage(image);
      } catch {
        failed();
        return;
      }
      this.showScene(scene);
    };
    image.src = scene.src;
  }

  private showScene(scene: Scene): void {
    const { root } = this.parts;
    if (this.fallback) {
      this.fallback.src = scene.src;
      this.fallback.alt = scene.alt;
    }
    root.classList.remove('panorama-loading');
    root.classList.add('panorama-ready');
    this.say(
      isFollowing(this.follow) ? `${scene.label} · 体感跟随中` : `${scene.label} · 拖动或开启体感浏览`,
    );
    this.draw();
  }

  readonly resetOrigin = (): void => this.apply({ type: 'reset-origin' });

  readonly onOrientation = (event: Event): void => {
    const from: SensorSource = event.type === ORIENTATION_EVENT ? 'native' : 'browser';
    // host samples are already view angles: the screen angle only matters for browser ones
    const sample = orientationView(
      event as OrientationEventLike,
      from === 'native' ? 0 : screenAngleOf(this.win),
    );
    this.apply({ type: 'sample', sample, from, at: performance.now(), hidden: this.doc.hidden });
  };

  /**
   * Only the return is reported; while the page is hidden, the samples carry that in their own
   * flag.
   */
  readonly onVisibility = (): void => {
    if (!this.doc.hidden) this.apply({ type: 'visible' });
  };

  private showToggle(): void {
    const following = isFollowing(this.follow);
    this.parts.root.classList.toggle('panorama-orientation-on', following);
    if (!this.toggle) return;
    this.toggle.textContent = following ? '关闭体感' : '开启体感';
    this.toggle.setAttribute('aria-pressed', String(following));
  }

  readonly setOrientation = (): void => this.apply({ type: 'toggle' });

  private async ask(): Promise<void> {
    // A platform that throws while asking has no sensor to offer.
    const reason = await refusal(this.win, this.inApp).catch(() => 'unsupported' as const);
    // The permission prompt may outlast the viewer; an answer after release must not restart
    // timers or drawing.
    if (this.parts.scope.released) return;
    this.apply({ type: 'permission', refusal: reason, at: performance.now(), hidden: this.doc.hidden });
  }

  /**
   * A second pointer going down takes the drag over: the first one's moves and release then fail
   * the id check and are ignored.
   */
  readonly startDrag = (event: PointerEvent): void => {
    if (!this.parts.renderer.hasImage()) return;
    this.drag = { id: event.pointerId, x: event.clientX, y: event.clientY };
    this.apply({ type: 'drag-start' });
    try {
      this.parts.canvas.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that is already gone: the drag still ends on its up or cancel
    }
    this.parts.root.classList.add('panorama-dragging');
  };

  /**
   * Deltas run from the previous event, not from the start: x going 100, 130, 150 gives 30 and
   * then 20.
   */
  readonly moveDrag = (event: PointerEvent): void => {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.id) return;
    const box = this.parts.canvas.getBoundingClientRect();
    const [dx, dy] = [event.clientX - drag.x, event.clientY - drag.y];
    drag.x = event.clientX;
    drag.y = event.clientY;
    // A canvas without a size only redraws, so no zero width or height reaches nextFollow.
    if (box.width > 0 && box.height > 0)
      this.apply({ type: 'drag', dx, dy, width: box.width, height: box.height });
    else this.draw();
  };

  /**
   * One release can fire both pointerup and lostpointercapture; the first clears drag, so the
   * second returns at once.
   */
  readonly endDrag = (event: PointerEvent): void => {
    if (!this.drag || event.pointerId !== this.drag.id) return;
    this.drag = null;
    this.apply({ type: 'drag-end' });
    this.parts.root.classList.remove('panorama-dragging');
  };

  /**
   * Call once: a second call doubles the listeners, so a single click would send two toggles.
   */
  bind(): void {
    const { scope, canvas } = this.parts;
    const { win, doc, toggle } = this;
    scope.on(canvas, 'pointerdown', this.startDrag);
    scope.on(canvas, 'pointermove', this.moveDrag);
    scope.on(canvas, 'pointerup', this.endDrag);
    scope.on(canvas, 'pointercancel', this.endDrag);
    scope.on(canvas, 'lostpointercapture', this.endDrag);
    for (const button of this.sceneButtons) {
      scope.on(button, 'click', () => {
        const value = values(button).text('data-panorama-scene');
        // Number('') is 0, so without the digit test an empty attribute would open the first
        // scene.
        if (/^\d+$/.test(value)) this.loadScene(Number(value));
      });
    }
    if (toggle)
      scope.on(toggle, 'click', () => {
        this.setOrientation();
      });
    scope.on(win, ORIENTATION_EVENT, this.onOrientation);
    scope.on(win, 'deviceorientation', this.onOrientation);
    scope.on(win, 'orientationchange', this.resetOrigin);
    if (win.screen?.orientation) scope.on(win.screen.orientation, 'change', this.resetOrigin);
    scope.on(doc, 'visibilitychange', this.onVisibility);
    // Drawing is what resizes: the renderer refits its buffer to the canvas box when it draws. The
    // observer also catches box changes that leave the window's size alone.
    if (typeof win.ResizeObserver === 'function')
      scope.observer(new win.ResizeObserver(() => this.draw())).observe(canvas);
    else scope.on(win, 'resize', () => this.draw());
    // showToggle runs only when following flips, so the initial state is set here.
    toggle?.setAttribute('aria-pressed', 'false');
  }
}
