// The captcha in front of a form: one per form, initialised on first use and
// shared by every challenge of that form. The SDK is the page's own global;
// only the calls below are made, and its validation result is passed on
// untouched.
import type { Scope } from '../lib/scope';
import { pageGlobal } from '../lib/values';
import {
  CAPTCHA_TEXTS,
  type CaptchaEvent,
  type CaptchaState,
  INITIAL_CAPTCHA,
  nextCaptcha,
} from './captcha-state';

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

export { CAPTCHA_TEXTS };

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
  return { promise, resolve, reject };
}

const asInit = (value: unknown): InitCaptcha | null =>
  typeof value === 'function' ? (value as InitCaptcha) : null;

type Pending = { succeed(result: Validation): void; fail(error: ChallengeError): void };

/** One form's captcha: applies the captcha's transitions to the SDK object, the load and the waiting challenge. */
class FormChallenge implements Challenge {
  private state: CaptchaState = INITIAL_CAPTCHA;
  private load: Load | null = null;
  private captcha: CaptchaObject | null = null;
  private pending: Pending | null = null;
  private loadTimer = 0;
  /** The validation of the latest success, passed on untouched. */
  private result: Validation | null = null;

  constructor(
    private readonly scope: Scope,
    private readonly captchaId: string,
  ) {}

  private apply(event: CaptchaEvent): string | null {
    const step = nextCaptcha(this.state, event);
    this.state = step.state;
    const load = this.load;
    if (step.resolveLoad && load && this.captcha) {
      this.scope.clear(this.loadTimer);
      load.resolve(this.captcha);
    }
    if (step.state.load === 'none' && load) {
      // Forgotten: the next run loads the captcha afresh.
      this.scope.clear(this.loadTimer);
      this.load = null;
      this.captcha = null;
      if (step.failLoad) load.reject(new ChallengeError(step.failLoad));
    }
    if (step.settle) {
      const waiting = this.pending;
      this.pending = null;
      if (step.settle.ok && this.result) waiting?.succeed(this.result);
      else if (!step.settle.ok) waiting?.fail(new ChallengeError(step.settle.text));
    }
    if (step.resetCaptcha) this.resetCaptcha();
    if (step.show) this.showWindow(event);
    if (step.startLoad) this.startLoad();
    return step.refuse ?? null;
  }

  private startLoad(): void {
    const init = pageGlobal(this.scope.win, 'initGeetest4', asInit, null);
    const generation = this.state.generation;
    // Installed before the SDK runs: it may call back synchronously.
    this.load = newLoad();
    this.loadTimer = this.scope.timeout(
      () => this.apply({ type: 'fail', generation, text: CAPTCHA_TEXTS.timeout }),
      LOAD_LIMIT_MS,
    );
    try {
      init?.({ captchaId: this.captchaId, product: 'bind', language: 'zho' }, (object) =>
        this.listen(object, generation),
      );
    } catch {
      this.apply({ type: 'fail', generation, text: CAPTCHA_TEXTS.serviceError });
    }
  }

  private listen(object: CaptchaObject, generation: number): void {
    // Callbacks of a captcha that has since been forgotten (time-out, error) are ignored.
    if (generation !== this.state.generation || this.state.load !== 'loading') return;
    this.captcha = object;
    object.onReady(() => this.apply({ type: 'ready', generation }));
    object.onSuccess(() => {
      if (generation !== this.state.generation) return;
      const result = object.getValidate();
      this.result = result && typeof result === 'object' ? result : null;
      this.apply({ type: 'success', generation, valid: this.result !== null });
    });
    object.onError(() => this.apply({ type: 'fail', generation, text: CAPTCHA_TEXTS.serviceError }));
    object.onClose(() => this.apply({ type: 'close', generation }));
  }

  readonly run = async (): Promise<Validation> => {
    const sdk = pageGlobal(this.scope.win, 'initGeetest4', asInit, null) !== null;
    const refused = this.apply({ type: 'run', sdk });
    if (refused) throw new ChallengeError(refused);
    const load = this.load;
    if (!load) throw new ChallengeError(CAPTCHA_TEXTS.serviceError);
    await load.promise;
    return new Promise<Validation>((resolve, reject) => {
      this.pending = { succeed: resolve, fail: reject };
      this.apply({ type: 'await-done' });
      const waiter = this.state.waiter;
      this.scope.frame(() => {
        this.scope.timeout(() => this.apply({ type: 'show-due', waiter }), SHOW_DELAY_MS);
      });
    });
  };

  private showWindow(event: CaptchaEvent): void {
    const waiter = event.type === 'show-due' ? event.waiter : 0;
    try {
      this.captcha?.showCaptcha();
    } catch {
      this.apply({ type: 'show-failed', waiter });
    }
  }

  readonly reset = (): void => {
    this.apply({ type: 'reset' });
  };

  private resetCaptcha(): void {
    try {
      this.captcha?.reset();
    } catch {
      // a captcha that cannot reset is initialised again by its next error
    }
  }
}

/** Timers and frames come from the form's scope: a form that leaves the page leaves no callback behind. */
export function createChallenge(scope: Scope, captchaId: string): Challenge {
  return new FormChallenge(scope, captchaId);
}
