/*
 * Checks the admin area's decision rules as tables: review verdicts for one item or a batch, the
 * selection bar, reason presets, menu filtering, table layout and image acceptance. The functions
 * return plain verdicts or view values, which the tests compare whole. Images are covered twice,
 * by declared type and size in the form rules and by leading bytes in the server's sniffer.
 */
import { describe, expect, it } from 'vitest';
import { sniffImage } from '../../server/routes/admin';
import { isCardTable, linkMatches, menuQuery, siteImageAcceptable } from '../../src/admin/admin-rules';
import {
  batchConfirmText,
  batchVerdict,
  itemVerdict,
  presetEffect,
  selectionView,
} from '../../src/admin/review-rules';

describe('review decisions', () => {
  // A rejection needs a reason with visible text, so blanks count as none, just like null. An
  // approval goes through without one.
  it.each([
    ['reject', '  ', { kind: 'refuse', text: '驳回必须填写原因。' }],
    ['reject', null, { kind: 'refuse', text: '驳回必须填写原因。' }],
    ['reject', '画质不清', { kind: 'send' }],
    ['approve', '', { kind: 'send' }],
  ])('item %s with reason %j', (decision, reason, verdict) => {
    expect(itemVerdict(decision, reason)).toEqual(verdict);
  });

  // The empty selection is tested before the reason: rejecting 0 items with no reason cancels
  // quietly instead of asking for one. A valid batch yields a confirmation, not a direct send.
  it.each([
    ['approve', 0, '原因', { kind: 'cancel' }],
    ['reject', 0, '', { kind: 'cancel' }],
    ['reject', 2, ' \n', { kind: 'refuse', text: '批量驳回必须填写原因。' }],
    ['reject', 2, null, { kind: 'refuse', text: '批量驳回必须填写原因。' }],
    ['reject', 2, '重复', { kind: 'confirm', text: '确定批量驳回 2 条内容吗？任意一条状态变化会全部回滚。' }],
    ['approve', 4, null, { kind: 'confirm', text: '确定批量通过 4 条内容吗？任意一条状态变化会全部回滚。' }],
  ])('batch %s of %i with reason %j', (decision, selected, reason, verdict) => {
    expect(batchVerdict(decision, selected, reason)).toEqual(verdict);
  });
});

describe('review selection', () => {
  // The 0 of 0 row guards the empty list, where n equals total and a bare comparison would tick
  // the select-all box. Indeterminate holds only strictly between none and all.
  it.each([
    [
      0,
      5,
      { countText: '0', barHidden: true, buttonsDisabled: true, allChecked: false, indeterminate: false },
    ],
    [
      3,
      5,
      { countText: '3', barHidden: false, buttonsDisabled: false, allChecked: false, indeterminate: true },
    ],
    [
      5,
      5,
      { countText: '5', barHidden: false, buttonsDisabled: false, allChecked: true, indeterminate: false },
    ],
    [
      0,
      0,
      { countText: '0', barHidden: true, buttonsDisabled: true, allChecked: false, indeterminate: false },
    ],
  ])('%i of %i', (n, total, view) => {
    expect(selectionView(n, total)).toEqual(view);
  });

  it('names the action and count in the batch confirmation', () => {
    expect(batchConfirmText('approve', 4)).toBe('确定批量通过 4 条内容吗？任意一条状态变化会全部回滚。');
    expect(batchConfirmText('reject', 2)).toBe('确定批量驳回 2 条内容吗？任意一条状态变化会全部回滚。');
  });

  it.each([
    ['__custom', { kind: 'focus' }],
    ['', { kind: 'none' }],
    ['标题与内容不符', { kind: 'replace', text: '标题与内容不符' }],
  ])('preset %j', (value, effect) => {
    expect(presetEffect(value)).toEqual(effect);
  });
});

describe('admin form rules', () => {
  // The limit is inclusive: 5 × 1024 × 1024 = 5242880 bytes passes and one more fails. An empty
  // type is refused as well.
  it.each([
    ['image/png', 5 * 1024 * 1024, true],
    ['image/png', 5 * 1024 * 1024 + 1, false],
    ['image/jpeg', 10, true],
    ['image/webp', 10, true],
    ['image/gif', 10, false],
    ['image/svg+xml', 10, false],
    ['', 10, false],
  ])('site image %s of %i bytes acceptable: %s', (type, size, ok) => {
    expect(siteImageAcceptable(type, size)).toBe(ok);
  });

  it('matches menu links by "group link", trimmed and lower-cased', () => {
    const q = menuQuery('  Member ');
    expect(q).toBe('member');
    // linkMatches lower-cases the labels but expects a query that menuQuery has already
    // normalised. An empty query matches, so clearing the filter brings the links back.
    expect(linkMatches('Member tools', 'List', q)).toBe(true);
    expect(linkMatches('', 'Members', q)).toBe(true);
    expect(linkMatches('Operations', 'Images', q)).toBe(false);
    expect(linkMatches('Operations', 'Images', '')).toBe(true);
  });

  it.each([
    [0, true, false],
    [1, true, true],
    [6, true, true],
    [7, true, false],
    [4, false, false],
  ])('a first row of %i cells (all headers: %s) is a card table: %s', (cells, headers, cards) => {
    // With headers false only cell 0 is a plain cell, so the four-cell row shows that a single
    // non-header is enough to rule out a card table. The accepted width is 1 to 6 cells.
    const row = Array.from({ length: cells }, (_, i) => ({ header: headers || i > 0 }));
    expect(isCardTable(row)).toBe(cards);
  });

  // WebP needs RIFF at the start and WEBP after a four-byte gap, whose content is not checked
  // here. The two-byte PNG start must give null, not a match on a partial signature.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    [[...Buffer.from('GIF89a')], null],
    [[0x89, 0x50], null],
  ])('sniffs %j as %s', (bytes, type) => {
    expect(sniffImage(Buffer.from(bytes))).toBe(type);
  });
});
