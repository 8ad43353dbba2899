// One form's captcha as states: the SDK load (numbered, so callbacks of a
// forgotten load are ignored), whether a challenge is open, and which
// challenge waits for the window's outcome.

export const CAPTCHA_TEXTS = {
  missing: '人机验证未加载，请检查网络后刷新页面。',
  opening: '人机验证窗口正在打开，请稍候。',
  timeout: '人机验证加载超时，请刷新重试。',
  serviceError: '人机验证服务暂时不可用，请重试。',
  cancelled: '验证已取消。',
} as const;

export interface CaptchaState {
  /** Number of the current load; a callback carrying another number is stale. */
  generation: number;
  load: 'none' | 'loading' | 'ready';
  /** A challenge is in progress, while the load is awaited too. */
  open: boolean;
  /** The challenge whose window is on its way or shown; 0 for none. */
  waiter: number;
  lastWaiter: number;
}

export const INITIAL_CAPTCHA: CaptchaState = {
  generation: 0,
  load: 'none',
  open: false,
  waiter: 0,
  lastWaiter: 0,
};

export type CaptchaEvent =
  | { type: 'run'; sdk: boolean }
  /** The load a run awaited has arrived: its window may be shown. */
  | { type: 'await-done' }
  | { type: 'show-due'; waiter: number }
  /** Showing the window threw: this challenge fails, the captcha is kept. */
  | { type: 'show-failed'; waiter: number }
  | { type: 'ready'; generation: number }
  | { type: 'success'; generation: number; valid: boolean }
  | { type: 'close'; generation: number }
  /** The SDK reported an error, threw, or did not get ready in time. */
  | { type: 'fail'; generation: number; text: string }
  | { type: 'reset' };

export interface CaptchaStep {
  state: CaptchaState;
  /** The run is refused at once with this text. */
  refuse?: string;
  startLoad?: boolean;
  resolveLoad?: boolean;
  /** The load's waiter, if any, fails with this text. */
  failLoad?: string;
  /** Show the window now. */
  show?: boolean;
  /** The window's waiter succeeds, or fails with a text. */
  settle?: { ok: true } | { ok: false; text: string };
  resetCaptcha?: boolean;
}

const closed = (state: CaptchaState): CaptchaState => ({ ...state, open: false, waiter: 0 });

/** The window's outcome closes the challenge; it settles only a challenge that is waiting for it. */
function withSettle(state: CaptchaState, settle: NonNullable<CaptchaStep['settle']>): CaptchaStep {
  return state.waiter === 0 ? { state: closed(state) } : { state: closed(state), settle };
}

export function nextCaptcha(state: CaptchaState, event: CaptchaEvent): CaptchaStep {
  switch (event.type) {
    case 'run': {
      if (!event.sdk) return { state, refuse: CAPTCHA_TEXTS.missing };
      // Refused while a load is awaited too: a second challenge cannot take the place of the first.
      if (state.open) return { state, refuse: CAPTCHA_TEXTS.opening };
      if (state.load !== 'none') return { state: { ...state, open: true } };
      const generation = state.generation + 1;
      return { state: { ...state, open: true, load: 'loading', generation }, startLoad: true };
    }
    case 'await-done': {
      const waiter = state.lastWaiter + 1;
      return { state: { ...state, waiter, lastWaiter: waiter } };
    }
    case 'show-due':
      return state.open && state.load === 'ready' && state.waiter === event.waiter && event.waiter !== 0
        ? { state, show: true }
        : { state };
    case 'show-failed':
      return state.waiter === event.waiter && event.waiter !== 0
        ? { state: closed(state), settle: { ok: false, text: CAPTCHA_TEXTS.serviceError } }
        : { state };
    case 'reset':
      return !state.open && state.load === 'ready' ? { state, resetCaptcha: true } : { state };
  }
  if (event.generation !== state.generation || state.load === 'none') return { state };
  switch (event.type) {
    case 'ready':
      return state.load === 'loading' ? { state: { ...state, load: 'ready' }, resolveLoad: true } : { state };
    case 'success':
      return withSettle(state, event.valid ? { ok: true } : { ok: false, text: CAPTCHA_TEXTS.serviceError });
    case 'close':
      return withSettle(state, { ok: false, text: CAPTCHA_TEXTS.cancelled });
    case 'fail': {
      // The captcha is forgotten: the next run loads it afresh.
      const step: CaptchaStep = {
        state: { ...closed(state), load: 'none' },
      };
      if (state.load === 'loading') step.failLoad = event.text;
      if (state.waiter !== 0) step.settle = { ok: false, text: CAPTCHA_TEXTS.serviceError };
      return step;
    }
  }
}
