// The panorama's view and its orientation follow as states: off, asking for
// the sensor permission, connecting (following, no sample yet) and following;
// which sensor leads (host samples keep precedence over the browser's for a
// while, so the two frames never mix); and the drag that pauses the follow.
import { dragView, type FollowOrigin, followView, type SensorSource, type ViewSample } from './orientation';
import { REFUSAL_TEXT, type Refusal } from './panorama-permission';

/** How long browser samples stay ignored after a host sample. */
export const NATIVE_PRECEDENCE_MS = 1500;

export const FOLLOW_TEXTS = {
  connecting: '正在连接方向传感器，请转动手机',
  following: '体感跟随中，转动手机浏览全景',
  closed: '已关闭体感，可继续拖动浏览',
  noAppData: '未收到体感数据，请在 APP 设置中检查更新；也可拖动浏览',
  noBrowserData: '未收到方向数据，请检查浏览器的运动传感器权限；也可拖动浏览',
} as const;

export interface FollowState {
  mode: 'off' | 'asking' | 'connecting' | 'following';
  view: ViewSample;
  origin: FollowOrigin | null;
  source: SensorSource | null;
  dragging: boolean;
  lastNative: ViewSample | null;
  lastNativeAt: number;
}

export const INITIAL_FOLLOW: FollowState = {
  mode: 'off',
  view: { yaw: 0, pitch: 0 },
  origin: null,
  source: null,
  dragging: false,
  lastNative: null,
  lastNativeAt: Number.NEGATIVE_INFINITY,
};

export type FollowEvent =
  | { type: 'toggle' }
  | { type: 'permission'; refusal: Refusal | null; at: number; hidden: boolean }
  | { type: 'connect-timeout'; inApp: boolean }
  /** `hidden`: the page is not shown (samples then are not the member's). */
  | { type: 'sample'; sample: ViewSample | null; from: SensorSource; at: number; hidden: boolean }
  /** The screen turned, or a drag ended: the next sample anchors afresh. */
  | { type: 'reset-origin' }
  | { type: 'visible' }
  | { type: 'drag-start' }
  | { type: 'drag'; dx: number; dy: number; width: number; height: number }
  | { type: 'drag-end' };

export interface FollowStep {
  state: FollowState;
  say?: string;
  /** Ask the platform for the sensor permission. */
  ask?: boolean;
  connectTimer?: 'start' | 'clear';
  draw?: 'now' | 'frame';
}

export const isFollowing = (state: FollowState): boolean =>
  state.mode === 'connecting' || state.mode === 'following';

const off = (state: FollowState): FollowState => ({ ...state, mode: 'off', origin: null, source: null });

function accept(
  state: FollowState,
  sample: ViewSample | null,
  from: SensorSource,
  at: number,
  hidden: boolean,
): FollowStep {
  if (!isFollowing(state) || !sample || state.dragging || hidden) return { state };
  if (from === 'browser' && at - state.lastNativeAt < NATIVE_PRECEDENCE_MS) return { state };
  let next = state;
  if (from !== next.source) next = { ...next, source: from, origin: null };
  const step: FollowStep = { state: next };
  if (next.mode === 'connecting') {
    next = { ...next, mode: 'following' };
    Object.assign(step, { say: FOLLOW_TEXTS.following, connectTimer: 'clear' });
  }
  step.state = next.origin
    ? { ...next, view: followView(next.origin, sample) }
    : { ...next, origin: { sensor: sample, view: { ...next.view } } };
  if (next.origin) step.draw = 'frame';
  return step;
}

export function nextFollow(state: FollowState, event: FollowEvent): FollowStep {
  switch (event.type) {
    case 'toggle':
      if (state.mode === 'asking') return { state };
      if (state.mode === 'off') return { state: { ...state, mode: 'asking' }, ask: true };
      return { state: off(state), say: FOLLOW_TEXTS.closed, connectTimer: 'clear' };
    case 'permission': {
      if (state.mode !== 'asking') return { state };
      if (event.refusal)
        return { state: off(state), say: REFUSAL_TEXT[event.refusal], connectTimer: 'clear' };
      const connecting: FollowState = { ...state, mode: 'connecting', origin: null, source: null };
      const step: FollowStep = { state: connecting, say: FOLLOW_TEXTS.connecting, connectTimer: 'start' };
      // The host may already be sending: anchor on its latest sample at once.
      if (!state.lastNative || event.at - state.lastNativeAt >= NATIVE_PRECEDENCE_MS) return step;
      const anchored = accept(connecting, state.lastNative, 'native', event.at, event.hidden);
      return {
        ...anchored,
        say: anchored.say ?? step.say,
        connectTimer: anchored.connectTimer ?? step.connectTimer,
      };
    }
    case 'connect-timeout':
      if (state.mode !== 'connecting') return { state };
      return {
        state: off(state),
        say: event.inApp ? FOLLOW_TEXTS.noAppData : FOLLOW_TEXTS.noBrowserData,
        connectTimer: 'clear',
      };
    case 'sample': {
      const base =
        event.sample && event.from === 'native'
          ? { ...state, lastNative: event.sample, lastNativeAt: event.at }
          : state;
      return accept(base, event.sample, event.from, event.at, event.hidden);
    }
    case 'reset-origin':
      return isFollowing(state) ? { state: { ...state, origin: null } } : { state };
    case 'visible': {
      const cleared = { ...state, lastNative: null, lastNativeAt: Number.NEGATIVE_INFINITY };
      return nextFollow(cleared, { type: 'reset-origin' });
    }
    case 'drag-start':
      return { state: { ...state, dragging: true } };
    case 'drag': {
      const view = dragView(state.view, event.dx, event.dy, event.width, event.height);
      return { state: { ...state, view }, draw: 'now' };
    }
    case 'drag-end':
      return nextFollow({ ...state, dragging: false }, { type: 'reset-origin' });
  }
}
