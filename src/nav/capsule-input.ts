// The capsule's input: pointer drags of the pill, clicks on tabs and on the
// publish button, and the navigation keys, turned into state transitions.
import { GLASSNAV_PUBLISH } from '../lib/glass-nav-api';
import type { Scope } from '../lib/scope';
import { values } from '../lib/values';
import { parseIndex } from './capsule-config';
import { type CapsuleState, endDrag, insidePill, moveDrag, pressDrag } from './capsule-state';
import type { CapsuleView } from './capsule-view';
import type { LabelRefraction } from './glass-labels';
import { keyTarget } from './spring';

export interface InputParts {
  bar: HTMLElement;
  tabs: readonly HTMLElement[];
  state: CapsuleState;
  view: CapsuleView;
  labels: LabelRefraction;
  /** makes a tab active; announces it when `emit` */
  setActive(index: number, emit: boolean): void;
  /** the next frame is needed (the model changed) */
  wake(): void;
  now(): number;
}

function bindPointer(
  parts: InputParts,
  publish: HTMLElement | null,
  scope: Scope,
): (cancelled: boolean) => void {
  const { bar, state, view, labels, wake, now } = parts;
  const win = scope.win;

  function canStartDrag(event: PointerEvent): boolean {
    if (event.pointerType === 'mouse' && event.button !== 0) return false;
    const target = event.target instanceof Element ? event.target : null;
    if (publish && target && publish.contains(target)) return false;
    if (insidePill(state, event.clientX, event.clientY)) return true;
    return !target?.closest('.glass-tab, [data-tab-index]');
  }

  function finish(cancelled: boolean): void {
    const ended = state.drag;
    if (!ended) return;
    try {
      if (bar.hasPointerCapture(ended.id)) bar.releasePointerCapture(ended.id);
    } catch {
      // nothing held
    }
    if (ended.labelsOn) labels.setLabelRefraction(false);
    const chosen = endDrag(state, cancelled, now());
    if (chosen !== null) {
      parts.setActive(chosen, true);
      view.hideHint();
    }
    wake();
  }

  scope.on(bar, 'pointerdown', (event) => {
    if (!canStartDrag(event)) return;
    view.hideHint();
    pressDrag(state, event.pointerId, event.clientX, now());
    // Captured only once the press has moved: in Chromium the click after a
    // captured press goes to the bar, so a tap would never reach its tab.
    wake();
  });

  scope.on(bar, 'pointermove', (event) => {
    const drag = state.drag;
    if (!drag || event.pointerId !== drag.id) return;
    if (moveDrag(state, event.clientX, now())) {
      try {
        bar.setPointerCapture(drag.id);
      } catch {
        // the drag still follows moves over the bar
      }
    }
    if (drag.moved && !drag.labelsOn) drag.labelsOn = labels.setLabelRefraction(true);
    if (drag.moved && event.cancelable) event.preventDefault();
    wake();
  });

  const endFor = (cancelled: boolean) => (event: PointerEvent) => {
    if (state.drag && event.pointerId === state.drag.id) finish(cancelled);
  };
  scope.on(bar, 'pointerup', endFor(false));
  scope.on(bar, 'pointercancel', endFor(true));
  scope.on(bar, 'lostpointercapture', endFor(true));
  // before capture a release can land outside the bar
  scope.on(win, 'pointerup', endFor(false));
  scope.on(win, 'pointercancel', endFor(true));
  scope.on(win, 'blur', () => finish(true));
  return finish;
}

function bindClicksAndKeys(parts: InputParts, publish: HTMLElement | null, scope: Scope): void {
  const { bar, state, view, now } = parts;
  // capture phase: before the tabs' and the publish button's own listeners
  scope.on(
    bar,
    'click',
    (event) => {
      if (now() < state.suppressClickUntil) {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      const target = event.target instanceof Element ? event.target : null;
      const tab = target?.closest<HTMLElement>('.glass-tab');
      if (tab && bar.contains(tab)) {
        const index = parseIndex(values(tab).text('data-tab-index', '0'));
        if (index !== state.activeIndex) parts.setActive(index, true);
        else view.hideHint();
        return;
      }
      if (publish && target && publish.contains(target)) {
        view.pulsePublish();
        bar.dispatchEvent(new CustomEvent(GLASSNAV_PUBLISH, { bubbles: true }));
      }
    },
    { capture: true },
  );

  scope.on(bar, 'keydown', (event) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const next = keyTarget(event.key, state.activeIndex, parts.tabs.length);
    if (next === null) return;
    event.preventDefault();
    parts.setActive(next, true);
    parts.tabs[state.activeIndex]?.focus({ preventScroll: true });
    view.hideHint();
  });
}

export function bindCapsuleInput(parts: InputParts, scope: Scope): { finish(cancelled: boolean): void } {
  const publish = parts.bar.ownerDocument.getElementById('glass-publish');
  const finish = bindPointer(parts, publish, scope);
  bindClicksAndKeys(parts, publish, scope);
  return { finish };
}
