import { queryAll } from '../lib/dom-query';
import type { Scope } from '../lib/scope';
import { batchVerdict, itemVerdict, presetEffect, type ReviewVerdict, selectionView } from './review-rules';

const BATCH_FORM_ID = 'review-batch';

/**
 * Gives an empty string when no button sent the form, as after requestSubmit() without an
 * argument; the rules then see a decision other than 'reject'.
 */
function submitterValue(event: SubmitEvent): string {
  const submitter = event.submitter;
  return submitter instanceof HTMLButtonElement || submitter instanceof HTMLInputElement
    ? submitter.value
    : '';
}

type ReasonField = HTMLInputElement | HTMLTextAreaElement;

function isReasonField(element: unknown): element is ReasonField {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

/**
 * The empty preset leaves the typed reason alone, '__custom' only moves the focus, and another
 * value overwrites the text.
 */
function applyPreset(select: HTMLSelectElement, reason: ReasonField | null): void {
  if (!reason) return;
  const effect = presetEffect(select.value);
  if (effect.kind === 'focus') reason.focus();
  else if (effect.kind === 'replace') reason.value = effect.text;
}

/**
 * namedItem returns a RadioNodeList when several controls share the name; that case gives null,
 * like a form without the field.
 */
function itemReason(form: HTMLFormElement | null): ReasonField | null {
  const field = form?.elements.namedItem('note');
  return isReasonField(field) ? field : null;
}

/** One review list: its selection controls and the batch reason joined to the batch form. */
class ReviewCenter {
  private readonly win: Window;
  private readonly selectAll: HTMLInputElement | null;
  private readonly bar: HTMLElement | null;
  private readonly selectedText: HTMLElement | null;
  private readonly countInput: HTMLInputElement | null;
  private readonly batchNote: ReasonField | null;

  constructor(
    private readonly root: Element,
    scope: Scope,
  ) {
    const doc = root.ownerDocument;
    this.win = scope.win;
    this.selectAll = root.querySelector<HTMLInputElement>('input[data-review-select-all]');
    this.bar = root.querySelector<HTMLElement>('[data-review-bar]');
    this.selectedText = root.querySelector<HTMLElement>('[data-review-selected]');
    this.countInput = root.querySelector<HTMLInputElement>('input[data-review-count]');
    // The batch reason may sit anywhere on the page, joined to the batch form by its form attribute.
    this.batchNote =
      queryAll<ReasonField>(doc, '[name="note"]').find(
        (field) => isReasonField(field) && field.form?.id === BATCH_FORM_ID,
      ) ?? null;
  }

  private checks(): HTMLInputElement[] {
    return queryAll<HTMLInputElement>(this.root, 'input[data-review-check]');
  }

  private checkedCount(): number {
    return this.checks().filter((box) => box.checked).length;
  }

  /**
   * With 2 of 5 boxes ticked the counter reads 2, the bar shows and select-all is indeterminate.
   * With no boxes at all select-all stays unticked, because allChecked needs at least one
   * selected.
   */
  update(): void {
    const { selectAll, selectedText, countInput, bar } = this;
    const boxes = this.checks();
    const view = selectionView(boxes.filter((box) => box.checked).length, boxes.length);
    if (selectedText) selectedText.textContent = view.countText;
    if (countInput) countInput.value = view.countText;
    if (bar) bar.hidden = view.barHidden;
    for (const button of queryAll<HTMLButtonElement>(this.root, '[data-review-batch-button]'))
      button.disabled = view.buttonsDisabled;
    if (selectAll) {
      selectAll.checked = view.allChecked;
      selectAll.indeterminate = view.indeterminate;
    }
  }

  /**
   * An arrow field keeps its `this` when handed to scope.on as a bare function; the other handlers
   * rely on the same.
   */
  readonly onChange = (event: Event): void => {
    const { root, selectAll } = this;
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (target === selectAll) {
      // Setting checked from script fires no change event, so the view has to be refreshed by hand
      // afterwards.
      for (const box of this.checks()) box.checked = selectAll.checked;
      this.update();
    } else if (target.matches('input[data-review-check]') && root.contains(target)) {
      this.update();
    } else if (target instanceof HTMLSelectElement && root.contains(target)) {
      if (target.matches('[data-batch-note-preset]')) applyPreset(target, this.batchNote);
      else if (target.matches('[data-review-note-preset]'))
        applyPreset(target, itemReason(target.closest('form')));
    }
  };

  // Enter in a reason field would submit its form; a reason is never meant to.
  readonly onKeydown = (event: KeyboardEvent): void => {
    // Enter during composition confirms an input method's candidate, so it must go through for
    // Chinese typing.
    if (event.key !== 'Enter' || event.isComposing) return;
    const target = event.target;
    if (!isReasonField(target) || target.name !== 'note') return;
    const form = target.form;
    if (
      target === this.batchNote ||
      (form && this.root.contains(form) && form.classList.contains('review-item-actions'))
    ) {
      event.preventDefault();
    }
  };

  /** Carries out a verdict on a submission; a refused one focuses the reason that is missing. */
  private enforce(event: SubmitEvent, verdict: ReviewVerdict, reason: ReasonField | null): void {
    if (verdict.kind === 'send') return;
    if (verdict.kind === 'confirm') {
      if (!this.win.confirm(verdict.text)) event.preventDefault();
      return;
    }
    // Both 'cancel' and 'refuse' stop the submission here, but only 'refuse' tells the user why.
    event.preventDefault();
    if (verdict.kind === 'refuse') {
      this.win.alert(verdict.text);
      reason?.focus();
    }
  }

  readonly onItemSubmit = (event: SubmitEvent): void => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || !form.classList.contains('review-item-actions')) return;
    const reason = itemReason(form);
    this.enforce(event, itemVerdict(submitterValue(event), reason ? reason.value : null), reason);
  };

  readonly onBatchSubmit = (event: SubmitEvent): void => {
    const reason = this.batchNote;
    // Counted at submission, not read from the displayed number. With nothing ticked the verdict
    // is 'cancel' before the reason is looked at; with 3 ticked, a reject without a reason is
    // refused and other cases ask for confirmation.
    const verdict = batchVerdict(submitterValue(event), this.checkedCount(), reason ? reason.value : null);
    this.enforce(event, verdict, reason);
  };
}

/** The review list's selection, preset reasons and the checks before a decision is sent. */
export function connectReviewCenter(root: Element, scope: Scope): void {
  const doc = root.ownerDocument;
  const center = new ReviewCenter(root, scope);
  const batchForm = doc.querySelector<HTMLFormElement>('form[data-review-batch]');
  scope.on(doc, 'change', center.onChange);
  // Bound to the document because the batch reason may lie outside root; the handler itself checks
  // that the target belongs to this list.
  scope.on(doc, 'keydown', center.onKeydown);
  scope.on(root, 'submit', center.onItemSubmit);
  // The batch form may lie outside root, where the submit listener above would not hear it.
  if (batchForm) scope.on(batchForm, 'submit', center.onBatchSubmit);
  center.update();
}
