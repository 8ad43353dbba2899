// The verification-code forms: sending a code behind the captcha, the resend
// cooldown, the account form's channel switch and the captcha-guarded
// submission. The sign-in form and the account forms share all of it; their
// differences are the table below.
import { CSRF_FIELD, csrfToken } from '../contracts/csrf';
import { request } from '../contracts/request';
import type { Scope } from '../lib/scope';
import { values } from '../lib/values';
import { type Challenge, ChallengeError, createChallenge, type Validation } from './captcha-challenge';
import {
  CODE_TEXTS,
  COOLDOWN_SECONDS,
  cooldownLabel,
  type FormKind,
  recipientField,
  sendFailureText,
  sentText,
} from './code-rules';

interface FormParts {
  message: string;
  send: string;
  recipient: string;
  endpoint: string;
}

const PARTS: Record<FormKind, FormParts> = {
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

/** What one bound form holds: its parts, its captcha and whether a send is under way. */
interface CodeForm {
  form: HTMLFormElement;
  kind: FormKind;
  parts: FormParts;
  scope: Scope;
  message: HTMLElement | null;
  challenge: Challenge;
  busy: boolean;
}

const recipientOf = (c: CodeForm) => field(c.form, c.parts.recipient, HTMLInputElement);
const channelOf = (c: CodeForm) =>
  c.kind === 'account' ? field(c.form, 'channel', HTMLSelectElement) : null;
const passwordOf = (c: CodeForm) => field(c.form, 'password', HTMLInputElement);
const purposeOf = (c: CodeForm) => values(c.form).text('data-purpose');

function say(c: CodeForm, text: string, error = false): void {
  if (!c.message) return;
  c.message.textContent = text;
  c.message.classList.toggle('error', error);
}

function lockRecipient(c: CodeForm, locked: boolean): void {
  if (c.kind !== 'account') return;
  setDisabled(channelOf(c), locked);
  const input = recipientOf(c);
  if (input) input.readOnly = locked;
}

// The captcha window cannot hand focus back to the button it came from (the
// button was disabled meanwhile): focus is left on the page or on the closed
// window's controls, and goes where the member carries on instead.
function refocus(doc: Document, target: HTMLElement | null | undefined): void {
  const active = doc.activeElement;
  const lost = !active || active === doc.body || active.getClientRects().length === 0;
  if (target && lost) target.focus({ preventScroll: true });
}

function startCooldown(c: CodeForm, button: HTMLElement, seconds = COOLDOWN_SECONDS): void {
  let left = seconds;
  setDisabled(button, true);
  button.textContent = cooldownLabel(left);
  const timer = c.scope.interval(() => {
    left -= 1;
    button.textContent = cooldownLabel(left);
    if (left <= 0) {
      c.scope.clear(timer);
      setDisabled(button, false);
    }
  }, 1000);
}

function codeRequest(c: CodeForm, result: Validation): FormData {
  const data = new FormData();
  data.set(CSRF_FIELD, csrfToken(c.form));
  if (c.kind === 'account') data.set('channel', channelOf(c)?.value ?? '');
  data.set(c.parts.recipient, recipientOf(c)?.value ?? '');
  data.set('purpose', purposeOf(c));
  if (c.kind === 'account' && purposeOf(c) === 'bind') data.set('password', passwordOf(c)?.value ?? '');
  for (const [name, value] of Object.entries(result)) data.set(name, String(value));
  return data;
}

/** The recipient (and, for a binding, the password) as the browser checks them. */
function readyToSend(c: CodeForm, input: HTMLInputElement): boolean {
  if (!input.checkValidity()) {
    input.reportValidity();
    return false;
  }
  if (c.kind === 'account' && purposeOf(c) === 'bind') {
    const secret = passwordOf(c);
    if (secret && !secret.checkValidity()) {
      secret.reportValidity();
      return false;
    }
  }
  return true;
}

function setBusy(c: CodeForm, busy: boolean): void {
  if (c.kind !== 'account') return;
  c.busy = busy;
  lockRecipient(c, busy);
}

async function sendCode(c: CodeForm, button: HTMLElement): Promise<void> {
  if (c.kind === 'account' && c.busy) return;
  const input = recipientOf(c);
  if (!input || !readyToSend(c, input)) return;
  setDisabled(button, true);
  say(c, CODE_TEXTS.solve);
  setBusy(c, true);
  try {
    const result = await c.challenge.run();
    if (c.scope.released) return;
    say(c, CODE_TEXTS.sending);
    const reply = await request(c.parts.endpoint, { body: codeRequest(c, result), signal: c.scope.signal });
    if (!reply.ok) throw new SendRefused(sendFailureText(c.kind, reply.data));
    say(c, sentText(reply.data));
    startCooldown(c, button);
    refocus(c.form.ownerDocument, field(c.form, 'code', HTMLInputElement));
  } catch (error) {
    if (c.scope.released) return;
    say(c, failureMessage(error, c.kind), true);
    setDisabled(button, false);
    refocus(c.form.ownerDocument, button);
  } finally {
    c.challenge.reset();
    setBusy(c, false);
  }
}

/** The account form's channel switch: the recipient field takes the channel's shape, empty. */
function switchChannel(c: CodeForm): void {
  const input = recipientOf(c);
  const select = channelOf(c);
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
  const label = c.form.querySelector('[data-recipient-label]');
  if (label) label.textContent = config.label;
  const code = field(c.form, 'code', HTMLInputElement);
  if (code) code.value = '';
  say(c, '');
}

function writeResult(form: HTMLFormElement, result: Validation): void {
  for (const [name, value] of Object.entries(result)) {
    const existing = form.elements.namedItem(name);
    if (existing instanceof HTMLInputElement || existing instanceof HTMLTextAreaElement) {
      existing.value = String(value);
      continue;
    }
    const hidden = form.ownerDocument.createElement('input');
    hidden.type = 'hidden';
    hidden.name = name;
    hidden.value = String(value);
    form.append(hidden);
  }
}

/** The submission behind the captcha, when the form asks for one. */
function guardSubmit(c: CodeForm, event: Event): void {
  const { form } = c;
  if (c.kind === 'account' && c.busy) {
    event.preventDefault();
    event.stopImmediatePropagation();
    return;
  }
  if (values(form).text('data-captcha') !== '1') return;
  event.preventDefault();
  event.stopImmediatePropagation();
  const submitter =
    (event as SubmitEvent).submitter ??
    form.querySelector('button[type="submit"], button:not([type]), input[type="submit"]');
  setDisabled(submitter, true);
  if (c.kind === 'account') c.busy = true;
  c.challenge.run().then(
    (result) => {
      if (c.scope.released) return;
      writeResult(form, result);
      // The prototype's submit: a field named "submit" cannot shadow it, and no submit event is raised again.
      HTMLFormElement.prototype.submit.call(form);
    },
    (error: unknown) => {
      if (c.scope.released) return;
      say(c, failureMessage(error, c.kind), true);
      setDisabled(submitter, false);
      if (c.kind === 'account') c.busy = false;
      c.challenge.reset();
    },
  );
}

export function bindCodeForm(form: HTMLFormElement, kind: FormKind, scope: Scope): void {
  const parts = PARTS[kind];
  const c: CodeForm = {
    form,
    kind,
    parts,
    scope,
    message: form.querySelector<HTMLElement>(parts.message),
    challenge: createChallenge(scope, values(form).text('data-captcha-id')),
    busy: false,
  };
  const sendButton = form.querySelector<HTMLElement>(parts.send);
  if (sendButton) {
    // A page the server sent back after a refused submission carries what is left of the countdown.
    const carried = values(sendButton).number('data-cooldown', {
      integer: true,
      outside: 'fallback',
      max: COOLDOWN_SECONDS,
    });
    if (carried > 0) startCooldown(c, sendButton, carried);
    scope.on(sendButton, 'click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      void sendCode(c, sendButton);
    });
  }
  const channel = channelOf(c);
  if (channel) scope.on(channel, 'change', () => switchChannel(c));
  // Captured, so it runs before the form's other submit listeners and can stop them.
  scope.on(form, 'submit', (event) => guardSubmit(c, event), { capture: true });
}
