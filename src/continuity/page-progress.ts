// A thin progress line while a form submission travels to the server, and a
// busy state on the submit buttons of sign-in hand-off forms.
import { prefersReducedMotion } from '../lib/motion';
import type { Scope } from '../lib/scope';
import { values } from '../lib/values';
import { isEligibleFormAddress, parseAddress } from './address-rules';

const BEGIN_DELAY_MS = 120;
const HANDOFF_LABEL = '正在连接…';

interface PendingButton {
  button: HTMLElement;
  content: Node[];
}

function targetWindow(form: HTMLFormElement, submitter: HTMLElement | null): string {
  const own = submitter?.getAttribute('formtarget');
  return own !== null && own !== undefined && own !== '' ? own : form.getAttribute('target') || '';
}

function formAddress(form: HTMLFormElement, submitter: HTMLElement | null, doc: Document): URL | null {
  const own = submitter?.getAttribute('formaction');
  // getAttribute, not form.action: a field named "action" shadows the property.
  const action = own ? own : form.getAttribute('action') || doc.URL;
  return parseAddress(action, doc.baseURI);
}

/** Whether a submission sends this page away (not a dialog form, not another window). */
function leavesPage(form: HTMLFormElement, submitter: HTMLElement | null): boolean {
  // A dialog form only closes its dialog: no page is on its way.
  const method = submitter?.getAttribute('formmethod') || form.getAttribute('method') || '';
  if (method.toLowerCase() === 'dialog') return false;
  const target = targetWindow(form, submitter);
  return target === '' || target === '_self';
}

/** One page's progress line: its delay timer and fade frame, and the hand-off button kept busy. */
class PageProgress {
  private readonly doc: Document;
  private readonly main: HTMLElement | null;
  private timer = 0;
  private frame = 0;
  private pending: PendingButton | null = null;

  constructor(
    private readonly overlay: HTMLElement,
    private readonly scope: Scope,
  ) {
    this.doc = overlay.ownerDocument;
    this.main = this.doc.querySelector('main');
  }

  private cancelTimers(): void {
    this.scope.clear(this.timer);
    this.timer = 0;
    this.scope.cancelFrame(this.frame);
    this.frame = 0;
  }

  readonly restoreButton = (): void => {
    if (!this.pending) return;
    const { button, content } = this.pending;
    this.pending = null;
    button.replaceChildren(...content);
    button.removeAttribute('aria-busy');
    button.removeAttribute('data-auth-busy');
    button.classList.remove('is-auth-pending');
  };

  /** The page is usable again. */
  readonly release = (): void => {
    this.doc.body.classList.remove('is-navigating');
    this.main?.removeAttribute('aria-busy');
    this.restoreButton();
  };

  readonly reset = (): void => {
    this.cancelTimers();
    this.overlay.classList.remove('is-active');
    this.overlay.hidden = true;
    this.release();
  };

  private begin(): void {
    this.cancelTimers();
    this.overlay.hidden = false;
    this.doc.body.classList.add('is-navigating');
    this.main?.setAttribute('aria-busy', 'true');
    // One frame in the shown state first, so the fade starts from nothing.
    this.frame = this.scope.frame(() => {
      this.frame = 0;
      this.overlay.classList.add('is-active');
    });
  }

  // The cancellation is looked at again when the delay ends: a listener that
  // runs after this one (a declined confirmation, a background post) may
  // cancel the submission after a microtask queued here has already run.
  private beginAfterDelay(event: Event): void {
    this.cancelTimers();
    this.timer = this.scope.timeout(
      () => {
        this.timer = 0;
        if (event.defaultPrevented) this.reset();
        else this.begin();
      },
      prefersReducedMotion(this.scope.win) ? 0 : BEGIN_DELAY_MS,
    );
  }

  private handOff(event: SubmitEvent, button: HTMLElement): void {
    if (values(button).text('data-auth-busy') === '1') {
      event.preventDefault(); // a second press sends nothing
      return;
    }
    this.restoreButton();
    this.pending = { button, content: Array.from(button.childNodes) };
    button.setAttribute('data-auth-busy', '1');
    button.setAttribute('aria-busy', 'true');
    button.classList.add('is-auth-pending');
    button.textContent = values(button).text('data-pending-label') || HANDOFF_LABEL;
    // A submission cancelled by a later listener never leaves: without this
    // the button would stay busy and refuse every later press.
    this.scope.timeout(() => {
      if (event.defaultPrevented && this.pending?.button === button) this.restoreButton();
    }, 0);
  }

  readonly onSubmit = (event: Event): void => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    const submitter = (event as SubmitEvent).submitter ?? null;
    if (!leavesPage(form, submitter)) return;

    if (form.hasAttribute('data-auth-handoff')) {
      if (submitter) this.handOff(event as SubmitEvent, submitter);
      return;
    }

    const doc = this.doc;
    const address = formAddress(form, submitter, doc);
    if (!address || !isEligibleFormAddress(address, new URL(doc.URL))) return;
    if (form.hasAttribute('data-no-transition')) return;
    if (!event.defaultPrevented) this.beginAfterDelay(event);
    queueMicrotask(() => {
      if (event.defaultPrevented && !this.scope.released) this.reset();
    });
  };
}

/** The progress line of one page, on its overlay element. */
export function connectPageProgress(element: Element, scope: Scope): void {
  if (!(element instanceof HTMLElement)) return;
  const progress = new PageProgress(element, scope);
  scope.on(element.ownerDocument, 'submit', progress.onSubmit);
  scope.on(scope.win, 'pageshow', progress.reset);
  scope.on(scope.win, 'pagehide', progress.reset);
  // The overlay has left the page: the page it covered is usable again.
  scope.add(progress.release);
}
