// The verification-code forms: sending a code behind the captcha, the resend
// cooldown, the account form's channel switch and the captcha-guarded
// submission. The sign-in form and the account forms share all of it; their
// differences are the table below.
import { CSRF_FIELD, csrfToken } from '../contracts/csrf';
import { request } from '../contracts/request';
import { ChallengeError, createChallenge, type Validation } from './captcha-challenge';
import {
  CODE_TEXTS,
  COOLDOWN_SECONDS,
  cooldownLabel,
  type FormKind,
  recipientField,
  sendFailureText,
  sentText,
} from './code-rules';

interface FormHooks {
  message: string;
  send: string;
  recipient: string;
  endpoint: string;
}

const HOOKS: Record<FormKind, FormHooks> = {
  auth: {
    message: '[data-auth-message]',
    send: '[data-send-code]',
    recipient: 'email',
    endpoint: '/api/email-code',
  },
  account: {
    message: '[data-account-message]',
    send: '[data-send-account-code]',
    recipient: 'recipient',
    endpoint: '/api/account-code',
  },
};

type Control = HTMLInputElement | HTMLSelectElement | HTMLButtonElement | HTMLTextAreaElement;

function field<T extends Element>(form: HTMLFormElement, name: string, type: new () => T): T | null {
  const found = form.elements.namedItem(name);
  return found instanceof type ? found : null;
}

function setDisabled(element: Element | null | undefined, disabled: boolean): void {
  if (element && 'disabled' in element) (element as Control).disabled = disabled;
}

/** The server refused the code; its message is the member's text. */
class SendRefused extends Error {}

function failureMessage(error: unknown, kind: FormKind): string {
  return error instanceof ChallengeError || error instanceof SendRefused
    ? error.message
    : sendFailureText(kind, null);
}

export function bindCodeForm(form: HTMLFormElement, kind: FormKind): void {
  const doc = form.ownerDocument;
  const win = doc.defaultView ?? window;
  const hooks = HOOKS[kind];
  const message = form.querySelector<HTMLElement>(hooks.message);
  const sendButton = form.querySelector<HTMLElement>(hooks.send);
  const challenge = createChallenge(win, form.getAttribute('data-captcha-id') ?? '');
  const purpose = () => form.getAttribute('data-purpose') ?? '';
  const recipient = () => field(form, hooks.recipient, HTMLInputElement);
  const channel = () => (kind === 'account' ? field(form, 'channel', HTMLSelectElement) : null);
  const password = () => field(form, 'password', HTMLInputElement);
  let busy = false;

  const say = (text: string, error = false) => {
    if (!message) return;
    message.textContent = text;
    message.classList.toggle('error', error);
  };

  const lockRecipient = (locked: boolean) => {
    if (kind !== 'account') return;
    setDisabled(channel(), locked);
    const input = recipient();
    if (input) input.readOnly = locked;
  };

  // The captcha window cannot hand focus back to the button it came from (the
  // button was disabled meanwhile): focus is left on the page or on the closed
  // window's controls, and goes where the member carries on instead.
  const refocus = (target: HTMLElement | null | undefined) => {
    const active = doc.activeElement;
    const lost = !active || active === doc.body || active.getClientRects().length === 0;
    if (target && lost) target.focus({ preventScroll: true });
  };

  const startCooldown = (button: HTMLElement, seconds = COOLDOWN_SECONDS) => {
    let left = seconds;
    setDisabled(button, true);
    button.textContent = cooldownLabel(left);
    const timer = win.setInterval(() => {
      left -= 1;
      button.textContent = cooldownLabel(left);
      if (left <= 0) {
        win.clearInterval(timer);
        setDisabled(button, false);
      }
    }, 1000);
  };

  const codeRequest = (result: Validation): FormData => {
    const data = new FormData();
    data.set(CSRF_FIELD, csrfToken(form));
    if (kind === 'account') data.set('channel', channel()?.value ?? '');
    data.set(hooks.recipient, recipient()?.value ?? '');
    data.set('purpose', purpose());
    if (kind === 'account' && purpose() === 'bind') data.set('password', password()?.value ?? '');
    for (const [name, value] of Object.entries(result)) data.set(name, String(value));
    return data;
  };

  const sendCode = async (button: HTMLElement) => {
    if (kind === 'account' && busy) return;
    const input = recipient();
    if (!input) return;
    if (!input.checkValidity()) {
      input.reportValidity();
      return;
    }
    if (kind === 'account' && purpose() === 'bind') {
      const secret = password();
      if (secret && !secret.checkValidity()) {
        secret.reportValidity();
        return;
      }
    }
    setDisabled(button, true);
    say(CODE_TEXTS.solve);
    if (kind === 'account') {
      busy = true;
      lockRecipient(true);
    }
    try {
      const result = await challenge.run();
      say(CODE_TEXTS.sending);
      const reply = await request(hooks.endpoint, { body: codeRequest(result) });
      if (!reply.ok) throw new SendRefused(sendFailureText(kind, reply.data));
      say(sentText(reply.data));
      startCooldown(button);
      refocus(field(form, 'code', HTMLInputElement));
    } catch (error) {
      say(failureMessage(error, kind), true);
      setDisabled(button, false);
      refocus(button);
    } finally {
      challenge.reset();
      if (kind === 'account') {
        busy = false;
        lockRecipient(false);
      }
    }
  };

  // A page the server sent back after a refused submission carries what is left of the countdown.
  const carried = Number(sendButton?.getAttribute('data-cooldown'));
  if (sendButton && Number.isInteger(carried) && carried > 0 && carried <= COOLDOWN_SECONDS)
    startCooldown(sendButton, carried);

  sendButton?.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    void sendCode(sendButton);
  });

  if (kind === 'account') {
    channel()?.addEventListener('change', () => {
      const input = recipient();
      const select = channel();
      if (!input || !select) return;
      const config = recipientField(select.value);
      input.value = '';
      input.type = config.type;
      input.maxLength = config.maxLength;
      input.autocomplete = config.autocomplete as AutoFill;
      input.inputMode = config.inputMode;
      if (config.pattern) input.pattern = config.pattern;
      else input.removeAttribute('pattern');
      input.placeholder = config.placeholder;
      const label = form.querySelector('[data-recipient-label]');
      if (label) label.textContent = config.label;
      const code = field(form, 'code', HTMLInputElement);
      if (code) code.value = '';
      say('');
    });
  }

  const writeResult = (result: Validation) => {
    for (const [name, value] of Object.entries(result)) {
      const existing = form.elements.namedItem(name);
      if (existing instanceof HTMLInputElement || existing instanceof HTMLTextAreaElement) {
        existing.value = String(value);
        continue;
      }
      const hidden = doc.createElement('input');
      hidden.type = 'hidden';
      hidden.name = name;
      hidden.value = String(value);
      form.append(hidden);
    }
  };

  // Captured, so it runs before the form's other submit listeners and can stop them.
  form.addEventListener(
    'submit',
    (event) => {
      if (kind === 'account' && busy) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      if (form.getAttribute('data-captcha') !== '1') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const submitter =
        (event as SubmitEvent).submitter ??
        form.querySelector('button[type="submit"], button:not([type]), input[type="submit"]');
      setDisabled(submitter, true);
      if (kind === 'account') busy = true;
      challenge.run().then(
        (result) => {
          writeResult(result);
          // The prototype's submit: a field named "submit" cannot shadow it, and no submit event is raised again.
          HTMLFormElement.prototype.submit.call(form);
        },
        (error: unknown) => {
          say(failureMessage(error, kind), true);
          setDisabled(submitter, false);
          if (kind === 'account') busy = false;
          challenge.reset();
        },
      );
    },
    true,
  );
}
