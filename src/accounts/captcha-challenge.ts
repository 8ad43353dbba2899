// The captcha in front of a form: one per form, initialised on first use and
// shared by every challenge of that form. The SDK is the page's own global;
// only the calls below are made, and its validation result is passed on
// untouched.
import type { Scope } from '../lib/scope';
import { pageGlobal } from '../lib/values';

export type Validation = Record<string, string>;

export interface CaptchaObject {
  onReady(callback: () => void): unknown;
  onSuccess(callback: () => void): unknown;
  onError(callback: (error?: unknown) => void): unknown;
  onClose(callback: () => void): unknown;
  showCaptcha(): void;
  getValidate(): Validation | false | null | undefined;
  reset(): void;
}

type InitCaptcha = (
  options: { captchaId: string; product: 'bind'; language: 'zho' },
  callback: (captcha: CaptchaObject) => void,
) => void;

export const CAPTCHA_TEXTS = {
  missing: '人机验证未加载，请检查网络后刷新页面。',
  opening: '人机验证窗口正在打开，请稍候。',
  timeout: '人机验证加载超时，请刷新重试。',
  serviceError: '人机验证服务暂时不可用，请重试。',
  cancelled: '验证已取消。',
} as const;

const LOAD_LIMIT_MS = 15000;
const SHOW_DELAY_MS = 28;

export class ChallengeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChallengeError';
  }
}

export interface Challenge {
  /** Shows the captcha and resolves with its validation result. */
  run(): Promise<Validation>;
  /** Prepares the captcha for another use; a window in progress is left alone. */
  reset(): void;
}

interface Load {
  promise: Promise<CaptchaObject>;
  settled: boolean;
  resolve(captcha: CaptchaObject): void;
  reject(error: ChallengeError): void;
}

function newLoad(): Load {
  let resolve!: (captcha: CaptchaObject) => void;
  let reject!: (error: ChallengeError) => void;
  const promise = new Promise<CaptchaObject>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // A load that fails before anyone waits on it must not surface as unhandled.
  promise.catch(() => undefined);
  const load: Load = {
    promise,
    settled: false,
    resolve: (captcha) => {
      if (load.settled) return;
      load.settled = true;
      resolve(captcha);
    },
    reject: (error) => {
      if (load.settled) return;
      load.settled = true;
      reject(error);
    },
  };
  return load;
}

const asInit = (value: unknown): InitCaptcha | null =>
  typeof value === 'function' ? (value as InitCaptcha) : null;

/** Timers and frames come from the form's scope: a form that leaves the page leaves no callback behind. */
export function createChallenge(scope: Scope, captchaId: string): Challenge {
  let load: Load | null = null;
  let captcha: CaptchaObject | null = null;
  let open = false;
  let pending: { succeed(result: Validation): void; fail(error: ChallengeError): void } | null = null;

  const failPending = (message: string) => {
    const current = pending;
    pending = null;
    current?.fail(new ChallengeError(message));
  };

  const startLoad = (init: InitCaptcha): Load => {
    const current = newLoad();
    // Installed before the SDK runs: it may call back synchronously.
    load = current;
    const timer = scope.timeout(() => {
      if (load !== current) return;
      load = null;
      captcha = null;
      current.reject(new ChallengeError(CAPTCHA_TEXTS.timeout));
    }, LOAD_LIMIT_MS);
    // Callbacks of a captcha that has since been forgotten (time-out, error) are ignored.
    const isCurrent = () => load === current;
    try {
      init({ captchaId, product: 'bind', language: 'zho' }, (object) => {
        if (!isCurrent()) return;
        captcha = object;
        object.onReady(() => {
          if (!isCurrent()) return;
          scope.clear(timer);
          current.resolve(object);
        });
        object.onSuccess(() => {
          if (!isCurrent()) return;
          open = false;
          const result = object.getValidate();
          const current = pending;
          pending = null;
          if (result && typeof result === 'object') current?.succeed(result);
          else current?.fail(new ChallengeError(CAPTCHA_TEXTS.serviceError));
        });
        object.onError(() => {
          if (!isCurrent()) return;
          scope.clear(timer);
          open = false;
          load = null;
          captcha = null;
          current.reject(new ChallengeError(CAPTCHA_TEXTS.serviceError));
          failPending(CAPTCHA_TEXTS.serviceError);
        });
        object.onClose(() => {
          if (!isCurrent()) return;
          open = false;
          failPending(CAPTCHA_TEXTS.cancelled);
        });
      });
    } catch {
      scope.clear(timer);
      load = null;
      captcha = null;
      current.reject(new ChallengeError(CAPTCHA_TEXTS.serviceError));
    }
    return current;
  };

  const run = async (): Promise<Validation> => {
    const init = pageGlobal(scope.win, 'initGeetest4', asInit, null);
    if (!init) throw new ChallengeError(CAPTCHA_TEXTS.missing);
    // The mark is set while the load is awaited too, so that a second
    // challenge cannot take the place of one still waiting for the SDK.
    if (open) throw new ChallengeError(CAPTCHA_TEXTS.opening);
    open = true;
    let object: CaptchaObject;
    try {
      object = await (load ?? startLoad(init)).promise;
    } catch (error) {
      open = false;
      throw error instanceof ChallengeError ? error : new ChallengeError(CAPTCHA_TEXTS.serviceError);
    }
    return new Promise<Validation>((resolve, reject) => {
      pending = {
        succeed: (result) => {
          open = false;
          resolve(result);
        },
        fail: (error) => {
          open = false;
          reject(error);
        },
      };
      const mine = pending;
      scope.frame(() => {
        scope.timeout(() => {
          if (captcha !== object || !open || pending !== mine) return;
          try {
            object.showCaptcha();
          } catch {
            failPending(CAPTCHA_TEXTS.serviceError);
          }
        }, SHOW_DELAY_MS);
      });
    });
  };

  return {
    run,
    reset() {
      if (open || !captcha) return;
      try {
        captcha.reset();
      } catch {
        // a captcha that cannot reset is initialised again by its next error
      }
    },
  };
}
