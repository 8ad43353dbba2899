// Device attitude to view angles. The view's frame: y up, the camera looks
// along −z at rest, yaw grows to the right, pitch grows looking up.
import { ORIENTATION_EVENT, parseOrientationDetail } from '../contracts/host';

export interface Quaternion {
  x: number;
  y: number;
  z: number;
  w: number;
}

export interface Vector3 {
  x: number;
  y: number;
  z: number;
}

export interface ViewSample {
  yaw: number;
  pitch: number;
}

export type SensorSource = 'native' | 'browser';

/** Hamilton product a·b: rotating by b first, then by a. */
export function multiplyQuaternion(a: Quaternion, b: Quaternion): Quaternion {
  return {
    w: a.w * b.w - a.x * b.x - a.y * b.y - a.z * b.z,
    x: a.w * b.x + a.x * b.w + a.y * b.z - a.z * b.y,
    y: a.w * b.y - a.x * b.z + a.y * b.w + a.z * b.x,
    z: a.w * b.z + a.x * b.y - a.y * b.x + a.z * b.w,
  };
}

/** q·v·q⁻¹ for a unit quaternion q. */
export function rotateVector(q: Quaternion, v: Vector3): Vector3 {
  const p = multiplyQuaternion(multiplyQuaternion(q, { x: v.x, y: v.y, z: v.z, w: 0 }), {
    x: -q.x,
    y: -q.y,
    z: -q.z,
    w: q.w,
  });
  return { x: p.x, y: p.y, z: p.z };
}

function axisAngle(x: number, y: number, z: number, angle: number): Quaternion {
  const s = Math.sin(angle / 2);
  return { x: x * s, y: y * s, z: z * s, w: Math.cos(angle / 2) };
}

/**
 * The device's attitude as a rotation from the displayed screen's frame (x right,
 * y up the content, z toward the viewer) into a y-up world where −z is north.
 * W3C angles compose as Z(alpha)·X(beta)·Y(gamma) in an east-north-up frame;
 * turning that frame y-up maps those axes to y, x and −z, a quarter turn about
 * x brings the device's back (−z) to the horizon, and the screen angle is
 * undone about the screen's normal so that landscape content keeps its up.
 */
export function deviceQuaternion(
  alpha: number,
  beta: number,
  gamma: number,
  screenAngle: number,
): Quaternion {
  let q = axisAngle(0, 1, 0, alpha);
  q = multiplyQuaternion(q, axisAngle(1, 0, 0, beta));
  q = multiplyQuaternion(q, axisAngle(0, 0, 1, -gamma));
  q = multiplyQuaternion(q, axisAngle(1, 0, 0, -Math.PI / 2));
  return multiplyQuaternion(q, axisAngle(0, 0, 1, (-screenAngle * Math.PI) / 180));
}

/** The parts of a host or device-orientation event that the conversion reads. */
export interface OrientationEventLike {
  type: string;
  detail?: unknown;
  alpha?: number | null;
  beta?: number | null;
  gamma?: number | null;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

const DEG = Math.PI / 180;

/** A host or browser orientation event as view angles, or null when the event carries none. */
export function orientationView(event: OrientationEventLike, screenAngle: number): ViewSample | null {
  if (event.type === ORIENTATION_EVENT) return parseOrientationDetail(event.detail);
  const { alpha, beta, gamma } = event;
  if (!finite(alpha) || !finite(beta) || !finite(gamma)) return null;
  const q = deviceQuaternion(alpha * DEG, beta * DEG, gamma * DEG, screenAngle);
  const f = rotateVector(q, { x: 0, y: 0, z: -1 });
  return { yaw: Math.atan2(f.x, -f.z), pitch: Math.asin(Math.min(1, Math.max(-1, f.y))) };
}

/** An angle difference folded into [−π, π): the short way round. */
export function wrapAngle(angle: number): number {
  const turn = 2 * Math.PI;
  return ((((angle + 3 * Math.PI) % turn) + turn) % turn) - Math.PI;
}

export const DRAG_PITCH_LIMIT = 1.15;
export const FOLLOW_PITCH_LIMIT = 1.5;

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export interface FollowOrigin {
  sensor: ViewSample;
  view: ViewSample;
}

/** The view for a sample, moved from where it stood when following was anchored. */
export function followView(origin: FollowOrigin, sample: ViewSample): ViewSample {
  return {
    yaw: origin.view.yaw + wrapAngle(sample.yaw - origin.sensor.yaw),
    pitch: clamp(
      origin.view.pitch + (sample.pitch - origin.sensor.pitch),
      -FOLLOW_PITCH_LIMIT,
      FOLLOW_PITCH_LIMIT,
    ),
  };
}

/** A drag of (dx, dy) CSS px on a W×H canvas: dragging right pulls the picture right. */
export function dragView(
  view: ViewSample,
  dx: number,
  dy: number,
  width: number,
  height: number,
): ViewSample {
  return {
    yaw: view.yaw - (dx / width) * 1.35 * Math.PI,
    pitch: clamp(view.pitch + (dy / height) * 0.75 * Math.PI, -DRAG_PITCH_LIMIT, DRAG_PITCH_LIMIT),
  };
}

/** The screen orientation angle in degrees; anything non-numeric counts as 0. */
export function screenAngleOf(win: Window): number {
  const angle = win.screen?.orientation?.angle ?? (win as unknown as { orientation?: unknown }).orientation;
  return typeof angle === 'number' && Number.isFinite(angle) ? angle : 0;
}
