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

/** One compose form's autosave: the pending timer, the save in flight and the submit it may hold back. */
class DraftAutosave {
  private readonly win: Window;
  private timer = 0;
  private busy = false;
  private dirty = false;
  private submitting = false;
  private waitingToSubmit = false;

  constructor(
    private readonly form: HTMLFormElement,
    private readonly statusLine: HTMLElement,
    private readonly userId: string,
    private readonly scope: Scope,
  ) {
    this.win = scope.win;
  }

  snapshot(): Record<string, string> {
    return snapshotOfForm(this.form);
  }

  currentKey(): string {
    return draftKey(this.userId, fieldValue(this.form, 'kind'), fieldValue(this.form, 'draft_id'));
  }

  private keepLocally(): void {
    writeStored('session', this.currentKey(), JSON.stringify(this.snapshot()), this.win);
  }

  private status(text: string): void {
    this.statusLine.textContent = text;
  }

  private schedule(ms: number): void {
    this.scope.clear(this.timer);
    this.timer = this.scope.timeout(() => void this.save(), ms);
  }

  /** Saves now (a save already in flight wins). */
  readonly saveNow = (): void => {
    this.scope.clear(this.timer);
    void this.save();
  };

  private async save(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const before = JSON.stringify(this.snapshot());
    this.status(CONSOLE_TEXTS.saving);
    const keyBefore = this.currentKey();
    try {
      const { failure, id, version } = await sendDraft(this.form, this.scope.signal);
      if (this.scope.released) return;
      if (failure) {
        this.status(failure);
        this.keepLocally();
        return;
      }
      this.saved(id, version, before, keyBefore);
    } finally {
      this.busy = false;
    }
  }

  private saved(id: string, version: string, before: string, keyBefore: string): void {
    setValue(this.form, 'draft_id', id);
    setValue(this.form, 'draft_version', version);
    try {
      this.win.history.replaceState(this.win.history.state, '', `/compose?draft=${encodeURIComponent(id)}`);
    } catch {
      // The address is a convenience; the draft is saved either way.
    }
    this.dirty = JSON.stringify(this.snapshot()) !== before;
    removeStored('session', keyBefore, this.win);
    if (this.dirty) this.keepLocally();
    this.status(this.dirty ? CONSOLE_TEXTS.saveAgain : CONSOLE_TEXTS.saved);
    if (this.dirty) this.schedule(RESAVE_DELAY_MS);
  }

  readonly onInput = (): void => {
    this.dirty = true;
    this.keepLocally();
    this.schedule(SAVE_DELAY_MS);
  };

  readonly onSubmit = (event: SubmitEvent): void => {
    if (this.submitting) return;
    event.preventDefault();
    this.scope.clear(this.timer);
    if (this.waitingToSubmit) return;
    this.waitingToSubmit = true;
    const submitter = event.submitter instanceof HTMLElement ? event.submitter : null;
    // Never from inside this submit event: the browser ignores a submission
    // requested while it is still firing the form's submit events.
    this.scope.timeout(() => this.sendWhenIdle(submitter), 0);
  };

  /** Sends the form once no save is in flight. */
  private sendWhenIdle(submitter: HTMLElement | null): void {
    if (this.busy) {
      this.scope.timeout(() => this.sendWhenIdle(submitter), SUBMIT_WAIT_MS);
      return;
    }
    const form = this.form;
    this.scope.clear(this.timer);
    this.submitting = true;
    this.dirty = false;
    removeStored('session', this.currentKey(), this.win);
    if (submitter?.isConnected && (submitter as HTMLButtonElement).form === form) {
      form.requestSubmit(submitter);
    } else {
      form.requestSubmit();
    }
  }

  readonly onBeforeUnload = (event: Event): void => {
    if (!this.dirty || this.submitting) return;
    event.preventDefault();
    (event as BeforeUnloadEvent).returnValue = '';
  };

  /** Restored text is unsaved text: it goes to the server at once. */
  readonly restored = (): void => {
    this.dirty = true;
    this.saveNow();
  };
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
  const autosave = new DraftAutosave(form, statusLine, values(form).trimmed('data-user-id', '0'), scope);

  scope.on(form, 'input', autosave.onInput);
  scope.on(saveNow, 'click', (event) => {
    event.preventDefault();
    autosave.saveNow();
  });
  scope.on(form, 'submit', autosave.onSubmit);
  scope.on(win, 'beforeunload', autosave.onBeforeUnload);

  offerRestore(
    form,
    statusLine,
    parseSnapshot(readStored('session', autosave.currentKey(), win)),
    autosave.snapshot(),
    scope,
    autosave.restored,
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
