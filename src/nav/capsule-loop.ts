// The capsule's motion: one display-frame callback that steps the physics,
// lays out the fallback pill and lets the renderer draw. It asks for frames
// only while something moves (spring, press, drag, a live background or a
// change still to draw) and sleeps otherwise; `wake` starts it again.
import type { Scope } from '../lib/scope';
import { atRest, type CapsuleState } from './capsule-state';
import { frameDt, type PillShape, stepPhysics } from './spring';

export interface LoopParts {
  state: CapsuleState;
  shape(): PillShape;
  layoutFallback(shape: PillShape): void;
  /** the renderer's frame step, when it draws on the GPU; false in CSS glass */
  drawFrame(shape: PillShape): boolean;
  /** a change waits to be drawn, or the background moves by itself */
  pending(): boolean;
  /** CSS glass draws nothing: the marks are simply taken as seen */
  forgetPending(): void;
}

export interface FrameLoop {
  wake(): void;
  /** the next frame counts as the first of a run (after the page was hidden) */
  restart(): void;
}

export function createFrameLoop(parts: LoopParts, scope: Scope): FrameLoop {
  const { state } = parts;
  let frame = 0;
  let previous: number | null = null;

  function tick(time: number): void {
    frame = 0;
    const dt = frameDt(time, previous);
    previous = time;
    stepPhysics(state.motion, dt, state.drag ? state.drag.vx : null);
    const shape = parts.shape();
    if (state.geometry.ready) parts.layoutFallback(shape);
    if (!parts.drawFrame(shape)) parts.forgetPending();
    if (state.drag || !atRest(state.motion) || parts.pending()) {
      wake();
    } else {
      // the first frame after a sleep counts as 1/60 s, like one of a continuous run
      previous = null;
    }
  }

  function wake(): void {
    if (!frame) frame = scope.frame(tick);
  }

  return {
    wake,
    restart() {
      previous = null;
    },
  };
}
