// What the capsule follows outside itself: its bar's size and the tabs'
// places, the window's size and orientation, font loading and page visibility.
import type { Scope } from '../lib/scope';
import type { FrameLoop } from './capsule-loop';
import type { CapsuleShared } from './capsule-shared';
import { applyMeasure, type CapsuleState } from './capsule-state';
import type { Backdrop } from './glass-backdrop';
import type { GlassRenderer } from './glass-renderer';

export interface MeasuredParts {
  bar: HTMLElement;
  tabs: HTMLElement[];
  state: CapsuleState;
  shared: CapsuleShared;
}

export interface WatchedParts extends MeasuredParts {
  renderer: GlassRenderer;
  backdrop: Backdrop;
  loop: FrameLoop;
  scope: Scope;
}

export function measure(capsule: MeasuredParts): void {
  const { bar, tabs, state, shared } = capsule;
  const box = bar.getBoundingClientRect();
  const boxes = tabs.map((element) => {
    const r = element.getBoundingClientRect();
    return { element, left: r.left, width: r.width };
  });
  const bounds = { left: box.left, top: box.top, width: box.width, height: box.height };
  if (applyMeasure(state, bounds, boxes)) shared.dirty = true;
}

export function watchWindow(capsule: WatchedParts): void {
  const { bar, shared, renderer, backdrop, loop, scope } = capsule;
  const { doc, win } = shared;
  const handleResize = () => {
    measure(capsule);
    if (renderer.active()) renderer.resize();
    if (backdrop.labels.isOn()) backdrop.labels.renderLabelsTexture();
    shared.dirty = true;
  };
  let resizeFrame = 0;
  try {
    const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    if (typeof Observer === 'function') scope.observer(new Observer(() => measure(capsule))).observe(bar);
  } catch {
    // the window resize still measures
  }
  scope.on(win, 'resize', () => {
    if (resizeFrame) return;
    resizeFrame = scope.frame(() => {
      resizeFrame = 0;
      handleResize();
    });
  });
  scope.on(win, 'orientationchange', () => scope.timeout(handleResize, 240));
  doc.fonts?.ready
    .then(() => {
      if (scope.released) return;
      measure(capsule);
      if (backdrop.labels.isOn()) backdrop.labels.renderLabelsTexture();
      shared.dirty = true;
    })
    .catch(() => {
      // without font readiness the size observer still measures
    });
  scope.on(doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'hidden') return;
    loop.restart();
    shared.dirty = true;
    shared.bgDirty = true;
  });
}
