import { queryAll } from '../lib/dom';
import type { Scope } from '../lib/scope';
import { batchConfirmText, presetEffect, REVIEW_TEXTS, selectionView } from './review-rules';

const BATCH_FORM_ID = 'review-batch';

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

/** The review list's selection, preset reasons and the checks before a decision is sent. */
export function connectReviewCenter(root: Element, scope: Scope): void {
  const doc = root.ownerDocument;
  const win = scope.win;
  const batchForm = doc.querySelector<HTMLFormElement>('form[data-review-batch]');
  const selectAll = root.querySelector<HTMLInputElement>('input[data-review-select-all]');
  const bar = root.querySelector<HTMLElement>('[data-review-bar]');
  const selectedText = root.querySelector<HTMLElement>('[data-review-selected]');
  const countInput = root.querySelector<HTMLInputElement>('input[data-review-count]');
  // The batch reason may sit anywhere on the page, joined to the batch form by its form attribute.
  const batchNote =
    queryAll<ReasonField>(doc, '[name="note"]').find(
      (field) => isReasonField(field) && field.form?.id === BATCH_FORM_ID,
    ) ?? null;

  const checks = () => queryAll<HTMLInputElement>(root, 'input[data-review-check]');
  const checkedCount = () => checks().filter((box) => box.checked).length;

  const update = () => {
    const boxes = checks();
    const view = selectionView(boxes.filter((box) => box.checked).length, boxes.length);
    if (selectedText) selectedText.textContent = view.countText;
    if (countInput) countInput.value = view.countText;
    if (bar) bar.hidden = view.barHidden;
    for (const button of queryAll<HTMLButtonElement>(root, '[data-review-batch-button]'))
      button.disabled = view.buttonsDisabled;
    if (selectAll) {
      selectAll.checked = view.allChecked;
      selectAll.indeterminate = view.indeterminate;
    }
  };

  const applyPreset = (select: HTMLSelectElement, reason: ReasonField | null) => {
    if (!reason) return;
    const effect = presetEffect(select.value);
    if (effect.kind === 'focus') reason.focus();
    else if (effect.kind === 'replace') reason.value = effect.text;
  };

  const itemReason = (form: HTMLFormElement | null): ReasonField | null => {
    const field = form?.elements.namedItem('note');
    return isReasonField(field) ? field : null;
  };

  scope.on(doc, 'change', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (target === selectAll) {
      for (const box of checks()) box.checked = selectAll.checked;
      update();
    } else if (target.matches('input[data-review-check]') && root.contains(target)) {
      update();
    } else if (target instanceof HTMLSelectElement && root.contains(target)) {
      if (target.matches('[data-batch-note-preset]')) applyPreset(target, batchNote);
      else if (target.matches('[data-review-note-preset]'))
        applyPreset(target, itemReason(target.closest('form')));
    }
  });

  // Enter in a reason field would submit its form; a reason is never meant to.
  scope.on(doc, 'keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    const target = event.target;
    if (!isReasonField(target) || target.name !== 'note') return;
    const form = target.form;
    if (
      target === batchNote ||
      (form && root.contains(form) && form.classList.contains('review-item-actions'))
    ) {
      event.preventDefault();
    }
  });

  scope.on(root, 'submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || !form.classList.contains('review-item-actions')) return;
    if (submitterValue(event) !== 'reject') return;
    const reason = itemReason(form);
    if (reason && reason.value.trim() !== '') return;
    event.preventDefault();
    win.alert(REVIEW_TEXTS.itemReasonMissing);
    reason?.focus();
  });

  if (batchForm)
    scope.on(batchForm, 'submit', (event) => {
      const count = checkedCount();
      if (count === 0) {
        event.preventDefault();
        return;
      }
      const decision = submitterValue(event);
      if (decision === 'reject' && (!batchNote || batchNote.value.trim() === '')) {
        event.preventDefault();
        win.alert(REVIEW_TEXTS.batchReasonMissing);
        batchNote?.focus();
        return;
      }
      if (!win.confirm(batchConfirmText(decision, count))) event.preventDefault();
    });

  update();
}
