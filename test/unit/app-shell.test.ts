/*
 * Checks the app shell's address rules and its text layout. A tab event's detail becomes an index,
 * and the index with the current path becomes a route or null for no navigation. The layout half
 * passes in a measure function with a fixed 10 px per character, so line breaks follow from simple
 * arithmetic and need no fonts or canvas.
 */
import { describe, expect, it } from 'vitest';
import { changeIndex, isInternalAddress, routeFor } from '../../src/nav/app-routes';
import { alignShift, lineTexts, ownText, wrapText } from '../../src/nav/page-text-wrap';

describe('tab routes', () => {
  // Null means stay put, either because the path is already the tab's own or because the index is
  // unusable: negative, past the last tab, fractional or NaN. The comparison is exact, so
  // /account/messages/7 still leads back to /account/messages.
  it.each([
    [0, '/', null],
    [0, '/discover', '/'],
    [1, '/', '/discover'],
    [2, '/account/messages', null],
    [2, '/account/messages/7', '/account/messages'],
    [3, '/account/messages', '/account'],
    [-1, '/', null],
    [4, '/', null],
    [1.5, '/', null],
    [Number.NaN, '/', null],
  ])('tab %s at %s → %s', (index, path, route) => {
    expect(routeFor(index, path)).toBe(route);
  });

  it.each([
    [{ index: 2 }, 2],
    [{ index: '1' }, 1],
    [{}, Number.NaN],
    [null, -1],
    [undefined, -1],
  ])('event detail %j gives index %s', (detail, index) => {
    // Both failure values, NaN and -1, are ones routeFor turns into null, so a bad event navigates
    // nowhere. toBe compares with Object.is, which is why NaN can be expected here.
    expect(changeIndex(detail)).toBe(index);
  });
});

describe('internal navigation addresses', () => {
  const page = new URL('https://site.test/discover?x=1');
  // Excluded paths match by whole segment: /media and what lies below it are out, yet /mediakit is
  // in. A file extension alone does not exclude an address, as /files/photo.jpg shows.
  it.each([
    ['/account', true],
    ['/discover?x=1', true],
    ['/mediakit', true],
    ['/media/x.mp4', false],
    ['/media', false],
    ['/api/feed', false],
    ['/downloads/app.apk', false],
    ['/files/photo.jpg', true],
    ['https://other.test/', false],
    ['javascript:void(0)', false],
  ])('%s internal: %s', (address, internal) => {
    expect(isInternalAddress(new URL(address, page), page)).toBe(internal);
  });

  it('an address that does not resolve is not internal', () => {
    expect(isInternalAddress(null, page)).toBe(false);
  });
});

describe('page text wrapping', () => {
  // Every character 10 px wide.
  const measure = (text: string) => Array.from(text).length * 10;

  it('joins own text runs and folds white space', () => {
    expect(ownText(['  发现\n  新作品 ', '\t ', '今天 '])).toBe('发现 新作品 今天');
  });

  it.each([
    ['abcdef', 30, ['abc', 'def']],
    ['abcdefg', 30, ['abc', 'def', 'g']],
    ['abc', 100, ['abc']],
    // A line never stays empty, however narrow the box.
    ['abc', 2, ['a', 'b', 'c']],
    ['', 50, []],
  ])('%s in %i px → %j', (text, width, lines) => {
    expect(wrapText(text, width, measure)).toEqual(lines);
  });

  it('stops after ten complete lines and keeps the start of the eleventh', () => {
    // At three characters a line, 200 would fill 67 lines. Work stops after ten full ones, and the
    // eleventh holds just the one character that began it.
    const lines = wrapText('x'.repeat(200), 30, measure);
    expect(lines).toHaveLength(11);
    expect(lines.slice(0, 10).every((line) => line === 'xxx')).toBe(true);
    expect(lines[10]).toBe('x');
  });

  // The shift is the free space, halved for center: (100 - 40) / 2 = 30, and 60 for right. Text
  // wider than the box gives 0 rather than -30, so its beginning is not pushed out on the left.
  it.each([
    ['left', 100, 40, 0],
    ['start', 100, 40, 0],
    ['center', 100, 40, 30],
    ['right', 100, 40, 60],
    ['center', 40, 100, 0],
  ])('%s alignment, %i available, %i widest → shift %i', (align, available, widest, shift) => {
    expect(alignShift(align, available, widest)).toBe(shift);
  });
});

describe('text over its line boxes', () => {
  const measure = (s: string) => s.length * 10;
  const box = (width: number, top = 0) => ({ left: 0, top, width, height: 20 });

  // Box widths decide the split: seven characters over 30, 30 and 10 px become three, three and
  // one. The leading space in " 第九" makes the text 30 px wide, so it stays in a 30 px box and is
  // dropped in a 20 px one.
  it.each([
    ['one line keeps its text, trimmed', '  第九条消息 ', [box(50)], [['第九条消息', 0]]],
    ['a leading space the box has room for stays', ' 第九', [box(30)], [[' 第九', 0]]],
    ['a leading space it has no room for goes', ' 第九', [box(20)], [['第九', 0]]],
    [
      'wrapped text is split over the boxes by width, the last taking the rest',
      '一二三四五六七',
      [box(30), box(30, 20), box(10, 40)],
      [
        ['一二三', 0],
        ['四五六', 20],
        ['七', 40],
      ],
    ],
    ['no box, nothing drawn', '文字', [], []],
    ['only white space, nothing drawn', ' \n ', [box(30)], []],
  ] as const)('%s', (_, text, boxes, lines) => {
    // Reducing each box to its top is enough to show which box a line was given, since the boxes
    // in a row differ there.
    const out = lineTexts(text, boxes, measure).map(([line, b]) => [line, b.top]);
    expect(out).toEqual(lines);
  });
});
