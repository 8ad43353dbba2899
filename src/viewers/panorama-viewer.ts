// One panorama hero's viewer once its scenes and GPU side are in hand: the
// view, the drag, the orientation follow and the scene loads.
import { isAppUserAgent, ORIENTATION_EVENT } from '../contracts/host';
import { queryAll, setText } from '../lib/dom';
import type { Scope } from '../lib/scope';
import { values } from '../lib/values';
import {
  dragView,
  type FollowOrigin,
  followView,
  type OrientationEventLike,
  orientationView,
  type SensorSource,
  screenAngleOf,
  type ViewSample,
} from './orientation';
import type { PanoramaRenderer } from './panorama-gl';
import { REFUSAL_TEXT, refusal } from './panorama-permission';

export interface Scene {
  src: string;
  label: string;
  alt: string;
}

/** How long browser samples stay ignored after a host sample, so the two frames never mix. */
const NATIVE_PRECEDENCE_MS = 1500;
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
  // Counts scene choices; a load whose ticket is no longer the latest is dropped.
  private loadTicket = 0;
  private view: ViewSample = { yaw: 0, pitch: 0 };
  private drag: { id: number; x: number; y: number } | null = null;
  private following = false;
  private permissionPending = false;
  private origin: FollowOrigin | null = null;
  private source: SensorSource | null = null;
  private received = false;
  private connectTimer = 0;
  private lastNative: ViewSample | null = null;
  private lastNativeAt = Number.NEGATIVE_INFINITY;
  private frame = 0;

  constructor(private readonly parts: ViewerParts) {
    const { root, scope } = parts;
    this.doc = root.ownerDocument;
    this.win = scope.win;
    this.fallback = root.querySelector<HTMLImageElement>('img.panorama-fallback');
    this.toggle = root.querySelector<HTMLElement>('[data-panorama-orientation]');
    this.sceneButtons = queryAll(root, '[data-panorama-scene]');
    this.inApp = isAppUserAgent(this.win.navigator.userAgent);
  }

  private say(message: string): void {
    setText(this.parts.status, message);
  }

  readonly draw = (): void => {
    this.parts.renderer.draw(this.view.yaw, this.view.pitch);
  };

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
    const ticket = ++this.loadTicket;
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
    const current = () => ticket === this.loadTicket && !this.parts.scope.released;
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
    this.say(this.following ? `${scene.label} · 体感跟随中` : `${scene.label} · 拖动或开启体感浏览`);
    this.draw();
  }

  readonly resetOrigin = (): void => {
    if (this.following) this.origin = null;
  };

  private accept(sample: ViewSample | null, from: SensorSource): void {
    if (!this.following || !sample || this.drag || this.doc.hidden) return;
    if (from === 'browser' && performance.now() - this.lastNativeAt < NATIVE_PRECEDENCE_MS) return;
    if (from !== this.source) {
      this.source = from;
      this.origin = null;
    }
    if (!this.received) {
      this.received = true;
      this.parts.scope.clear(this.connectTimer);
      this.say('体感跟随中，转动手机浏览全景');
    }
    if (!this.origin) {
      this.origin = { sensor: sample, view: { ...this.view } };
      return;
    }
    this.view = followView(this.origin, sample);
    this.requestDraw();
  }

  readonly onOrientation = (event: Event): void => {
    const from: SensorSource = event.type === ORIENTATION_EVENT ? 'native' : 'browser';
    // host samples are already view angles: the screen angle only matters for browser ones
    const sample = orientationView(
      event as OrientationEventLike,
      from === 'native' ? 0 : screenAngleOf(this.win),
    );
    if (sample && from === 'native') {
      this.lastNative = sample;
      this.lastNativeAt = performance.now();
    }
    this.accept(sample, from);
  };

  readonly onVisibility = (): void => {
    if (this.doc.hidden) return;
    this.resetOrigin();
    this.lastNative = null;
    this.lastNativeAt = Number.NEGATIVE_INFINITY;
  };

  private showToggle(): void {
    this.parts.root.classList.toggle('panorama-orientation-on', this.following);
    if (!this.toggle) return;
    this.toggle.textContent = this.following ? '关闭体感' : '开启体感';
    this.toggle.setAttribute('aria-pressed', String(this.following));
  }

  private switchOff(): void {
    this.following = false;
    this.origin = null;
    this.source = null;
    this.parts.scope.clear(this.connectTimer);
    this.showToggle();
  }

  private switchOn(): void {
    this.following = true;
    this.origin = null;
    this.source = null;
    this.received = false;
    this.showToggle();
    this.say('正在连接方向传感器，请转动手机');
    this.parts.scope.clear(this.connectTimer);
    this.connectTimer = this.parts.scope.timeout(() => {
      if (!this.following || this.received) return;
      this.switchOff();
      this.say(
        this.inApp
          ? '未收到体感数据，请在 APP 设置中检查更新；也可拖动浏览'
          : '未收到方向数据，请检查浏览器的运动传感器权限；也可拖动浏览',
      );
    }, CONNECT_TIMEOUT_MS);
    // The host may already be sending: anchor on its latest sample at once.
    if (this.lastNative && performance.now() - this.lastNativeAt < NATIVE_PRECEDENCE_MS)
      this.accept(this.lastNative, 'native');
  }

  readonly setOrientation = async (): Promise<void> => {
    if (this.permissionPending) return;
    if (this.following) {
      this.switchOff();
      this.say('已关闭体感，可继续拖动浏览');
      return;
    }
    this.permissionPending = true;
    try {
      const reason = await refusal(this.win, this.inApp);
      if (reason) {
        this.switchOff();
        this.say(REFUSAL_TEXT[reason]);
      } else {
        this.switchOn();
      }
    } finally {
      this.permissionPending = false;
    }
  };

  readonly startDrag = (event: PointerEvent): void => {
    if (!this.parts.renderer.hasImage()) return;
    this.drag = { id: event.pointerId, x: event.clientX, y: event.clientY };
    try {
      this.parts.canvas.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that is already gone: the drag still ends on its up or cancel
    }
    this.parts.root.classList.add('panorama-dragging');
  };

  readonly moveDrag = (event: PointerEvent): void => {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.id) return;
    const box = this.parts.canvas.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) {
      this.view = dragView(this.view, event.clientX - drag.x, event.clientY - drag.y, box.width, box.height);
    }
    drag.x = event.clientX;
    drag.y = event.clientY;
    this.draw();
  };

  readonly endDrag = (event: PointerEvent): void => {
    if (!this.drag || event.pointerId !== this.drag.id) return;
    this.drag = null;
    this.resetOrigin();
    this.parts.root.classList.remove('panorama-dragging');
  };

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
        if (/^\d+$/.test(value)) this.loadScene(Number(value));
      });
    }
    if (toggle)
      scope.on(toggle, 'click', () => {
        void this.setOrientation();
      });
    scope.on(win, ORIENTATION_EVENT, this.onOrientation);
    scope.on(win, 'deviceorientation', this.onOrientation);
    scope.on(win, 'orientationchange', this.resetOrigin);
    if (win.screen?.orientation) scope.on(win.screen.orientation, 'change', this.resetOrigin);
    scope.on(doc, 'visibilitychange', this.onVisibility);
    if (typeof win.ResizeObserver === 'function')
      scope.observer(new win.ResizeObserver(() => this.draw())).observe(canvas);
    else scope.on(win, 'resize', () => this.draw());
    toggle?.setAttribute('aria-pressed', 'false');
  }
}
