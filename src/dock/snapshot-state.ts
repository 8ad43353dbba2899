// The snapshot dock's named state: what one member on one dock holds between
// events and frames. Input, frames and snapshots each work on this object.
import type { PillMotion } from './dock-motion';
import { restingMotion } from './dock-motion';
import type { SnapshotRenderer } from './snapshot-renderer';

export interface SnapshotDrag {
  pointerId: number;
  startClientX: number;
  startX: number;
  desired: number;
  moved: boolean;
  min: number;
  max: number;
}

export interface SnapshotState {
  active: number;
  motion: PillMotion;
  press: number;
  pressTarget: number;
  /** the pointer's share of the background pan, eased toward its target */
  pan: [number, number];
  panTarget: [number, number];
  drag: SnapshotDrag | null;
  lastDragEnd: number;
  /** the renderer is unavailable for good (or was never there) */
  off: boolean;
  /** a snapshot has been drawn into the texture and the page is in renderer mode */
  rendererMode: boolean;
  placed: boolean;
  dpr: number;
  size: { width: number; height: number };
  /** the snapshot's width / height */
  aspect: number;
  lastClip: string;
  /** time of the first drawn frame (the page clock, ms) */
  startTime: number | null;
  drawnFrames: number;
  checked: boolean;
  renderer: SnapshotRenderer | null;
}

export function newSnapshotState(active: number): SnapshotState {
  return {
    active,
    motion: restingMotion({ left: 0, width: 0 }),
    press: 0,
    pressTarget: 0,
    pan: [0, 0],
    panTarget: [0, 0],
    drag: null,
    lastDragEnd: Number.NEGATIVE_INFINITY,
    off: false,
    rendererMode: false,
    placed: false,
    dpr: 1,
    size: { width: 0, height: 0 },
    aspect: 1,
    lastClip: '',
    startTime: null,
    drawnFrames: 0,
    checked: false,
    renderer: null,
  };
}
