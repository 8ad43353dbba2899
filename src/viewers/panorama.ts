// 360° panorama heroes: each `data-panorama-hero` is its own viewer with its
// own GPU context. The view is drawn only when something changes it: a drag,
// a size change, a scene arriving, or motion samples (one draw per frame).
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
import { createPanoramaRenderer, type PanoramaRenderer } from './panorama-gl';

interface Scene {
  src: string;
  label: string;
  alt: string;
}

type Refusal = 'insecure' | 'denied' | 'unsupported';

const REFUSAL_TEXT: Record<Refusal, string> = {
  insecure: '请通过 HTTPS 打开网页后开启体感',
  denied: '未获得运动与方向权限，请在浏览器设置中允许后重试',
  unsupported: '此浏览器未提供方向传感器，请使用手机浏览器或新版 APP',
};

/** How long browser samples stay ignored after a host sample, so the two frames never mix. */
const NATIVE_PRECEDENCE_MS = 1500;
const CONNECT_TIMEOUT_MS = 3500;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The scene list; throws on text that is not JSON. */
function parseScenes(source: string | null | undefined): Scene[] {
  if (source == null) return [];
  const list: unknown = JSON.parse(source);
  if (!Array.isArray(list)) return [];
  return list.map((item) => {
    const record = (item !== null && typeof item === 'object' ? item : {}) as Record<string, unknown>;
    return { src: text(record.src), label: text(record.label), alt: text(record.alt) };
  });
}

export function connectPanorama(root: Element, scope: Scope): void {
  const doc = root.ownerDocument;
  const win = scope.win;
  const fail = () => root.classList.add('panorama-error');
  const status = root.querySelector('[data-panorama-status]');

  let scenes: Scene[];
  try {
    scenes = parseScenes(root.querySelector('[data-panorama-scenes]')?.textContent);
  } catch {
    fail();
    return;
  }
  const canvas = root.querySelector('.panorama-canvas');
  if (!(canvas instanceof win.HTMLCanvasElement) || scenes.length === 0) {
    fail();
    return;
  }
  let renderer: PanoramaRenderer;
  try {
    renderer = createPanoramaRenderer(canvas, win);
  } catch {
    fail();
    setText(status, '此设备将显示全景封面');
    return;
  }
  scope.add(() => renderer.dispose());

  const fallback = root.querySelector<HTMLImageElement>('img.panorama-fallback');
  const toggle = root.querySelector<HTMLElement>('[data-panorama-orientation]');
  const sceneButtons = queryAll(root, '[data-panorama-scene]');
  const inApp = isAppUserAgent(win.navigator.userAgent);

  // Counts scene choices; a load whose ticket is no longer the latest is dropped.
  let loadTicket = 0;
  let view: ViewSample = { yaw: 0, pitch: 0 };
  let drag: { id: number; x: number; y: number } | null = null;
  let following = false;
  let permissionPending = false;
  let origin: FollowOrigin | null = null;
  let source: SensorSource | null = null;
  let received = false;
  let connectTimer = 0;
  let lastNative: ViewSample | null = null;
  let lastNativeAt = Number.NEGATIVE_INFINITY;
  let frame = 0;

  const draw = () => renderer.draw(view.yaw, view.pitch);
  const requestDraw = () => {
    if (frame) return;
    frame = scope.frame(() => {
      frame = 0;
      draw();
    });
  };

  const loadScene = (index: number) => {
    const scene = Number.isInteger(index) ? scenes[index] : undefined;
    if (!scene) return;
    const ticket = ++loadTicket;
    root.classList.remove('panorama-error');
    root.classList.add('panorama-loading');
    setText(status, `正在打开${scene.label}全景`);
    for (const button of sceneButtons) {
      button.setAttribute(
        'aria-pressed',
        String(values(button).text('data-panorama-scene') === String(index)),
      );
    }
    const image = new win.Image();
    image.decoding = 'async';
    const failed = () => {
      if (ticket !== loadTicket || scope.released) return;
      root.classList.add('panorama-error');
      root.classList.remove('panorama-loading');
      setText(status, '全景加载失败，已显示静态画面');
    };
    image.onerror = failed;
    image.onload = () => {
      // A later choice wins: an earlier scene arriving late is dropped (and every scene once released).
      if (ticket !== loadTicket || scope.released) return;
      try {
        renderer.setImage(image);
      } catch {
        failed();
        return;
      }
      if (fallback) {
        fallback.src = scene.src;
        fallback.alt = scene.alt;
      }
      root.classList.remove('panorama-loading');
      root.classList.add('panorama-ready');
      setText(status, following ? `${scene.label} · 体感跟随中` : `${scene.label} · 拖动或开启体感浏览`);
      draw();
    };
    image.src = scene.src;
  };

  const resetOrigin = () => {
    if (following) origin = null;
  };

  const accept = (sample: ViewSample | null, from: SensorSource) => {
    if (!following || !sample || drag || doc.hidden) return;
    if (from === 'browser' && performance.now() - lastNativeAt < NATIVE_PRECEDENCE_MS) return;
    if (from !== source) {
      source = from;
      origin = null;
    }
    if (!received) {
      received = true;
      scope.clear(connectTimer);
      setText(status, '体感跟随中，转动手机浏览全景');
    }
    if (!origin) {
      origin = { sensor: sample, view: { ...view } };
      return;
    }
    view = followView(origin, sample);
    requestDraw();
  };

  const onOrientation = (event: Event) => {
    const from: SensorSource = event.type === ORIENTATION_EVENT ? 'native' : 'browser';
    // host samples are already view angles: the screen angle only matters for browser ones
    const sample = orientationView(event as OrientationEventLike, from === 'native' ? 0 : screenAngleOf(win));
    if (sample && from === 'native') {
      lastNative = sample;
      lastNativeAt = performance.now();
    }
    accept(sample, from);
  };

  const showToggle = () => {
    root.classList.toggle('panorama-orientation-on', following);
    if (!toggle) return;
    toggle.textContent = following ? '关闭体感' : '开启体感';
    toggle.setAttribute('aria-pressed', String(following));
  };

  const switchOff = () => {
    following = false;
    origin = null;
    source = null;
    scope.clear(connectTimer);
    showToggle();
  };

  const switchOn = () => {
    following = true;
    origin = null;
    source = null;
    received = false;
    showToggle();
    setText(status, '正在连接方向传感器，请转动手机');
    scope.clear(connectTimer);
    connectTimer = scope.timeout(() => {
      if (!following || received) return;
      switchOff();
      setText(
        status,
        inApp
          ? '未收到体感数据，请在 APP 设置中检查更新；也可拖动浏览'
          : '未收到方向数据，请检查浏览器的运动传感器权限；也可拖动浏览',
      );
    }, CONNECT_TIMEOUT_MS);
    // The host may already be sending: anchor on its latest sample at once.
    if (lastNative && performance.now() - lastNativeAt < NATIVE_PRECEDENCE_MS) accept(lastNative, 'native');
  };

  const refusal = async (): Promise<Refusal | null> => {
    if (!inApp && !win.isSecureContext) return 'insecure';
    const events = (
      win as unknown as { DeviceOrientationEvent?: { requestPermission?: () => Promise<unknown> } }
    ).DeviceOrientationEvent;
    if (typeof events?.requestPermission === 'function') {
      let answer: unknown;
      try {
        answer = await events.requestPermission();
      } catch {
        return 'unsupported';
      }
      if (answer !== 'granted') return 'denied';
    }
    if (!inApp && typeof events === 'undefined' && !('ondeviceorientation' in win)) return 'unsupported';
    return null;
  };

  const setOrientation = async () => {
    if (permissionPending) return;
    if (following) {
      switchOff();
      setText(status, '已关闭体感，可继续拖动浏览');
      return;
    }
    permissionPending = true;
    try {
      const reason = await refusal();
      if (reason) {
        switchOff();
        setText(status, REFUSAL_TEXT[reason]);
      } else {
        switchOn();
      }
    } finally {
      permissionPending = false;
    }
  };

  scope.on(canvas, 'pointerdown', (event) => {
    if (!renderer.hasImage()) return;
    drag = { id: event.pointerId, x: event.clientX, y: event.clientY };
    try {
      canvas.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that is already gone: the drag still ends on its up or cancel
    }
    root.classList.add('panorama-dragging');
  });
  scope.on(canvas, 'pointermove', (event) => {
    if (!drag || event.pointerId !== drag.id) return;
    const box = canvas.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) {
      view = dragView(view, event.clientX - drag.x, event.clientY - drag.y, box.width, box.height);
    }
    drag.x = event.clientX;
    drag.y = event.clientY;
    draw();
  });
  const endDrag = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.id) return;
    drag = null;
    resetOrigin();
    root.classList.remove('panorama-dragging');
  };
  scope.on(canvas, 'pointerup', endDrag);
  scope.on(canvas, 'pointercancel', endDrag);
  scope.on(canvas, 'lostpointercapture', endDrag);

  for (const button of sceneButtons) {
    scope.on(button, 'click', () => {
      const value = values(button).text('data-panorama-scene');
      if (/^\d+$/.test(value)) loadScene(Number(value));
    });
  }
  if (toggle)
    scope.on(toggle, 'click', () => {
      void setOrientation();
    });

  scope.on(win, ORIENTATION_EVENT, onOrientation);
  scope.on(win, 'deviceorientation', onOrientation);
  scope.on(win, 'orientationchange', resetOrigin);
  if (win.screen?.orientation) scope.on(win.screen.orientation, 'change', resetOrigin);
  scope.on(doc, 'visibilitychange', () => {
    if (doc.hidden) return;
    resetOrigin();
    lastNative = null;
    lastNativeAt = Number.NEGATIVE_INFINITY;
  });
  if (typeof win.ResizeObserver === 'function')
    scope.observer(new win.ResizeObserver(() => draw())).observe(canvas);
  else scope.on(win, 'resize', () => draw());
  toggle?.setAttribute('aria-pressed', 'false');

  loadScene(0);
}
