/*
 * Checks the pure decision functions behind the mention menu, the web update notice, the consent
 * cookies and the stored theme. Text, caret offsets, rectangles, cookie strings and stored values
 * go in as plain arguments, so no page is needed and no state passes between cases. For mentions
 * the path is caret text to open query, query to replacement text, then member list and menu
 * position. A parsed notice is likewise handed on to the check that decides whether it is shown.
 */
import { describe, expect, it } from 'vitest';
import { cookieString, cookieValue, hasConsent } from '../../src/chrome/privacy-consent';
import { themeFromStored } from '../../src/chrome/theme-head';
import { parseWebUpdate, shouldShowNotice } from '../../src/chrome/web-update-notice';
import {
  clearPlacement,
  insertMention,
  menuPlacement,
  moveHighlight,
  openMention,
  parseMembers,
} from '../../src/community/mention-trigger';

describe('mention trigger', () => {
  // What stands before the @ decides whether it opens: a Latin letter, a Chinese character or
  // another @ blocks it, while whitespace, brackets and punctuation of either width allow it. The
  // query must then run unbroken to the end of the text. Thirty-two characters still count and
  // thirty-three give no mention at all, not a shortened one.
  it.each([
    ['@', ''],
    ['hi @', ''],
    ['hi @ab', 'ab'],
    ['mail@ab', null],
    ['中文@小', null],
    ['（@小鹿', '小鹿'],
    ['(@x', 'x'],
    ['好，@阿青', '阿青'],
    ['end.@a_b-c', 'a_b-c'],
    ['ok!@q', 'q'],
    ['what？@q', 'q'],
    ['note：@q', 'q'],
    ['line\n@q', 'q'],
    ['tab\t@q', 'q'],
    [`@${'a'.repeat(32)}`, 'a'.repeat(32)],
    [`@${'a'.repeat(33)}`, null],
    ['@ab c', null],
    ['@a.b', null],
    ['@@a', null],
    ['@ab@', null],
    ['@Ωμέγα٣', 'Ωμέγα٣'],
  ])('%j opens %j', (text, query) => {
    expect(openMention(text)?.query ?? null).toBe(query);
  });

  it('replaces only the mention at the caret and keeps what follows', () => {
    const value = '和 @xi 一起去了湖边';
    const caret = value.indexOf(' 一起');
    expect(insertMention(value, caret, 'xiaolu')).toEqual({
      value: '和 @xiaolu  一起去了湖边',
      caret: '和 @xiaolu '.length,
    });
    // The caret moved away from the mention (no input event): nothing is replaced.
    expect(insertMention('@xi 已经写好的话', '@xi 已经'.length, 'xiaolu')).toBeNull();
  });

  it('wraps the highlight at both ends', () => {
    expect(moveHighlight(0, -1, 3)).toBe(2);
    expect(moveHighlight(2, 1, 3)).toBe(0);
    expect(moveHighlight(1, 1, 3)).toBe(2);
    // An empty list has nothing to highlight, so the result is -1 and not a wrapped index.
    expect(moveHighlight(-1, 1, 0)).toBe(-1);
  });

  it('reads member records leniently', () => {
    // A record needs a username to survive; a missing name becomes an empty one.
    expect(
      parseMembers({ items: [{ username: 'a', name: '甲' }, { username: 'b' }, { name: 'x' }, 3] }),
    ).toEqual([
      { username: 'a', name: '甲' },
      { username: 'b', name: '' },
    ]);
    expect(parseMembers({ items: 'nope' })).toEqual([]);
    expect(parseMembers(null)).toEqual([]);
  });

  it('places the menu under the field, clamped to the window', () => {
    const viewport = { width: 400, height: 700 };
    // The top is the field's bottom plus 6, and a 100 px field is widened to the 240 px minimum.
    expect(menuPlacement({ left: 20, bottom: 100, width: 100 }, viewport)).toEqual({
      left: 20,
      top: 106,
      width: 240,
    });
    // The width is capped at 360, so left becomes 400 − 360 − 12 = 28. The top is held 80 px above
    // the window's end: 700 − 80 = 620.
    expect(menuPlacement({ left: 300, bottom: 680, width: 500 }, viewport)).toEqual({
      left: 28,
      top: 620,
      width: 360,
    });
    // The menu is wider than this window, so both margins cannot hold; the left one wins with 12.
    expect(menuPlacement({ left: -50, bottom: 10, width: 300 }, { width: 200, height: 700 }).left).toBe(12);
  });

  describe('kept on screen and off the line being typed', () => {
    const viewport = { width: 390, height: 700 };
    const screen = { top: 0, bottom: 700 };
    // Gaps of 6 px to the line and 8 px to the visible edge explain the numbers. Above the line,
    // 660 − 6 − 200 = 454. In the squeezed case there are 200 − 6 − 8 = 186 px above but 330 − 226
    // − 8 = 96 below, so the menu goes above and its height shrinks to 186.
    it.each([
      // field's bottom, caret line, visible part, wanted height → top, max height
      ['the rule when the menu fits under the field', 200, [170, 190], screen, 200, 206, 200],
      ['under the caret line when the field runs off the bottom', 1200, [130, 150], screen, 200, 156, 200],
      ['above the caret line when the field ends at the bottom', 690, [660, 680], screen, 200, 454, 200],
      ['above the line, above a keyboard', 420, [390, 410], { top: 0, bottom: 430 }, 240, 144, 240],
      [
        'squeezed where there is more room, scrolling inside',
        300,
        [200, 220],
        { top: 0, bottom: 330 },
        240,
        8,
        186,
      ],
    ])('%s', (_name, bottom, [lineTop, lineBottom], visible, wanted, expectTop, expectHeight) => {
      const spot = clearPlacement(
        { left: 16, bottom: bottom as number, width: 358 },
        { top: lineTop as number, bottom: lineBottom as number },
        viewport,
        visible as { top: number; bottom: number },
        wanted as number,
      );
      expect([spot.top, spot.maxHeight]).toEqual([expectTop, expectHeight]);
      expect(spot.left).toBe(16);
    });
  });
});

describe('web update notice', () => {
  const origin = 'https://example.test';
  it('needs an id and a title and fills the defaults', () => {
    expect(parseWebUpdate({ id: 'web-1', title: '更新' }, origin)).toEqual({
      id: 'web-1',
      title: '更新',
      subtitle: '网页功能已更新',
      items: [],
      url: '/updates',
    });
    expect(parseWebUpdate({ title: '更新' }, origin)).toBeNull();
    expect(parseWebUpdate({ id: 'web-1' }, origin)).toBeNull();
    expect(parseWebUpdate({ id: 'web-1', title: '  ' }, origin)).toBeNull();
    // A numeric id is refused, not converted to text.
    expect(parseWebUpdate({ id: 7, title: '更新' }, origin)).toBeNull();
    expect(parseWebUpdate(null, origin)).toBeNull();
  });

  it('keeps text items and same-site addresses only', () => {
    const notice = parseWebUpdate(
      { id: 'a', title: 't', subtitle: '副标题', items: ['一', 2, '', '二'], url: '/notes?v=2#top' },
      origin,
    );
    expect(notice).toMatchObject({ subtitle: '副标题', items: ['一', '二'], url: '/notes?v=2#top' });
    expect(
      parseWebUpdate({ id: 'a', title: 't', items: 'x', url: 'https://elsewhere.test/x' }, origin),
    ).toMatchObject({ items: [], url: '/updates' });
    // An address that does not resolve to the given origin falls back to the default page; a
    // same-origin absolute one is reduced to its path.
    expect(parseWebUpdate({ id: 'a', title: 't', url: 'javascript:alert(1)' }, origin)?.url).toBe('/updates');
    expect(parseWebUpdate({ id: 'a', title: 't', url: `${origin}/u` }, origin)?.url).toBe('/u');
  });

  it('is shown until its own id was dismissed', () => {
    const notice = parseWebUpdate({ id: 'web-2', title: 't' }, origin);
    expect(shouldShowNotice(notice, null)).toBe(true);
    expect(shouldShowNotice(notice, 'web-1')).toBe(true);
    expect(shouldShowNotice(notice, 'web-2')).toBe(false);
    expect(shouldShowNotice(null, null)).toBe(false);
  });
});

describe('privacy consent', () => {
  // Either source is enough: a stored "1", or a cookie whose whole name and exact value match. An
  // older value or a longer name that merely ends the same way does not count.
  it.each([
    ['1', '', true],
    [null, 'cl_privacy_consent=20261119b', true],
    [null, 'a=1; cl_privacy_consent=20261119b; b=2', true],
    [null, 'cl_privacy_consent=20250101a', false],
    [null, 'xcl_privacy_consent=20261119b', false],
    ['0', 'cl_privacy_denied=1', false],
    [null, '', false],
  ])('stored %j with cookies %j: consent %s', (stored, cookies, expected) => {
    expect(hasConsent(stored, cookies)).toBe(expected);
  });

  it('writes year-long Lax cookies, secure only when asked, and expires without a value', () => {
    // 31536000 seconds are 365 days of 86400.
    expect(cookieString('cl_privacy_consent', '20261119b', false)).toBe(
      'cl_privacy_consent=20261119b; Max-Age=31536000; Path=/; SameSite=Lax',
    );
    expect(cookieString('cl_privacy_denied', '1', true)).toBe(
      'cl_privacy_denied=1; Max-Age=31536000; Path=/; SameSite=Lax; Secure',
    );
    // A null value selects the expiring form: Max-Age=0 makes the browser drop the cookie, and
    // Secure is left out although the flag is true.
    expect(cookieString('cl_privacy_denied', null, true)).toBe(
      'cl_privacy_denied=; Max-Age=0; Path=/; SameSite=Lax',
    );
    expect(cookieValue(' a = 1 ;b=2', 'a')).toBe('1');
  });
});

describe('theme before first paint', () => {
  // The comparison is exact and case-sensitive, so anything except "dark" falls back to light.
  it.each([
    ['dark', 'dark'],
    ['Dark', 'light'],
    ['DARK', 'light'],
    ['light', 'light'],
    ['', 'light'],
    [null, 'light'],
  ])('stored %j gives %s', (stored, theme) => {
    expect(themeFromStored(stored)).toBe(theme);
  });
});
