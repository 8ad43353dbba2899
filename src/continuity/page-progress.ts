// A thin progress line while a form submission travels to the server, and a
// busy state on the submit buttons of sign-in hand-off forms.
import { prefersReducedMotion } from '../lib/motion';
import type { Scope } from '../lib/scope';
import { values } from '../lib/values';
import { isEligibleFormAddress, parseAddress } from './address-rules';
import { INITIAL_LINE, type LineEvent, type LineState, nextLine, submitAction } from './progress-state';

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

/** One page's progress line: its delay timer and fade frame, and the hand-off button kept busy. */
class PageProgress {
  private readonly doc: Document;
  private readonly main: HTMLElement | null;
  private timer = 0;
  private frame = 0;
  private pending: PendingButton | null = null;
  private state: LineState = INITIAL_LINE;
  /** The submission whose delay is running: its cancellation is read when the delay ends. */
  private submitting: Event | null = null;

  constructor(
    private readonly overlay: HTMLElement,
    private readonly scope: Scope,
  ) {
    this.doc = overlay.ownerDocument;
    this.main = this.doc.querySelector('main');
  }

  private apply(event: LineEvent): void {
    const before = this.state.pending;
    const step = nextLine(this.state, event);
    this.state = step.state;
    if (step.effect === 'hide') this.hide();
    else if (step.effect === 'show') this.show();
    else if (step.effect === 'activate') this.overlay.classList.add('is-active');
    if (event.type === 'submit' || this.state.pending !== before) this.schedule(event);
  }

  private schedule(event: LineEvent): void {
    this.scope.clear(this.timer);
    this.timer = 0;
    this.scope.cancelFrame(this.frame);
    this.frame = 0;
    if (this.state.pending === 'frame') {
      this.frame = this.scope.frame(() => {
        this.frame = 0;
        this.apply({ type: 'frame' });
      });
    } else if (this.state.pending === 'delay' && event.type === 'submit') {
      const submit = this.submitting;
      this.timer = this.scope.timeout(
        () => {
          this.timer = 0;
          this.apply({ type: 'delay-end', cancelled: submit?.defaultPrevented === true });
        },
        prefersReducedMotion(this.scope.win) ? 0 : BEGIN_DELAY_MS,
      );
    }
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

  readonly reset = (): void => this.apply({ type: 'reset' });

  private hide(): void {
    this.overlay.classList.remove('is-active');
    this.overlay.hidden = true;
    this.release();
  }

  private show(): void {
    this.overlay.hidden = false;
    this.doc.body.classList.add('is-navigating');
    this.main?.setAttribute('aria-busy', 'true');
  }

  private handOff(event: SubmitEvent, button: HTMLElement): void {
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
    const handoff = form.hasAttribute('data-auth-handoff');
    const address = handoff ? null : formAddress(form, submitter, this.doc);
    const action = submitAction({
      method: submitter?.getAttribute('formmethod') || form.getAttribute('method') || '',
      target: targetWindow(form, submitter),
      handoff,
      hasSubmitter: submitter !== null,
      buttonBusy: submitter !== null && values(submitter).text('data-auth-busy') === '1',
      eligible: address !== null && isEligibleFormAddress(address, new URL(this.doc.URL)),
      optedOut: form.hasAttribute('data-no-transition'),
    });
    if (action === 'refuse')
      event.preventDefault(); // a second press sends nothing
    else if (action === 'hand-off' && submitter) this.handOff(event as SubmitEvent, submitter);
    else if (action === 'line') this.startLine(event);
  };

  private startLine(event: Event): void {
    if (!event.defaultPrevented) {
      this.submitting = event;
      this.apply({ type: 'submit' });
    }
    queueMicrotask(() => {
      if (event.defaultPrevented && !this.scope.released) this.reset();
    });
  }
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
