// The snapshot dock's input: the drag along the dock, taps on its targets,
// the arrow keys, and (as a follower of the liquid dock) the selection read
// back from the links' aria-current.
import type { Scope } from '../lib/scope';
import { type Box, carriedVelocity, dragRange, nearestBox, tabBox, wrapIndex } from './dock-motion';
import { CLICK_SUPPRESS_MS, publishPop } from './liquid-dock';
import type { SnapshotState } from './snapshot-state';

/**
 * How long the pill rests on the publish target after a tap before it returns to the active one.
 */
const PUBLISH_VISIT_MS = 700;
const PUBLISH_ACTIVATE_MS = 60;
const OPEN_DELAY_MS = 70;

export interface InputParts {
  state: SnapshotState;
  page: boolean;
  dock: HTMLElement;
  targets: HTMLElement[];
  publishIndex: number;
  /** the liquid dock owns the pill, keys, selection and navigation */
  follower(): boolean;
  wake(): void;
}

/**
 * goTo moves only the pill; select also changes the active index and the marks on the targets.
 */
export interface SnapshotSelection {
  boxOf(i: number): Box;
  goTo(i: number): void;
  select(i: number): void;
}

export function selection(parts: InputParts): SnapshotSelection {
  const { state, targets } = parts;
  // Measured at each call, so a changed layout is picked up without any cache to refresh.
  const boxOf = (i: number): Box => tabBox(targets[i]!.offsetLeft, targets[i]!.offsetWidth);
  const goTo = (i: number) => {
    const box = boxOf(i);
    // Only the spring's targets are set; the frames carry x and w there.
    state.motion.tx = box.left;
    state.motion.tw = box.width;
    parts.wake();
  };
  // Callers check follower() first, because as a follower this member must not write the
  // aria-current it reads back.
  const select = (i: number) => {
    state.active = i;
    targets.forEach((t, j) => {
      t.classList.toggle('active', j === i);
      if (j === i) t.setAttribute('aria-current', 'page');
      else t.removeAttribute('aria-current');
    });
    goTo(i);
  };
  return { boxOf, goTo, select };
}

/**
 * On the page dock a scripted click hands navigation to the target's own handlers. Its isTrusted
 * is false, so the listener in bindTaps that swallows clicks after a drag lets it pass. The
 * standalone nav does nothing if the target names no address.
 */
function open(parts: InputParts, target: HTMLElement): void {
  if (parts.page) {
    target.click();
    return;
  }
  const href = target.dataset.href ?? target.getAttribute('href');
  if (href) parts.dock.ownerDocument.defaultView?.location.assign(href);
}

function bindDrag(parts: InputParts, chosen: SnapshotSelection, pulse: () => void, scope: Scope): void {
  const { state, dock, targets, page } = parts;
  const win = scope.win;
  // a mouse drag on a link would start the browser's link drag and cancel the pointer
  scope.on(dock, 'dragstart', (event) => event.preventDefault());
  scope.on(dock, 'pointerdown', (event) => {
    // Only the main mouse button starts a drag; touch and pen are not filtered.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const last = targets[targets.length - 1]!;
    const { motion } = state;
    state.drag = {
      pointerId: event.pointerId,
      startClientX: event.clientX,
      startX: motion.x,
      desired: motion.x,
      moved: false,
      ...dragRange(chosen.boxOf(0), last.offsetLeft + last.offsetWidth, motion.w),
    };
    state.pressTarget = 1;
    parts.wake();
    if (page) {
      try {
        win.navigator.vibrate?.(8);
      } catch {
        // vibration is a nicety
      }
    }
  });
  scope.on(
    win,
    'pointermove',
    (event) => {
      // The picture shifts against the pointer: at the right edge of the window (1 - 0.5) x -0.01
      // = -0.005, at the left +0.005. This comes before the drag check since it follows every
      // pointer move.
      state.panTarget[0] = (event.clientX / win.innerWidth - 0.5) * -0.01;
      state.panTarget[1] = (event.clientY / win.innerHeight - 0.5) * -0.008;
      parts.wake();
      const drag = state.drag;
      if (!drag || event.pointerId !== drag.pointerId) return;
      const dx = event.clientX - drag.startClientX;
      // Once past 4 px the press stays a drag, even if the pointer comes back to its start.
      if (Math.abs(dx) > 4) drag.moved = true;
      drag.desired = Math.min(drag.max, Math.max(drag.min, drag.startX + dx));
    },
    { passive: true },
  );
  const end = (event: PointerEvent | null, cancelled: boolean) => {
    const drag = state.drag;
    // Blur passes no event and so ends whichever drag is open; otherwise only the pointer that
    // started it may end it.
    if (!drag || (event && event.pointerId !== drag.pointerId)) return;
    state.drag = null;
    state.pressTarget = 0;
    state.motion.tx = state.motion.x;
    parts.wake();
    // A press that did not move leaves lastDragEnd alone, so the click that follows is still
    // handled as a tap.
    if (!drag.moved) {
      state.motion.vx = 0;
      chosen.goTo(state.active);
      return;
    }
    // Set before the cancel check, so a click after a cancelled drag is ignored too.
    state.lastDragEnd = win.performance.now();
    if (cancelled) {
      chosen.goTo(state.active);
      return;
    }
    drop(parts, chosen, pulse, scope);
  };
  scope.on(win, 'pointerup', (event) => end(event, false));
  scope.on(win, 'pointercancel', (event) => end(event, true));
  scope.on(win, 'blur', () => end(null, true));
}

/** A drag that moved ends over the nearest target. */
function drop(parts: InputParts, chosen: SnapshotSelection, pulse: () => void, scope: Scope): void {
  const { state, targets, publishIndex, page } = parts;
  const { motion } = state;
  // The centre of the pill decides, not the pointer: x = 100 and w = 80 look for the target
  // nearest 140.
  const target = nearestBox(
    targets.map((_, i) => chosen.boxOf(i)),
    motion.x + motion.w / 2,
  );
  const owner = !parts.follower();
  // Publish is an action and never becomes the active target, so the pill goes back to where it
  // was while the click is sent.
  if (target === publishIndex) {
    chosen.goTo(state.active);
    if (!owner) return;
    pulse();
    const publish = targets[publishIndex]!;
    scope.timeout(() => publish.click(), PUBLISH_ACTIVATE_MS);
    return;
  }
  if (motion.vx) motion.vx = carriedVelocity(motion.vx);
  if (!owner) {
    // the liquid dock selects and opens it; its aria-current confirms the choice
    state.active = target;
    chosen.goTo(target);
    return;
  }
  // Compared before select, which overwrites state.active.
  const switched = target !== state.active;
  chosen.select(target);
  // the page dock, like the liquid dock, opens nothing when dropped back on its own tab
  if (page && !switched) return;
  const next = targets[target]!;
  scope.timeout(() => open(parts, next), OPEN_DELAY_MS);
}

function bindTaps(parts: InputParts, chosen: SnapshotSelection, pulse: () => void, scope: Scope): void {
  const { state, dock, targets, publishIndex, page } = parts;
  const win = scope.win;
  const withinSuppression = () => win.performance.now() - state.lastDragEnd < CLICK_SUPPRESS_MS;
  scope.on(
    dock,
    'click',
    (event) => {
      // Bound in the capture phase on the dock, so it runs before the targets' own click
      // listeners. Scripted clicks pass, among them those sent by drop and open.
      if (parts.follower() || !event.isTrusted || !withinSuppression()) return;
      // the platform's click at the end of a drag: swallowed
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    { capture: true },
  );
  let visitTimer = 0;
  targets.forEach((target, i) => {
    scope.on(target, 'click', () => {
      // Still needed here: scripted clicks, and all clicks while following the liquid dock, get
      // past the capture listener.
      if (withinSuppression()) return;
      if (i === publishIndex) {
        if (!parts.follower()) pulse();
        if (page) {
          chosen.goTo(publishIndex);
          // A second tap restarts the wait, so an earlier timer cannot pull the pill away too
          // soon.
          scope.clear(visitTimer);
          visitTimer = scope.timeout(() => chosen.goTo(state.active), PUBLISH_VISIT_MS);
        }
        return;
      }
      if (parts.follower()) return;
      chosen.select(i);
      if (!page) open(parts, target);
    });
  });
}

function bindKeys(parts: InputParts, chosen: SnapshotSelection, scope: Scope): void {
  const { state, dock, targets, publishIndex } = parts;
  const items = targets.filter((_, i) => i !== publishIndex);
  scope.on(dock, 'keydown', (event) => {
    if (parts.follower() || (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return;
    event.preventDefault();
    const focused = items.indexOf(dock.ownerDocument.activeElement as HTMLElement);
    const activeItem = items.indexOf(targets[state.active]!);
    // With focus outside the items the step starts from the active one, or from the first if the
    // active target is not among them.
    const from = focused >= 0 ? focused : Math.max(0, activeItem);
    const next = items[wrapIndex(from, event.key === 'ArrowLeft' ? -1 : 1, items.length)]!;
    next.focus();
    // items lacks the publish target, so positions differ: with publish at 2, items[2] is
    // targets[3]. The key selects and focuses but opens nothing.
    chosen.select(targets.indexOf(next));
  });
}

export function bindSnapshotInput(parts: InputParts, scope: Scope): SnapshotSelection {
  const chosen = selection(parts);
  const popPublish = publishPop(scope);
  const pulse = () => popPublish(parts.targets[parts.publishIndex]);
  bindDrag(parts, chosen, pulse, scope);
  bindTaps(parts, chosen, pulse, scope);
  bindKeys(parts, chosen, scope);
  const win = scope.win;
  if (parts.page && typeof win.MutationObserver === 'function') {
    scope
      .observer(
        new win.MutationObserver(() => {
          if (!parts.follower()) return;
          const current = parts.targets.findIndex((t) => t.getAttribute('aria-current') === 'page');
          // No mark at all gives -1 and is ignored, and a choice that drop has already stored
          // causes no second move.
          if (current >= 0 && current !== parts.state.active) {
            parts.state.active = current;
            chosen.goTo(current);
          }
        }),
      )
      .observe(parts.dock, { subtree: true, attributes: true, attributeFilter: ['aria-current'] });
  }
  return chosen;
}
