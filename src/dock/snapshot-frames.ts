// The snapshot dock's frames: the pill's spring and drag follow, the press and
// the pointer pan eased, then the passes drawn over the snapshot. Frames run
// while something moves; at rest only the background's drift is drawn, each
// time it has moved a quarter of a device pixel (never under reduced motion).
import type { Scope } from '../lib/scope';
import { frameDt, isSettled, SNAPSHOT_SETTLE, settle, stepMotion } from './dock-motion';
import { nextDriftDraw, seenUnder } from './snapshot-drift';
import type { Member } from './snapshot-glass';
import { clipRadius, dockClip, pillShape, probeFails, probePoint } from './snapshot-rules';
import type { SnapshotState } from './snapshot-state';

const FRAMES_BEFORE_CHECK = 24;
/** Below these the stretch and the pointer pan move the picture by far less than a device pixel. */
const SHAPE_REST = 0.05;
const PAN_REST = 1e-5;

export interface FrameParts {
  state: SnapshotState;
  member: Member;
  dock: HTMLElement;
  surface: HTMLCanvasElement;
  reduced: boolean;
  /** the DOM pill is this member's to write (outside renderer mode) */
  domPillOwned(): boolean;
  writeDomPill(): void;
  fallBack(): void;
}

export interface SnapshotFrames {
  /** the next frame is needed: input, a resize, a new snapshot, a change of the dock */
  wake(): void;
  /** CSS transitions of the dock under way: frames follow it meanwhile */
  transitions: number;
}

function update(parts: FrameParts, dt: number): void {
  const { state } = parts;
  const { motion, pan, panTarget } = state;
  stepMotion(motion, dt, { desired: state.drag ? state.drag.desired : null, shapeRate: 0.5 });
  if (!state.drag && isSettled(motion, SNAPSHOT_SETTLE)) settle(motion);
  const k = Math.min(1, 3.5 * dt);
  pan[0] += (panTarget[0] - pan[0]) * k;
  pan[1] += (panTarget[1] - pan[1]) * k;
  state.press += (state.pressTarget - state.press) * Math.min(1, 12 * dt);
  if (Math.abs(state.pressTarget - state.press) < 0.002) state.press = state.pressTarget;
  if (!state.rendererMode && parts.domPillOwned()) parts.writeDomPill();
}

/** Draws one frame: the dock's box, or null when nothing was drawn (no renderer mode, or the dock is out of sight). */
function draw(parts: FrameParts, now: number): DOMRect | null {
  const { state, member, dock, surface } = parts;
  const renderer = state.renderer;
  if (state.off || !renderer || !renderer.hasTargets()) return null;
  if (!state.rendererMode) {
    surface.hidden = true;
    return null;
  }
  const win = dock.ownerDocument.defaultView ?? window;
  const rect = dock.getBoundingClientRect();
  const style = win.getComputedStyle(dock);
  if (rect.width < 8 || rect.height < 8 || style.display === 'none' || style.visibility === 'hidden') {
    surface.hidden = true;
    return null;
  }
  surface.hidden = false;
  const radius = clipRadius(style.borderTopLeftRadius, member.clipFallback);
  const clip = dockClip(rect, { width: win.innerWidth, height: win.innerHeight }, radius);
  if (clip !== state.lastClip) {
    state.lastClip = clip;
    surface.style.clipPath = clip;
  }
  const { motion } = state;
  const shape = pillShape(rect, motion.x, motion.w, motion.shapeV, state.press, member.pillHeight);
  state.startTime ??= now;
  renderer.draw({
    dpr: state.dpr,
    time: timeOf(parts, now),
    pan: state.pan,
    dock: rect,
    pill: shape,
    press: state.press,
    clipped: surface.style.clipPath !== '',
  });
  state.drawnFrames += 1;
  if (!state.checked && state.drawnFrames === FRAMES_BEFORE_CHECK) {
    state.checked = true;
    const [x, y] = probePoint(rect, state.dpr, state.size.height);
    if (probeFails(renderer.readPixel(x, y))) parts.fallBack();
  }
  return rect;
}

function timeOf(parts: FrameParts, now: number): number {
  const start = parts.state.startTime;
  return parts.reduced || start === null ? 0 : (now - start) / 1000;
}

/** Something still moves, so the next frame draws something new. */
function moving(parts: FrameParts, frames: SnapshotFrames): boolean {
  const { state } = parts;
  const { motion, pan, panTarget } = state;
  return (
    state.drag !== null ||
    frames.transitions > 0 ||
    !isSettled(motion, SNAPSHOT_SETTLE) ||
    Math.abs(motion.shapeV) > SHAPE_REST ||
    state.press !== state.pressTarget ||
    Math.abs(panTarget[0] - pan[0]) > PAN_REST ||
    Math.abs(panTarget[1] - pan[1]) > PAN_REST ||
    // the self-check's frames come one after another, as they always did
    (state.rendererMode && !state.checked && !state.off)
  );
}

export function createSnapshotFrames(parts: FrameParts, scope: Scope): SnapshotFrames {
  const { state } = parts;
  let frame = 0;
  let driftTimer = 0;
  let lastFrame: number | null = null;

  const tick = (now: number) => {
    frame = 0;
    const dt = frameDt(now, lastFrame);
    lastFrame = now;
    update(parts, dt);
    const drawn = draw(parts, now);
    if (moving(parts, frames)) {
      frames.wake();
      return;
    }
    // asleep: the first frame of the next run counts as 1/60 s, as in a continuous run
    lastFrame = null;
    if (drawn && !parts.reduced && state.rendererMode && !state.off) {
      const { width, height } = state.size;
      // only what shows counts: the dock's box, unless the clip to it did not take
      const seen = parts.surface.style.clipPath ? seenUnder(drawn, state.dpr, width, height) : undefined;
      const due = nextDriftDraw(timeOf(parts, now), state.pan, width, height, { aspect: state.aspect, seen });
      driftTimer = scope.timeout(() => {
        driftTimer = 0;
        frames.wake();
      }, due * 1000);
    }
  };

  const frames: SnapshotFrames = {
    transitions: 0,
    wake() {
      if (driftTimer) {
        scope.clear(driftTimer);
        driftTimer = 0;
      }
      if (!frame) frame = scope.frame(tick);
    },
  };
  return frames;
}
