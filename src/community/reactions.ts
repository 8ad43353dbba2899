import { postForm, type Reply, RequestError, replyError } from '../contracts/request';
import { queryAll } from '../lib/dom-query';
import type { Scope } from '../lib/scope';
import {
  isReactionKind,
  parseReactions,
  REACTION_TEXTS,
  type Reactions,
  reactionView,
} from './reaction-state';

const ACTION = '/community/react';
const TIME_LIMIT_MS = 20000;

function statusElement(bar: Element): HTMLElement {
  const found = bar.querySelector<HTMLElement>('[data-reaction-status]');
  if (found) return found;
  const created = bar.ownerDocument.createElement('span');
  created.setAttribute('data-reaction-status', '');
  created.className = 'reaction-status';
  created.setAttribute('role', 'status');
  // Once appended, the element is found by its attribute on the next call, so a bar gets at most
  // one from here.
  bar.append(created);
  return created;
}

function fieldOf(form: HTMLFormElement, name: string): HTMLInputElement | null {
  // namedItem can also return a list of same-named controls or another kind of element; both count
  // as no field.
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement ? field : null;
}

function paint(form: HTMLFormElement, reactions: Reactions): void {
  const kind = fieldOf(form, 'kind')?.value;
  if (!isReactionKind(kind)) return;
  const view = reactionView(kind, reactions);
  const enabled = fieldOf(form, 'enabled');
  // This is the value the next submit sends: after an accepted like it becomes '0', so pressing
  // again withdraws it.
  if (enabled) enabled.value = view.nextEnabled;
  const button = form.querySelector('button');
  if (!button) return;
  button.classList.toggle('is-active', view.active);
  button.setAttribute('aria-pressed', String(view.active));
  const label = button.querySelector('[data-reaction-label]');
  if (label) label.textContent = view.label;
  const count = button.querySelector('[data-reaction-count]');
  if (count) count.textContent = String(view.count);
}

function failureText(error: unknown, reply: Reply | null): string {
  if (error instanceof RequestError && error.kind === 'timeout') return REACTION_TEXTS.timeout;
  // Tested after the timeout, which leaves no reply; a reply without data was not readable as
  // JSON.
  if (reply && reply.data === null) return REACTION_TEXTS.notJson;
  return (reply && replyError(reply)) || REACTION_TEXTS.fallback;
}

async function submit(form: HTMLFormElement, signal: AbortSignal): Promise<void> {
  // The attribute is tested and set before the first await, so a second submit during the request
  // returns here.
  if (form.hasAttribute('data-pending')) return;
  const button = form.querySelector('button');
  const bar = form.closest('.reaction-bar');
  const status = bar ? statusElement(bar) : null;
  if (status) status.textContent = '';

  form.setAttribute('data-pending', '1');
  if (button) button.disabled = true;
  // Declared outside the try so that the catch can tell a refused reply from none at all.
  let reply: Reply | null = null;
  try {
    reply = await postForm(form, { timeoutMs: TIME_LIMIT_MS, signal });
    const reactions = reply.ok ? parseReactions(reply.data) : null;
    // This message is not shown; the throw only leads to the catch, where failureText chooses the
    // words from the reply.
    if (!reactions) throw new Error('reaction refused');
    const forms = bar ? queryAll<HTMLFormElement>(bar, `form[action="${ACTION}"]`) : [form];
    for (const each of forms) paint(each, reactions);
  } catch (error) {
    if (status) status.textContent = failureText(error, reply);
  } finally {
    // Runs after success and failure alike, so the form can be sent again either way.
    form.removeAttribute('data-pending');
    if (button) button.disabled = false;
  }
}

/** One instance per reaction form, so forms in cards that arrive later work too. */
export function connectReactions(form: Element, scope: Scope): void {
  if (!(form instanceof HTMLFormElement)) return;
  scope.on(form, 'submit', (event) => {
    event.preventDefault();
    void submit(form, scope.signal);
  });
}
