// Draft autosave on the compose form: every edit goes to the tab's session
// storage at once and to the server's draft box after a pause in typing, so
// neither a crash nor a lost connection loses text; text that never reached
// the server is offered back after a reload.
import { request } from '../contracts/request';
import type { Scope } from '../lib/scope';
import { readStored, removeStored, writeStored } from '../lib/storage';
import { values } from '../lib/values';
import {
  CONSOLE_TEXTS,
  consoleFailure,
  draftKey,
  parseSnapshot,
  RESAVE_DELAY_MS,
  SAVE_DELAY_MS,
  SUBMIT_WAIT_MS,
  snapshotOf,
} from './console-model';

const ENDPOINT = '/suite/publishing/draft';

function textFields(form: HTMLFormElement): FormData {
  const body = new FormData();
  for (const [name, value] of new FormData(form)) if (typeof value === 'string') body.append(name, value);
  return body;
}

function fieldValue(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field && 'value' in field ? String(field.value) : '';
}

function setValue(form: HTMLFormElement, name: string, value: string): void {
  const field = form.elements.namedItem(name);
  if (field instanceof HTMLInputElement) field.value = value;
}

function snapshotOfForm(form: HTMLFormElement): Record<string, string> {
  return snapshotOf(
    Array.from(form.querySelectorAll<HTMLInputElement>('input[type="checkbox"][name]')).filter(
      (box) => box.form === form,
    ),
    new FormData(form),
  );
}

/** One save to the draft box: the failure text, or the draft's id and version. */
async function sendDraft(
  form: HTMLFormElement,
  signal: AbortSignal,
): Promise<{ failure: string | null; id: string; version: string }> {
  try {
    const reply = await request(ENDPOINT, { method: 'POST', body: textFields(form), signal });
    const id = String(reply.data?.id ?? '');
    const failure = consoleFailure(reply) ?? (id ? null : CONSOLE_TEXTS.fallback);
    return { failure, id, version: String(reply.data?.version ?? '') };
  } catch {
    return { failure: CONSOLE_TEXTS.notJson, id: '', version: '' };
  }
}

export function connectDraftAutosave(root: Element, scope: Scope): void {
  const doc = root.ownerDocument;
  const win = scope.win;
  // The page's first draft form is the one kept.
  if (!(root instanceof HTMLFormElement) || doc.querySelector('[data-draft-form]') !== root) return;
  const form = root;
  const statusLine = form.querySelector<HTMLElement>('[data-draft-status]');
  const saveNow = form.querySelector<HTMLElement>('[data-save-draft]');
  if (!statusLine || !saveNow) return;
  const userId = values(form).trimmed('data-user-id', '0');

  let timer = 0;
  let busy = false;
  let dirty = false;
  let submitting = false;
  let waitingToSubmit = false;

  const snapshot = () => snapshotOfForm(form);
  const currentKey = () => draftKey(userId, fieldValue(form, 'kind'), fieldValue(form, 'draft_id'));
  const keepLocally = () => writeStored('session', currentKey(), JSON.stringify(snapshot()), win);
  const status = (text: string) => {
    statusLine.textContent = text;
  };
  const schedule = (ms: number) => {
    scope.clear(timer);
    timer = scope.timeout(() => void save(), ms);
  };

  const save = async (): Promise<void> => {
    if (busy) return;
    busy = true;
    const before = JSON.stringify(snapshot());
    status(CONSOLE_TEXTS.saving);
    const keyBefore = currentKey();
    try {
      const { failure, id, version } = await sendDraft(form, scope.signal);
      if (scope.released) return;
      if (failure) {
        status(failure);
        keepLocally();
        return;
      }
      setValue(form, 'draft_id', id);
      setValue(form, 'draft_version', version);
      try {
        win.history.replaceState(win.history.state, '', `/compose?draft=${encodeURIComponent(id)}`);
      } catch {
        // The address is a convenience; the draft is saved either way.
      }
      dirty = JSON.stringify(snapshot()) !== before;
      removeStored('session', keyBefore, win);
      if (dirty) keepLocally();
      status(dirty ? CONSOLE_TEXTS.saveAgain : CONSOLE_TEXTS.saved);
      if (dirty) schedule(RESAVE_DELAY_MS);
    } finally {
      busy = false;
    }
  };

  scope.on(form, 'input', () => {
    dirty = true;
    keepLocally();
    schedule(SAVE_DELAY_MS);
  });

  scope.on(saveNow, 'click', (event) => {
    event.preventDefault();
    scope.clear(timer);
    void save();
  });

  scope.on(form, 'submit', (event) => {
    if (submitting) return;
    event.preventDefault();
    scope.clear(timer);
    if (waitingToSubmit) return;
    waitingToSubmit = true;
    const submitter = event.submitter instanceof HTMLElement ? event.submitter : null;
    const send = () => {
      if (busy) {
        scope.timeout(send, SUBMIT_WAIT_MS);
        return;
      }
      scope.clear(timer);
      submitting = true;
      dirty = false;
      removeStored('session', currentKey(), win);
      if (submitter?.isConnected && (submitter as HTMLButtonElement).form === form) {
        form.requestSubmit(submitter);
      } else {
        form.requestSubmit();
      }
    };
    // Never from inside this submit event: the browser ignores a submission
    // requested while it is still firing the form's submit events.
    scope.timeout(send, 0);
  });

  scope.on(win, 'beforeunload', (event) => {
    if (!dirty || submitting) return;
    event.preventDefault();
    (event as BeforeUnloadEvent).returnValue = '';
  });

  offerRestore(
    form,
    statusLine,
    parseSnapshot(readStored('session', currentKey(), win)),
    snapshot(),
    scope,
    () => {
      dirty = true;
      scope.clear(timer);
      void save();
    },
  );
}

/** Offers back text the server never received, when it differs from the form's. */
function offerRestore(
  form: HTMLFormElement,
  statusLine: HTMLElement,
  stored: Record<string, string> | null,
  current: Record<string, string>,
  scope: Scope,
  restored: () => void,
): void {
  if (!stored || JSON.stringify(stored) === JSON.stringify(current)) return;
  const button = form.ownerDocument.createElement('button');
  button.type = 'button';
  button.className = 'button secondary small';
  button.textContent = CONSOLE_TEXTS.restore;
  statusLine.after(button);
  scope.on(button, 'click', () => {
    restore(form, stored);
    button.remove();
    restored();
  });
}

function restore(form: HTMLFormElement, snapshot: Record<string, string>): void {
  for (const [name, text] of Object.entries(snapshot)) {
    const found = form.elements.namedItem(name);
    if (!found) continue;
    const fields = found instanceof RadioNodeList ? Array.from(found) : [found];
    const inputs = fields.filter(
      (f): f is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement =>
        f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement || f instanceof HTMLSelectElement,
    );
    if (inputs.length === 0 || inputs.some((f) => f instanceof HTMLInputElement && f.type === 'file'))
      continue;
    if (inputs.every((f) => f instanceof HTMLInputElement && f.type === 'radio')) {
      (found as RadioNodeList).value = text;
      const checked = inputs.find((f) => (f as HTMLInputElement).checked);
      checked?.dispatchEvent(new Event('change', { bubbles: true }));
      continue;
    }
    for (const field of inputs) {
      if (field instanceof HTMLInputElement && field.type === 'checkbox')
        field.checked = field.value === text;
      else field.value = text;
      field.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }
}
