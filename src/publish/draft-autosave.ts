// Draft autosave on the compose form: every edit goes to the tab's session
// storage at once and to the server's draft box after a pause in typing, so
// neither a crash nor a lost connection loses text; text that never reached
// the server is offered back after a reload.
import { request } from '../contracts/request';
import type { Scope } from '../lib/scope';
import { readStored, removeStored, writeStored } from '../lib/storage';
import { values } from '../lib/values';
import {
  type AutosaveEvent,
  type AutosaveState,
  CONSOLE_TEXTS,
  consoleFailure,
  draftKey,
  INITIAL_AUTOSAVE,
  nextAutosave,
  parseSnapshot,
  snapshotOf,
  warnsOnLeave,
} from './console-model';

const ENDPOINT = '/suite/publishing/draft';

/**
 * Leaves out picked files, so an autosave carries only text. As in a normal submit, unchecked
 * boxes and disabled fields have no entry.
 */
function textFields(form: HTMLFormElement): FormData {
  const body = new FormData();
  for (const [name, value] of new FormData(form)) if (typeof value === 'string') body.append(name, value);
  return body;
}

/**
 * The test for a value property also accepts a radio group's node list; a missing field reads as
 * an empty string.
 */
function fieldValue(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field && 'value' in field ? String(field.value) : '';
}

/**
 * A value set from script fires no input event, so storing the draft's id and version does not
 * count as another edit.
 */
function setValue(form: HTMLFormElement, name: string, value: string): void {
  const field = form.elements.namedItem(name);
  if (field instanceof HTMLInputElement) field.value = value;
}

/**
 * FormData has no entry for an unchecked box, so the boxes are handed over separately. The filter
 * drops boxes inside this form that a form attribute assigns to another one.
 */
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
    // A reply without an id is a failure even when nothing else is wrong with it, because the
    // caller writes the id into the form and the address.
    const failure = consoleFailure(reply) ?? (id ? null : CONSOLE_TEXTS.fallback);
    return { failure, id, version: String(reply.data?.version ?? '') };
  } catch {
    // A rejected request, an abort included, becomes a failure result, so save() needs no catch
    // and checks the scope instead.
    return { failure: CONSOLE_TEXTS.notJson, id: '', version: '' };
  }
}

/** One compose form's autosave: applies the autosave's transitions to the form, its storage and the server. */
class DraftAutosave {
  private readonly win: Window;
  private state: AutosaveState = INITIAL_AUTOSAVE;
  private timer = 0;
  /**
   * The button of the first submit that was held back, used again by send().
   */
  private submitter: HTMLElement | null = null;
  /** The tab-storage key the save in flight was sent under (a first save gives the draft its id). */
  private keyBefore = '';
  /**
   * The form's content when the save began, compared after the reply to notice edits made
   * meanwhile.
   */
  private snapshotBefore = '';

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

  /**
   * Built from the live fields, so the result can differ before and after a first save fills in
   * draft_id.
   */
  currentKey(): string {
    return draftKey(this.userId, fieldValue(this.form, 'kind'), fieldValue(this.form, 'draft_id'));
  }

  /**
   * Every transition passes through here and its effects run in this order. The new state is
   * stored first because an effect can call back into this method: send() raises a submit event
   * that onSubmit handles before send() returns. The result tells an event handler whether to
   * cancel the browser's default.
   */
  private apply(event: AutosaveEvent, dropKey = this.currentKey()): boolean {
    const step = nextAutosave(this.state, event);
    this.state = step.state;
    const { scope } = this;
    // An undefined timer leaves the pending save alone, a number replaces it, and any other value
    // only cancels it.
    if (step.timer !== undefined) scope.clear(this.timer);
    if (typeof step.timer === 'number')
      this.timer = scope.timeout(() => this.apply({ type: 'save' }), step.timer);
    if (step.status) this.statusLine.textContent = step.status;
    // Dropping comes before keeping: if one step asks for both under the same key, the fresh copy
    // must survive.
    if (step.dropLocal) removeStored('session', dropKey, this.win);
    if (step.keepLocal) writeStored('session', this.currentKey(), JSON.stringify(this.snapshot()), this.win);
    // This timeout is not held in the timer field, so a later step that clears the save timer does
    // not cancel it.
    if (step.sendAfter !== undefined) scope.timeout(() => this.apply({ type: 'send' }), step.sendAfter);
    if (step.requestSubmit) this.send();
    if (step.startSave) void this.save();
    return step.prevent === true;
  }

  readonly saveNow = (): void => {
    this.apply({ type: 'save' });
  };

  private async save(): Promise<void> {
    // Taken before the first await, in the same turn in which sendDraft builds its body, so
    // snapshot and key describe exactly what is sent.
    this.snapshotBefore = JSON.stringify(this.snapshot());
    this.keyBefore = this.currentKey();
    const { failure, id, version } = await sendDraft(this.form, this.scope.signal);
    if (this.scope.released) return;
    if (failure) {
      this.apply({ type: 'failed', text: failure });
      return;
    }
    // The id and version go into the form before the saved event, since that event may write a
    // local copy under the current key or submit the form.
    setValue(this.form, 'draft_id', id);
    setValue(this.form, 'draft_version', version);
    try {
      // Replaces the current history entry, so saves add no steps to the back button and a reload
      // asks for this draft.
      this.win.history.replaceState(this.win.history.state, '', `/compose?draft=${encodeURIComponent(id)}`);
    } catch {
      // The address is a convenience; the draft is saved either way.
    }
    // If the text was "ab" when sent and is "abc" when the reply arrives, changed is true and the
    // state learns that the server's copy is behind.
    const changed = JSON.stringify(this.snapshot()) !== this.snapshotBefore;
    // The old key is passed on because a first save has just changed what currentKey() returns;
    // the copy to drop lies under the earlier one.
    this.apply({ type: 'saved', changed }, this.keyBefore);
  }

  private send(): void {
    const { form, submitter } = this;
    // The button may have been removed or moved to another form while the save ran, and
    // requestSubmit throws for a button the form does not own. Passing it keeps its name and value
    // in the submission.
    if (submitter?.isConnected && (submitter as HTMLButtonElement).form === form) {
      form.requestSubmit(submitter);
    } else {
      form.requestSubmit();
    }
  }

  readonly onInput = (): void => {
    this.apply({ type: 'input' });
  };

  readonly onSubmit = (event: SubmitEvent): void => {
    // Read before apply() changes the state. A second press during the wait is cancelled too, but
    // the first press's button stays the one used.
    const waiting = this.state.submitWaiting;
    if (!this.apply({ type: 'submit' })) return;
    event.preventDefault();
    if (!waiting) this.submitter = event.submitter instanceof HTMLElement ? event.submitter : null;
  };

  readonly onBeforeUnload = (event: Event): void => {
    if (!warnsOnLeave(this.state)) return;
    event.preventDefault();
    // Some browsers ask for confirmation only when returnValue is set as well.
    (event as BeforeUnloadEvent).returnValue = '';
  };

  /** Restored text is unsaved text: it goes to the server at once. */
  readonly restored = (): void => {
    this.apply({ type: 'restored' });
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
    // Keeps the click from also submitting the form.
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
  // The serialised texts are compared, so the order of the fields counts as well as their values.
  if (!stored || JSON.stringify(stored) === JSON.stringify(current)) return;
  const button = form.ownerDocument.createElement('button');
  button.type = 'button';
  button.className = 'button secondary small';
  button.textContent = CONSOLE_TEXTS.restore;
  statusLine.after(button);
  scope.on(button, 'click', () => {
    // The fields are filled first, because the save that restored() sets off reads them from the
    // form.
    restore(form, stored);
    button.remove();
    restored();
  });
}

function restore(form: HTMLFormElement, snapshot: Record<string, string>): void {
  for (const [name, text] of Object.entries(snapshot)) {
    const found = form.elements.namedItem(name);
    if (!found) continue;
    // Several controls sharing one name come back as a node list, a single control as the element
    // itself.
    const fields = found instanceof RadioNodeList ? Array.from(found) : [found];
    const inputs = fields.filter(
      (f): f is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement =>
        f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement || f instanceof HTMLSelectElement,
    );
    // Script cannot give a file input a text value; trying with a non-empty one throws, so the
    // whole name is skipped.
    if (inputs.length === 0 || inputs.some((f) => f instanceof HTMLInputElement && f.type === 'file'))
      continue;
    if (inputs.every((f) => f instanceof HTMLInputElement && f.type === 'radio')) {
      // Assigning to the list checks the radio with that value. Without a match the present choice
      // stays, and the event goes to whichever radio is checked.
      (found as RadioNodeList).value = text;
      const checked = inputs.find((f) => (f as HTMLInputElement).checked);
      checked?.dispatchEvent(new Event('change', { bubbles: true }));
      continue;
    }
    for (const field of inputs) {
      if (field instanceof HTMLInputElement && field.type === 'checkbox')
        field.checked = field.value === text;
      else field.value = text;
      // Raised for page code that follows these fields. The autosave listens for input, not
      // change, so filling many fields starts no save for each of them.
      field.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }
}
