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

/** The progress line of one page, on its overlay element. */
export function connectPageProgress(element: Element, scope: Scope): void {
  if (!(element instanceof HTMLElement)) return;
  const overlay = element;
  const doc = overlay.ownerDocument;
  const win = scope.win;
  const main = doc.querySelector('main');
  let timer = 0;
  let frame = 0;
  let pending: PendingButton | null = null;

  const cancelTimers = () => {
    scope.clear(timer);
    timer = 0;
    scope.cancelFrame(frame);
    frame = 0;
  };

  const restoreButton = () => {
    if (!pending) return;
    const { button, content } = pending;
    pending = null;
    button.replaceChildren(...content);
    button.removeAttribute('aria-busy');
    button.removeAttribute('data-auth-busy');
    button.classList.remove('is-auth-pending');
  };

  const reset = () => {
    cancelTimers();
    overlay.classList.remove('is-active');
    overlay.hidden = true;
    doc.body.classList.remove('is-navigating');
    main?.removeAttribute('aria-busy');
    restoreButton();
  };

  const begin = () => {
    cancelTimers();
    overlay.hidden = false;
    doc.body.classList.add('is-navigating');
    main?.setAttribute('aria-busy', 'true');
    // One frame in the shown state first, so the fade starts from nothing.
    frame = scope.frame(() => {
      frame = 0;
      overlay.classList.add('is-active');
    });
  };

  // The cancellation is looked at again when the delay ends: a listener that
  // runs after this one (a declined confirmation, a background post) may
  // cancel the submission after a microtask queued here has already run.
  const beginAfterDelay = (event: Event) => {
    cancelTimers();
    timer = scope.timeout(
      () => {
        timer = 0;
        if (event.defaultPrevented) reset();
        else begin();
      },
      prefersReducedMotion(win) ? 0 : BEGIN_DELAY_MS,
    );
  };

  const handOff = (event: SubmitEvent, button: HTMLElement) => {
    if (values(button).text('data-auth-busy') === '1') {
      event.preventDefault(); // a second press sends nothing
      return;
    }
    restoreButton();
    pending = { button, content: Array.from(button.childNodes) };
    button.setAttribute('data-auth-busy', '1');
    button.setAttribute('aria-busy', 'true');
    button.classList.add('is-auth-pending');
    button.textContent = values(button).text('data-pending-label') || HANDOFF_LABEL;
    // A submission cancelled by a later listener never leaves: without this
    // the button would stay busy and refuse every later press.
    scope.timeout(() => {
      if (event.defaultPrevented && pending?.button === button) restoreButton();
    }, 0);
  };

  scope.on(doc, 'submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    const submitter = (event as SubmitEvent).submitter ?? null;
    // A dialog form only closes its dialog: no page is on its way.
    const method = submitter?.getAttribute('formmethod') || form.getAttribute('method') || '';
    if (method.toLowerCase() === 'dialog') return;
    const target = targetWindow(form, submitter);
    if (target !== '' && target !== '_self') return;

    if (form.hasAttribute('data-auth-handoff')) {
      if (submitter) handOff(event as SubmitEvent, submitter);
      return;
    }

    const address = formAddress(form, submitter, doc);
    if (!address || !isEligibleFormAddress(address, new URL(doc.URL))) return;
    if (form.hasAttribute('data-no-transition')) return;
    if (!event.defaultPrevented) beginAfterDelay(event);
    queueMicrotask(() => {
      if (event.defaultPrevented && !scope.released) reset();
    });
  });

  scope.on(win, 'pageshow', reset);
  scope.on(win, 'pagehide', reset);
  // The overlay has left the page: the page it covered is usable again.
  scope.add(() => {
    doc.body.classList.remove('is-navigating');
    main?.removeAttribute('aria-busy');
    restoreButton();
  });
}
