export interface SelectionView {
  countText: string;
  barHidden: boolean;
  buttonsDisabled: boolean;
  allChecked: boolean;
  indeterminate: boolean;
}

export function selectionView(selected: number, total: number): SelectionView {
  return {
    countText: String(selected),
    barHidden: selected === 0,
    buttonsDisabled: selected === 0,
    allChecked: selected > 0 && selected === total,
    indeterminate: selected > 0 && selected < total,
  };
}

export const REVIEW_TEXTS = {
  itemReasonMissing: '驳回必须填写原因。',
  batchReasonMissing: '批量驳回必须填写原因。',
} as const;

export function batchConfirmText(decision: string, count: number): string {
  const action = decision === 'reject' ? '驳回' : '通过';
  return `确定批量${action} ${count} 条内容吗？任意一条状态变化会全部回滚。`;
}

/** What choosing a preset reason does to the reason input. */
export function presetEffect(
  value: string,
): { kind: 'focus' } | { kind: 'replace'; text: string } | { kind: 'none' } {
  if (value === '__custom') return { kind: 'focus' };
  if (value === '') return { kind: 'none' };
  return { kind: 'replace', text: value };
}

/** What a decision submission does: pass, cancel silently, refuse for a missing reason, or pass only if confirmed. */
export type ReviewVerdict =
  | { kind: 'send' }
  | { kind: 'cancel' }
  | { kind: 'refuse'; text: string }
  | { kind: 'confirm'; text: string };

function hasReason(reason: string | null): boolean {
  return reason !== null && reason.trim() !== '';
}

/** `reason` is the text of the form's reason input, null when it has none. */
export function itemVerdict(decision: string, reason: string | null): ReviewVerdict {
  return decision === 'reject' && !hasReason(reason)
    ? { kind: 'refuse', text: REVIEW_TEXTS.itemReasonMissing }
    : { kind: 'send' };
}

export function batchVerdict(decision: string, selected: number, reason: string | null): ReviewVerdict {
  if (selected === 0) return { kind: 'cancel' };
  if (decision === 'reject' && !hasReason(reason))
    return { kind: 'refuse', text: REVIEW_TEXTS.batchReasonMissing };
  return { kind: 'confirm', text: batchConfirmText(decision, selected) };
}
