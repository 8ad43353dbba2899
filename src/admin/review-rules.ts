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
