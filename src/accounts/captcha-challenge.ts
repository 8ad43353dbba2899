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

type Pending = { succeed(result: Validation): void; fail(error: ChallengeError): void };

/** One form's captcha: the load in progress, the loaded object, whether a window is open, and its waiter. */
class FormChallenge implements Challenge {
  private load: Load | null = null;
  private captcha: CaptchaObject | null = null;
  private open = false;
  private pending: Pending | null = null;

  constructor(
    private readonly scope: Scope,
    private readonly captchaId: string,
  ) {}

  private failPending(message: string): void {
    const current = this.pending;
    this.pending = null;
    current?.fail(new ChallengeError(message));
  }

  /** Forgets the captcha and fails its load. */
  private drop(current: Load, timer: number): void {
    this.scope.clear(timer);
    this.load = null;
    this.captcha = null;
    current.reject(new ChallengeError(CAPTCHA_TEXTS.serviceError));
  }

  private startLoad(init: InitCaptcha): Load {
    const current = newLoad();
    // Installed before the SDK runs: it may call back synchronously.
    this.load = current;
    const timer = this.scope.timeout(() => {
      if (this.load !== current) return;
      this.load = null;
      this.captcha = null;
      current.reject(new ChallengeError(CAPTCHA_TEXTS.timeout));
    }, LOAD_LIMIT_MS);
    try {
      init({ captchaId: this.captchaId, product: 'bind', language: 'zho' }, (object) =>
        this.listen(object, current, timer),
      );
    } catch {
      this.drop(current, timer);
    }
    return current;
  }

  private listen(object: CaptchaObject, current: Load, timer: number): void {
    // Callbacks of a captcha that has since been forgotten (time-out, error) are ignored.
    const isCurrent = () => this.load === current;
    if (!isCurrent()) return;
    this.captcha = object;
    object.onReady(() => {
      if (!isCurrent()) return;
      this.scope.clear(timer);
      current.resolve(object);
    });
    object.onSuccess(() => {
      if (!isCurrent()) return;
      this.open = false;
      const result = object.getValidate();
      const waiting = this.pending;
      this.pending = null;
      if (result && typeof result === 'object') waiting?.succeed(result);
      else waiting?.fail(new ChallengeError(CAPTCHA_TEXTS.serviceError));
    });
    object.onError(() => {
      if (!isCurrent()) return;
      this.open = false;
      this.drop(current, timer);
      this.failPending(CAPTCHA_TEXTS.serviceError);
    });
    object.onClose(() => {
      if (!isCurrent()) return;
      this.open = false;
      this.failPending(CAPTCHA_TEXTS.cancelled);
    });
  }

  readonly run = async (): Promise<Validation> => {
    const init = pageGlobal(this.scope.win, 'initGeetest4', asInit, null);
    if (!init) throw new ChallengeError(CAPTCHA_TEXTS.missing);
    // The mark is set while the load is awaited too, so that a second
    // challenge cannot take the place of one still waiting for the SDK.
    if (this.open) throw new ChallengeError(CAPTCHA_TEXTS.opening);
    this.open = true;
    let object: CaptchaObject;
    try {
      object = await (this.load ?? this.startLoad(init)).promise;
    } catch (error) {
      this.open = false;
      throw error instanceof ChallengeError ? error : new ChallengeError(CAPTCHA_TEXTS.serviceError);
    }
    return this.show(object);
  };

  private show(object: CaptchaObject): Promise<Validation> {
    return new Promise<Validation>((resolve, reject) => {
      const mine: Pending = {
        succeed: (result) => {
          this.open = false;
          resolve(result);
        },
        fail: (error) => {
          this.open = false;
          reject(error);
        },
      };
      this.pending = mine;
      this.scope.frame(() => {
        this.scope.timeout(() => {
          if (this.captcha !== object || !this.open || this.pending !== mine) return;
          try {
            object.showCaptcha();
          } catch {
            this.failPending(CAPTCHA_TEXTS.serviceError);
          }
        }, SHOW_DELAY_MS);
      });
    });
  }

  readonly reset = (): void => {
    if (this.open || !this.captcha) return;
    try {
      this.captcha.reset();
    } catch {
      // a captcha that cannot reset is initialised again by its next error
    }
  };
}

/** Timers and frames come from the form's scope: a form that leaves the page leaves no callback behind. */
export function createChallenge(scope: Scope, captchaId: string): Challenge {
  return new FormChallenge(scope, captchaId);
}
