// The capsule navigation: binds to the server's bar, keeps the pill's model,
// turns pointer, click and key input into tab choices announced as
// `glassnav:` events, publishes the `GlassNav` global, and runs the frame
// loop that drives the physics, the fallback pill and the GPU renderer.
import {
  GLASSNAV_CHANGE,
  GLASSNAV_PUBLISH,
  GLASSNAV_READY,
  GLASSNAV_RENDERER,
  type GlassBackground,
  type GlassNavApi,
  type GlassNavChangeDetail,
  type GlassNavReadyDetail,
  type GlassNavRendererDetail,
} from '../lib/glass-nav-api';
import { clampIndex, initialIndex, PILL_HEIGHT, PILL_PAD, parseGlassConfig, VERSION } from './capsule-config';
import type { CapsuleCore, Geometry } from './capsule-core';
import { createBackdrop } from './glass-backdrop';
import { createGlassRenderer } from './glass-renderer';
import {
  frameDt,
  isMoving,
  keyTarget,
  nearestTab,
  newMotion,
  pillShape,
  releaseVelocity,
  rubberBand,
  stepPhysics,
} from './spring';

interface Drag {
  id: number;
  startClientX: number;
  startX: number;
  lastX: number;
  lastT: number;
  vx: number;
  moved: boolean;
  labelsOn: boolean;
}

type PageGlobals = Window & { GLASS_CONFIG?: unknown; GLASS_PAGE_BG?: unknown; GlassNav?: GlassNavApi };

const HINT_DELAY_MS = 5600;
const TOAST_MS = 1700;
const SUPPRESS_CLICK_MS = 420;
const PULSE_MS = 560;
/** CSS px a press travels before it counts as a drag */
const DRAG_SLOP = 3;

export function startGlassNav(doc: Document): void {
  const bar = doc.getElementById('glass-nav');
  if (!bar) return;
  const win = (doc.defaultView ?? window) as PageGlobals;
  const root = doc.documentElement;
  const tabs = Array.from(bar.querySelectorAll<HTMLElement>('[data-tab-index]'));
  const publish = doc.getElementById('glass-publish');
  const fallbackPill = doc.getElementById('glass-pill-fallback');
  const notice = doc.getElementById('glass-notice');
  const hint = doc.getElementById('glass-hint');
  const toast = doc.getElementById('glass-toast');
  const config = parseGlassConfig(win.GLASS_CONFIG);
  const now = () => win.performance.now();

  root.style.setProperty('--glass-frost', String(config.frost));
  root.style.setProperty('--glass-blur', `${config.blur}px`);

  const geometry: Geometry = {
    ready: false,
    nav: null,
    tabs: [],
    pillWidth: 76,
    minX: 0,
    maxX: 0,
    centerY: 31,
  };
  const motion = newMotion();
  let activeIndex = initialIndex(bar.getAttribute('data-active-index'), tabs.length);
  let drag: Drag | null = null;
  let suppressClickUntil = 0;
  let hintTimer: number | undefined;
  let toastTimer: number | undefined;

  const core: CapsuleCore = {
    doc,
    win,
    root,
    bar,
    tabs,
    config,
    geometry,
    motion,
    renderer: 'CSS',
    dirty: true,
    bgDirty: true,
    currentShape: () => pillShape(motion, geometry.pillWidth, geometry.centerY),
    isMoving: () => isMoving(motion),
    useCssFallback,
    showToast,
    setNotice,
    resetNotice,
    hideNotice: () => notice?.classList.add('is-hidden'),
    hideHintLater,
  };
  const renderer = createGlassRenderer(core);
  const backdrop = createBackdrop(core, renderer);
  renderer.attach(backdrop.hooks);
  const { labels } = backdrop;

  // ---- geometry: the only place layout is read (besides the label texture)

  const xForTab = (index: number) => {
    const tab = geometry.tabs[index];
    return tab ? tab.center - geometry.pillWidth / 2 : 0;
  };

  function measure(): void {
    const box = bar!.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0)) return;
    geometry.nav = { left: box.left, top: box.top, width: box.width, height: box.height };
    geometry.tabs = tabs.map((element, index) => {
      const r = element.getBoundingClientRect();
      const left = r.left - box.left;
      return { element, index, left, width: r.width, center: left + r.width / 2 };
    });
    const first = geometry.tabs[0];
    const last = geometry.tabs[geometry.tabs.length - 1];
    if (!first || !last) return;
    geometry.pillWidth = first.width + 2 * PILL_PAD;
    geometry.minX = first.center - geometry.pillWidth / 2;
    geometry.maxX = last.center - geometry.pillWidth / 2;
    geometry.centerY = box.height / 2;
    if (!geometry.ready) {
      geometry.ready = true;
      motion.x = motion.tx = xForTab(activeIndex);
    } else {
      motion.x = Math.min(geometry.maxX + 40, Math.max(geometry.minX - 40, motion.x));
      // the spring carries the pill to the tab's new place
      if (!drag) motion.tx = xForTab(activeIndex);
    }
    core.dirty = true;
  }

  // ---- choosing a tab

  function setActive(index: unknown, emit: boolean): void {
    if (tabs.length === 0) return;
    activeIndex = clampIndex(index, tabs.length);
    tabs.forEach((tab, i) => {
      if (i === activeIndex) {
        tab.classList.add('is-active');
        tab.setAttribute('aria-current', 'page');
      } else {
        tab.classList.remove('is-active');
        tab.removeAttribute('aria-current');
      }
    });
    bar!.setAttribute('data-active-index', String(activeIndex));
    motion.tx = xForTab(activeIndex);
    labels.prepareLabelIcons();
    if (emit) {
      const tab = tabs[activeIndex]!;
      const detail: GlassNavChangeDetail = {
        index: activeIndex,
        key: tab.getAttribute('data-tab-key'),
        label: (tab.textContent ?? '').trim(),
        element: tab,
      };
      bar!.dispatchEvent(new CustomEvent(GLASSNAV_CHANGE, { bubbles: true, detail }));
    }
  }

  // ---- hint, toast, notice

  function hideHint(): void {
    hint?.classList.add('is-hidden');
  }

  function hideHintLater(): void {
    if (!hint) return;
    win.clearTimeout(hintTimer);
    hintTimer = win.setTimeout(hideHint, HINT_DELAY_MS);
  }

  function showToast(text: string): void {
    if (!toast) return;
    toast.textContent = text;
    toast.classList.add('is-showing');
    win.clearTimeout(toastTimer);
    toastTimer = win.setTimeout(() => toast.classList.remove('is-showing'), TOAST_MS);
  }

  function setNotice(content: string | Node, isError: boolean): void {
    if (!notice) return;
    notice.replaceChildren(content);
    notice.classList.remove('is-hidden');
    notice.classList.toggle('is-error', isError);
  }

  function resetNotice(): void {
    if (!notice) return;
    const code = doc.createElement('code');
    code.textContent = 'GlassNav.setBackground(图片 / 视频 / canvas / 绘制函数)';
    notice.replaceChildren('未提供背景 · 调用 ', code);
    notice.classList.remove('is-hidden', 'is-error');
  }

  // ---- renderer modes

  function markCss(): void {
    root.classList.remove('glass-pending', 'gl-ready');
    root.classList.add('css-glass');
    root.setAttribute('data-glass-renderer', 'CSS');
    core.renderer = 'CSS';
    const surface = doc.getElementById('glass-canvas');
    if (surface) surface.style.display = 'none';
  }

  function useCssFallback(reason: string): void {
    if (labels.isOn()) labels.setLabelRefraction(false);
    if (core.renderer === 'CSS') return;
    console.warn(`[GlassNav] 切换到 CSS 玻璃：${reason}`);
    renderer.drop();
    markCss();
    core.dirty = true;
    dispatchRenderer({ renderer: 'CSS', reason });
    showToast('WebGL 不可用 · 已切换 CSS 玻璃');
  }

  function dispatchRenderer(detail: GlassNavRendererDetail): void {
    doc.dispatchEvent(new CustomEvent(GLASSNAV_RENDERER, { detail }));
  }

  // ---- fallback pill: laid out every frame, two decimals

  let lastLayout = '';

  function layoutFallback(shape: ReturnType<typeof core.currentShape>): void {
    if (!fallbackPill || !geometry.ready) return;
    const width = shape.width.toFixed(2);
    const height = shape.height.toFixed(2);
    const x = (shape.cx - shape.width / 2).toFixed(2);
    const y = (shape.cy - shape.height / 2).toFixed(2);
    // the same numbers as last frame need no style writes (and no style parsing)
    const layout = `${width} ${height} ${x} ${y}`;
    if (layout === lastLayout) return;
    lastLayout = layout;
    const style = fallbackPill.style;
    style.width = `${width}px`;
    style.height = `${height}px`;
    style.borderRadius = `${(shape.height / 2).toFixed(2)}px`;
    style.transform = `translate(${x}px, ${y}px)`;
  }

  // ---- pointer input

  function insidePill(clientX: number, clientY: number): boolean {
    const nav = geometry.nav;
    if (!geometry.ready || !nav) return false;
    const cx = nav.left + motion.x + geometry.pillWidth / 2;
    const cy = nav.top + geometry.centerY;
    return (
      Math.abs(clientX - cx) <= (geometry.pillWidth + 14) / 2 &&
      Math.abs(clientY - cy) <= (PILL_HEIGHT + 18) / 2
    );
  }

  function canStartDrag(event: PointerEvent): boolean {
    if (event.pointerType === 'mouse' && event.button !== 0) return false;
    const target = event.target instanceof Element ? event.target : null;
    if (publish && target && publish.contains(target)) return false;
    if (insidePill(event.clientX, event.clientY)) return true;
    return !target?.closest('.glass-tab, [data-tab-index]');
  }

  function releaseCapture(id: number): void {
    try {
      if (bar!.hasPointerCapture(id)) bar!.releasePointerCapture(id);
    } catch {
      // nothing held
    }
  }

  function finishDrag(cancelled: boolean): void {
    const ended = drag;
    if (!ended) return;
    drag = null;
    motion.pressTarget = 0;
    releaseCapture(ended.id);
    if (ended.labelsOn) labels.setLabelRefraction(false);
    if (cancelled || !ended.moved) {
      motion.tx = xForTab(activeIndex);
      motion.vx = 0;
      return;
    }
    suppressClickUntil = now() + SUPPRESS_CLICK_MS;
    const chosen = nearestTab(
      geometry.tabs.map((tab) => tab.center),
      motion.x + geometry.pillWidth / 2,
    );
    setActive(chosen, true);
    motion.vx = releaseVelocity(ended.vx);
    motion.shapeV = motion.vx;
    hideHint();
  }

  bar.addEventListener('pointerdown', (event) => {
    if (!canStartDrag(event)) return;
    hideHint();
    drag = {
      id: event.pointerId,
      startClientX: event.clientX,
      startX: motion.x,
      lastX: motion.x,
      lastT: now(),
      vx: 0,
      moved: false,
      labelsOn: false,
    };
    motion.pressTarget = 1;
    motion.vx = 0;
    // Captured only once the press has moved: in Chromium the click after a
    // captured press goes to the bar, so a tap would never reach its tab.
  });

  bar.addEventListener('pointermove', (event) => {
    const current = drag;
    if (!current || event.pointerId !== current.id) return;
    const dx = event.clientX - current.startClientX;
    if (Math.abs(dx) > DRAG_SLOP && !current.moved) {
      current.moved = true;
      try {
        bar.setPointerCapture(current.id);
      } catch {
        // the drag still follows moves over the bar
      }
    }
    if (current.moved && !current.labelsOn) current.labelsOn = labels.setLabelRefraction(true);
    const next = rubberBand(current.startX + dx, geometry.minX, geometry.maxX);
    const t = now();
    const elapsed = Math.max(0.001, (t - current.lastT) / 1000);
    current.vx = (next - current.lastX) / elapsed;
    current.lastX = next;
    current.lastT = t;
    motion.x = next;
    motion.shapeV = current.vx;
    if (current.moved && event.cancelable) event.preventDefault();
  });

  const endFor = (cancelled: boolean) => (event: PointerEvent) => {
    if (drag && event.pointerId === drag.id) finishDrag(cancelled);
  };
  bar.addEventListener('pointerup', endFor(false));
  bar.addEventListener('pointercancel', endFor(true));
  bar.addEventListener('lostpointercapture', endFor(true));
  // before capture a release can land outside the bar
  win.addEventListener('pointerup', endFor(false));
  win.addEventListener('pointercancel', endFor(true));
  win.addEventListener('blur', () => finishDrag(true));

  // ---- clicks, capture phase: before the tabs' and the publish button's own listeners

  function pulsePublish(): void {
    if (publish) {
      publish.classList.remove('is-pulsing');
      // a style flush restarts the animation on repeated presses
      void publish.offsetWidth;
      publish.classList.add('is-pulsing');
      win.setTimeout(() => publish.classList.remove('is-pulsing'), PULSE_MS);
    }
    showToast('发布按钮已点击 · 这里接你的业务');
    bar!.dispatchEvent(new CustomEvent(GLASSNAV_PUBLISH, { bubbles: true }));
  }

  bar.addEventListener(
    'click',
    (event) => {
      if (now() < suppressClickUntil) {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      const target = event.target instanceof Element ? event.target : null;
      const tab = target?.closest<HTMLElement>('.glass-tab');
      if (tab && bar.contains(tab)) {
        const parsed = Number.parseInt(tab.getAttribute('data-tab-index') ?? '0', 10);
        const index = Number.isNaN(parsed) ? 0 : parsed;
        if (index !== activeIndex) setActive(index, true);
        else hideHint();
        return;
      }
      if (publish && target && publish.contains(target)) pulsePublish();
    },
    true,
  );

  // ---- keys

  bar.addEventListener('keydown', (event) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const next = keyTarget(event.key, activeIndex, tabs.length);
    if (next === null) return;
    event.preventDefault();
    setActive(next, true);
    tabs[activeIndex]?.focus({ preventScroll: true });
    hideHint();
  });

  // ---- frame loop and window changes

  let previousFrame: number | null = null;
  let resizeFrame = 0;

  function loop(time: number): void {
    const dt = frameDt(time, previousFrame);
    previousFrame = time;
    stepPhysics(motion, dt, drag ? drag.vx : null);
    const shape = core.currentShape();
    layoutFallback(shape);
    if (renderer.active()) renderer.frame(shape);
    win.requestAnimationFrame(loop);
  }

  function handleResize(): void {
    measure();
    if (renderer.active()) renderer.resize();
    if (labels.isOn()) labels.renderLabelsTexture();
    core.dirty = true;
  }

  function scheduleResize(): void {
    if (resizeFrame) return;
    resizeFrame = win.requestAnimationFrame(() => {
      resizeFrame = 0;
      handleResize();
    });
  }

  function installWatchers(): void {
    try {
      const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
      if (typeof Observer === 'function') new Observer(() => measure()).observe(bar!);
    } catch {
      // the window resize still measures
    }
    win.addEventListener('resize', scheduleResize);
    win.addEventListener('orientationchange', () => win.setTimeout(handleResize, 240));
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') {
        finishDrag(true);
      } else {
        previousFrame = null;
        core.dirty = true;
        core.bgDirty = true;
      }
    });
    doc.fonts?.ready
      .then(() => {
        measure();
        if (labels.isOn()) labels.renderLabelsTexture();
        core.dirty = true;
      })
      .catch(() => {
        // without font readiness the size observer still measures
      });
  }

  // ---- the published API

  const api = {
    version: VERSION,
    element: bar,
    setBackground(source: GlassBackground) {
      backdrop.setBackground(source);
      return api;
    },
    clearBackground() {
      return api.setBackground(null);
    },
    refreshBackground() {
      backdrop.refreshBackground();
      return api;
    },
    getRenderer: () => core.renderer,
    getConfig: () => ({
      frost: config.frost,
      refractionBand: config.refractionBand,
      refractionDisplacement: config.refractionDisplacement,
      magnify: config.magnify,
      blur: config.blur,
    }),
  } as GlassNavApi;
  Object.defineProperty(api, 'renderer', { get: () => core.renderer, enumerable: true });

  // ---- start-up

  function boot(): void {
    measure();
    if (!geometry.ready) win.requestAnimationFrame(() => measure());

    if (renderer.init()) {
      root.classList.remove('glass-pending', 'css-glass');
      root.classList.add('gl-ready');
      root.setAttribute('data-glass-renderer', core.renderer);
      renderer.resize();
      if (renderer.active()) {
        measure();
        motion.x = motion.tx = xForTab(activeIndex);
        core.dirty = true;
      }
    } else {
      markCss();
    }
    if (!renderer.active()) markCss();

    installWatchers();

    try {
      const pageBackground = win.GLASS_PAGE_BG;
      if (pageBackground) backdrop.setBackground(pageBackground);
      else if (config.backgroundUrl) backdrop.setBackground(config.backgroundUrl);
      else resetNotice();
    } catch (error) {
      console.warn('[GlassNav]', error);
    }

    labels.prepareLabelIcons();
    layoutFallback(core.currentShape());
    hideHintLater();
    win.requestAnimationFrame(loop);

    dispatchRenderer({ renderer: core.renderer });
    const ready: GlassNavReadyDetail = { renderer: core.renderer, element: bar! };
    doc.dispatchEvent(new CustomEvent(GLASSNAV_READY, { detail: ready }));
  }

  setActive(activeIndex, false);
  win.GlassNav = api;
  boot();
}
