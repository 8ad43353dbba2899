// The capsule navigation, bound to the server's bar (`#glass-nav`): builds
// the state, the view, the renderer and the backdrop around one shared object,
// wires the input and the frame loop to them, and publishes `GlassNav`.
import { isAppPage } from '../contracts/app-page';
import type { GlassBackground, GlassNavApi, GlassNavReadyDetail } from '../lib/glass-nav-api';
import { GLASSNAV_READY } from '../lib/glass-nav-api';
import { nextTask } from '../lib/next-task';
import type { Scope } from '../lib/scope';
import { pageGlobal, values } from '../lib/values';
import { clampIndex, initialIndex, parseGlassConfig, VERSION } from './capsule-config';
import { createCapsuleInk } from './capsule-ink';
import { bindCapsuleInput } from './capsule-input';
import { createFrameLoop, type FrameLoop } from './capsule-loop';
import type { CapsuleShared } from './capsule-shared';
import { type CapsuleState, chooseTab, newCapsuleState, xForTab } from './capsule-state';
import { type CapsuleView, createCapsuleView } from './capsule-view';
import { measure, watchWindow } from './capsule-window';
import { type Backdrop, createBackdrop } from './glass-backdrop';
import { createGlassRenderer, type GlassRenderer } from './glass-renderer';
import { isMoving, pillShape } from './spring';

type PageGlobals = Window & { GlassNav?: GlassNavApi };

interface Capsule {
  bar: HTMLElement;
  tabs: HTMLElement[];
  state: CapsuleState;
  shared: CapsuleShared;
  view: CapsuleView;
  renderer: GlassRenderer;
  backdrop: Backdrop;
  loop: FrameLoop;
  scope: Scope;
}

/** The settings object (any non-null value is handed on; the parser keeps what it knows). */
const anyValue = (value: unknown) => (value === undefined || value === null ? null : value);

function makeCore(
  bar: HTMLElement,
  tabs: HTMLElement[],
  state: CapsuleState,
  view: CapsuleView,
  wake: () => void,
) {
  const doc = bar.ownerDocument;
  const win = doc.defaultView ?? window;
  const config = parseGlassConfig(pageGlobal(win, 'GLASS_CONFIG', anyValue, null));
  let dirty = true;
  let bgDirty = true;
  const shared: CapsuleShared = {
    doc,
    win,
    root: doc.documentElement,
    bar,
    tabs,
    config,
    geometry: state.geometry,
    motion: state.motion,
    renderer: 'CSS',
    // setting either mark wakes the frame loop, whoever sets it
    get dirty() {
      return dirty;
    },
    set dirty(next: boolean) {
      dirty = next;
      if (next) wake();
    },
    get bgDirty() {
      return bgDirty;
    },
    set bgDirty(next: boolean) {
      bgDirty = next;
      if (next) wake();
    },
    currentShape: () => pillShape(state.motion, state.geometry.pillWidth, state.geometry.centerY),
    isMoving: () => isMoving(state.motion),
    useCssFallback: () => {},
    showToast: view.showToast,
    setNotice: view.setNotice,
    resetNotice: view.resetNotice,
    hideNotice: view.hideNotice,
    hideHintLater: view.hideHintLater,
  };
  return shared;
}

function setActive(capsule: Capsule, index: unknown, emit: boolean): void {
  const { tabs, state, view, backdrop } = capsule;
  if (tabs.length === 0) return;
  chooseTab(state, clampIndex(index, tabs.length));
  view.markTabs(state.activeIndex);
  void backdrop.labels.prepareLabelIcons();
  if (emit) view.announceChange(state.activeIndex);
  capsule.loop.wake();
}

function useCssFallback(capsule: Capsule, reason: string): void {
  const { shared, renderer, view, backdrop } = capsule;
  if (backdrop.labels.isOn()) backdrop.labels.setLabelRefraction(false);
  if (shared.renderer === 'CSS') return;
  console.warn(`[GlassNav] 切换到 CSS 玻璃：${reason}`);
  renderer.drop();
  shared.renderer = 'CSS';
  view.markCss();
  shared.dirty = true;
  view.dispatchRenderer({ renderer: 'CSS', reason });
  view.showToast('WebGL 不可用 · 已切换 CSS 玻璃');
}

function publishApi(capsule: Capsule): GlassNavApi {
  const { bar, shared, backdrop } = capsule;
  const { config } = shared;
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
    getRenderer: () => shared.renderer,
    getConfig: () => ({
      frost: config.frost,
      refractionBand: config.refractionBand,
      refractionDisplacement: config.refractionDisplacement,
      magnify: config.magnify,
      blur: config.blur,
    }),
  } as GlassNavApi;
  Object.defineProperty(api, 'renderer', { get: () => shared.renderer, enumerable: true });
  return api;
}

/** After the GPU start (`gpu`: it built): the renderer's marks, its surface and the pill's place on it. */
function startRenderer(capsule: Capsule, gpu: boolean): void {
  const { shared, renderer, state, view } = capsule;
  if (gpu) {
    view.markGpu(shared.renderer);
    renderer.resize();
    if (renderer.active()) {
      measure(capsule);
      state.motion.x = state.motion.tx = xForTab(state.geometry, state.activeIndex);
      shared.dirty = true;
    }
  }
  if (!renderer.active()) {
    shared.renderer = 'CSS';
    view.markCss();
  }
}

function startBackground(capsule: Capsule): void {
  const { shared, backdrop, view } = capsule;
  try {
    const pageBackground = pageGlobal(shared.win, 'GLASS_PAGE_BG', anyValue, null);
    if (pageBackground) backdrop.setBackground(pageBackground);
    else if (shared.config.backgroundUrl) backdrop.setBackground(shared.config.backgroundUrl);
    // On an app page the app shell brings the live background, whenever its
    // code arrives: the setup notice is for pages that have none coming.
    else if (!isAppPage(shared.doc)) view.resetNotice();
  } catch (error) {
    console.warn('[GlassNav]', error);
  }
}

function startLoop(capsule: Capsule): FrameLoop {
  const { state, shared, view, scope } = capsule;
  return createFrameLoop(
    {
      state,
      shape: shared.currentShape,
      layoutFallback: view.layoutFallback,
      drawFrame: (shape) => {
        if (!capsule.renderer.active()) return false;
        capsule.renderer.frame(shape);
        return true;
      },
      pending: () =>
        shared.dirty ||
        shared.bgDirty ||
        (capsule.renderer.active() && capsule.backdrop.callbacks.changing()),
      forgetPending: () => {
        shared.dirty = false;
        shared.bgDirty = false;
      },
    },
    scope,
  );
}

export function connectGlassNav(element: Element, scope: Scope): () => void {
  const bar = element as HTMLElement;
  const doc = bar.ownerDocument;
  const win = (doc.defaultView ?? window) as PageGlobals;
  const tabs = Array.from(bar.querySelectorAll<HTMLElement>('[data-tab-index]'));
  const state = newCapsuleState(
    initialIndex(values(bar).text('data-active-index'), tabs.length),
    tabs.length,
  );
  const view = createCapsuleView(bar, tabs, scope);
  const capsule = { bar, tabs, state, view, scope } as Capsule;
  const shared = makeCore(bar, tabs, state, view, () => capsule.loop?.wake());
  doc.documentElement.style.setProperty('--glass-frost', String(shared.config.frost));
  doc.documentElement.style.setProperty('--glass-blur', `${shared.config.blur}px`);
  capsule.shared = shared;
  shared.useCssFallback = (reason) => useCssFallback(capsule, reason);
  capsule.renderer = createGlassRenderer(shared, scope);
  capsule.backdrop = createBackdrop(shared, capsule.renderer, scope);
  const ink = createCapsuleInk(shared, capsule.backdrop.sample, scope);
  const paint = capsule.backdrop.callbacks.paint;
  capsule.backdrop.callbacks.paint = () => {
    const painted = paint();
    if (painted) ink.changed();
    return painted;
  };
  capsule.renderer.attach(capsule.backdrop.callbacks);
  capsule.loop = startLoop(capsule);
  const input = bindCapsuleInput(
    {
      bar,
      tabs,
      state,
      view,
      labels: capsule.backdrop.labels,
      setActive: (index, emit) => setActive(capsule, index, emit),
      wake: capsule.loop.wake,
      now: () => win.performance.now(),
    },
    scope,
  );
  scope.on(doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'hidden') input.finish(true);
  });

  setActive(capsule, state.activeIndex, false);
  const api = publishApi(capsule);
  const setBackground = api.setBackground;
  api.setBackground = (source) => {
    // the ink follows the new background (or the page, when there is none)
    ink.changed();
    return setBackground(source);
  };
  scope.on(win, 'resize', () => ink.changed());
  win.GlassNav = api;
  boot(capsule);
  ink.changed();
  return () => {
    capsule.backdrop.dispose();
    capsule.renderer.dispose();
    view.unmark();
    if (win.GlassNav === api) delete win.GlassNav;
  };
}

function boot(capsule: Capsule): void {
  startBackground(capsule);
  capsule.view.hideHintLater();
  void startGlass(capsule);
}

/**
 * The GPU start, then the measured layout, the watchers and the announcements,
 * each step in a task of its own after the one that connected the bar: the
 * bar shows its CSS glass until then, as it does until any script runs.
 */
async function startGlass(capsule: Capsule): Promise<void> {
  const { bar, shared, state, view, backdrop, renderer, scope } = capsule;
  const alive = () => !scope.released;
  await nextTask(shared.win);
  const gpu = alive() && (await renderer.initInSteps(alive));
  if (!alive()) return;
  // reading the layout may have to lay the page out first: a task of its own
  measure(capsule);
  await nextTask(shared.win);
  if (!alive()) return;
  if (!state.geometry.ready) scope.frame(() => measure(capsule));
  startRenderer(capsule, gpu);
  await nextTask(shared.win);
  if (!alive()) return;
  watchWindow(capsule);
  void backdrop.labels.prepareLabelIcons();
  if (state.geometry.ready) view.layoutFallback(shared.currentShape());
  capsule.loop.wake();
  view.dispatchRenderer({ renderer: shared.renderer });
  const ready: GlassNavReadyDetail = { renderer: shared.renderer, element: bar };
  shared.doc.dispatchEvent(new CustomEvent(GLASSNAV_READY, { detail: ready }));
}
