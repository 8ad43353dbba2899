// Whether the on-screen keyboard covers the page, judged from the viewport
// measures (CSS px), the focused element and the app host's own report.
import { isTextInputType } from '../lib/text-entry';

export interface Baseline {
  /** Tallest viewport height seen in this orientation. */
  height: number;
  /** Layout width when this baseline was started. */
  width: number;
}

export interface KeyboardState {
  /** Per orientation angle. */
  baselines: ReadonlyMap<number, Baseline>;
  hidden: boolean;
}

export interface KeyboardMeasures {
  orientation: number;
  /** Visual viewport height. */
  viewportHeight: number;
  /** Visual viewport top offset, 0 without one. */
  viewportTop: number;
  innerHeight: number;
  layoutWidth: number;
  editableFocus: boolean;
  /** The host's last report; null before any. */
  nativeKeyboard: boolean | null;
  app: boolean;
}

/** A width change beyond this in one orientation is a new layout (split screen, a resized window). */
export const WIDTH_JUMP = 80;
const MIN_THRESHOLD = 100;
const THRESHOLD_SHARE = 0.15;
/** In the app, hidden bars return only once the viewport is back within this of its baseline. */
const APP_RETURN_SLACK = 2;

export const INITIAL_KEYBOARD_STATE: KeyboardState = { baselines: new Map(), hidden: false };

export function evaluateKeyboard(state: KeyboardState, m: KeyboardMeasures): KeyboardState {
  const h = m.viewportHeight;
  // The width lives beside each orientation's baseline: a rotation changes the
  // width by far more than the jump, and must find its old baseline again.
  let known = state.baselines.get(m.orientation);
  if (known && Math.abs(m.layoutWidth - known.width) > WIDTH_JUMP) known = undefined;
  const height = Math.max(known?.height ?? h, m.innerHeight, h);
  const baselines = new Map(state.baselines);
  baselines.set(m.orientation, { height, width: known?.width ?? m.layoutWidth });

  const obscured = Math.max(m.innerHeight - h - m.viewportTop, height - h);
  const threshold =
    m.app && state.hidden ? APP_RETURN_SLACK : Math.max(MIN_THRESHOLD, THRESHOLD_SHARE * height);
  const hidden = m.nativeKeyboard === true || ((m.editableFocus || state.hidden) && obscured > threshold);
  return { baselines, hidden };
}

export interface FocusedField {
  tag: string;
  type: string;
  readOnly: boolean;
  disabled: boolean;
  contentEditable: boolean;
}

/** A field that brings up the on-screen keyboard. */
export function isEditableFocus(field: FocusedField | null): boolean {
  if (!field || field.readOnly || field.disabled) return false;
  if (field.contentEditable) return true;
  const tag = field.tag.toLowerCase();
  if (tag === 'textarea') return true;
  return tag === 'input' && isTextInputType(field.type);
}

/** The orientation key: the screen angle, else the legacy window angle when not 0, else by shape. */
export function orientationKey(
  screenAngle: number | null,
  legacyAngle: number | null,
  width: number,
  height: number,
): number {
  if (screenAngle !== null) return screenAngle;
  if (legacyAngle) return legacyAngle;
  return width > height ? 90 : 0;
}
