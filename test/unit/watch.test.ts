/*
 * Checks the watch page's decision functions and two text helpers with plain values, without a
 * document or timers. Most cases are tables that pair an input with its exact result, chosen
 * around limits such as the tap window or the half-visible slide. The model functions turn server
 * replies, visibility entries and addresses into decisions. The state functions take the current
 * state or time and return the next one, so taps and presses are tested by feeding each result
 * into the following call.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../../server/html';
import { formatCount } from '../../src/lib/format';
import {
  canGoBack,
  errorText,
  LOGIN,
  parseOrThrow,
  pickVisible,
  readCommentPage,
  shareUrlFor,
  writeFailure,
} from '../../src/watch/watch-model';
import {
  activate,
  arrowTarget,
  nextPress,
  type PressEvent,
  type PressState,
  tapAt,
  toggleMuted,
  watchState,
} from '../../src/watch/watch-state';

describe('count formatting', () => {
  // One 万 is 10000. Below 100000 one decimal is kept, and from there on none, so 125000 rounds
  // from 12.5 to 13. The choice depends on the unrounded value, which is why 99999 shows '10.0万'
  // and not '10万'. Numeric strings count, but '12 次' is not read as 12.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [15500, '1.6万'],
    [99999, '10.0万'],
    [100000, '10万'],
    [125000, '13万'],
    [1234567, '123万'],
    ['8', '8'],
    ['12 次', '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    [true, '0'],
  ])('%j shows %s', (value, text) => {
    expect(formatCount(value)).toBe(text);
  });
});

describe('markup escaping of the server templates', () => {
  it('turns the five markup characters into entities and leaves the rest', () => {
    expect(escapeHtml(`<img src=x onerror="a('b')"> & 好`)).toBe(
      '&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt; &amp; 好',
    );
    // Escaping is not idempotent: an existing entity is escaped again, so text must pass through
    // exactly once.
    expect(escapeHtml('&amp;')).toBe('&amp;amp;');
  });
});

describe('write replies', () => {
  // An error message outweighs a successful status. Messages asking for a login map to `LOGIN`
  // whatever the status, a non-text error gets the general message, and an empty one with an ok
  // status counts as success.
  it.each([
    [true, {}, null],
    [true, { ok: true, video: {} }, null],
    [true, { error: '请先登录。' }, LOGIN],
    [false, { error: '需要登录后操作' }, LOGIN],
    [false, { error: '操作太频繁' }, '操作太频繁'],
    [true, { error: '作品已下架' }, '作品已下架'],
    [false, {}, '操作失败，请稍后再试。'],
    [true, { error: true }, '操作失败，请稍后再试。'],
    [true, { error: '' }, null],
  ])('ok %s with %j fails with %j', (ok, data, failure) => {
    expect(writeFailure(ok, data)).toBe(failure);
  });

  it('shows the login text, the message, or the network fallback', () => {
    expect(errorText(LOGIN)).toBe('请先登录后操作');
    expect(errorText('Failed to fetch')).toBe('Failed to fetch');
    expect(errorText('')).toBe('网络开小差了');
  });

  it('reads a comment page, with the list rule for failures', () => {
    // Missing fields are filled in, here the name and `canDelete`, so the page can show an
    // incomplete item.
    expect(readCommentPage(true, { items: [{ id: 3, body: 'hi' }], next: 10, total: 11 })).toMatchObject({
      items: [{ id: 3, body: 'hi', name: '用户', canDelete: false }],
      next: 10,
      total: 11,
    });
    expect(readCommentPage(true, { next: false })).toEqual({ items: [], next: false, total: 0 });
    // A `next` of 0 is no usable cursor and becomes false, the same value that marks the last
    // page.
    expect(readCommentPage(true, { items: [], next: 0, total: 2 })).toMatchObject({ next: false });
    expect(readCommentPage(false, {})).toEqual({ error: '评论加载失败' });
    expect(readCommentPage(true, { error: '作品不存在' })).toEqual({ error: '作品不存在' });
    expect(() => parseOrThrow('<html>')).toThrow(SyntaxError);
    // Valid JSON that is not a plain object, such as an array, becomes an empty object, so callers
    // can read fields without checking the type first.
    expect(parseOrThrow('[1]')).toEqual({});
  });
});

describe('active slide pick', () => {
  const seen = (isIntersecting: boolean, intersectionRatio: number) => ({
    isIntersecting,
    intersectionRatio,
  });
  // The highest ratio wins and a tie keeps the earlier entry. An entry must be intersecting and at
  // least half visible: 0.5 qualifies and 0.49 does not. The result −1 means nothing qualifies.
  it.each([
    [[seen(true, 0.6), seen(true, 0.8)], 1],
    [[seen(true, 0.8), seen(true, 0.8)], 0],
    [[seen(false, 0.9), seen(true, 0.5)], 1],
    [[seen(true, 0.49)], -1],
    [[seen(false, 0)], -1],
    [[], -1],
  ])('%j picks %i', (batch, index) => {
    expect(pickVisible(batch)).toBe(index);
  });
});

describe('addresses', () => {
  // Going back needs more than one history entry and a referrer from the same origin. An empty or
  // malformed referrer gives false and must not throw.
  it.each([
    [3, 'https://site.test/videos', true],
    [1, 'https://site.test/videos', false],
    [2, '', false],
    [2, 'https://elsewhere.test/', false],
    [2, 'not a url', false],
  ])('history of %i after %j goes back: %s', (length, referrer, back) => {
    expect(canGoBack(length, referrer, 'https://site.test')).toBe(back);
  });

  it('shares the boot path when set, else the active work', () => {
    expect(shareUrlFor('https://site.test', undefined, 12)).toBe('https://site.test/watch?id=12');
    expect(shareUrlFor('https://site.test', '/s/abc', 12)).toBe('https://site.test/s/abc');
    expect(shareUrlFor('https://site.test', undefined, 0)).toBe('https://site.test/watch?id=0');
  });
});

describe('page state', () => {
  it('activates only slides that exist and keeps the muted flag', () => {
    const start = watchState(3);
    expect(start).toEqual({ slideCount: 3, active: 0, muted: true });
    expect(activate(start, 2)).toEqual({ slideCount: 3, active: 2, muted: true });
    // Null tells the caller to change nothing. NaN needs care because it compares false with both
    // bounds, and 1.5 lies within the bounds without being a slide.
    for (const index of [-1, 3, 1.5, Number.NaN]) expect(activate(start, index)).toBeNull();
    expect(activate(watchState(0), 0)).toBeNull();
    expect(toggleMuted(toggleMuted(start)).muted).toBe(true);
    expect(activate(toggleMuted(start), 1)).toMatchObject({ active: 1, muted: false });
  });

  // The ends do not wrap round: with three slides, going down from 2 or up from 0 gives null, just
  // as an unrelated key does.
  it.each([
    [0, 'ArrowDown', 1],
    [0, 'ArrowUp', null],
    [2, 'ArrowDown', null],
    [2, 'ArrowUp', 1],
    [1, 'Enter', null],
  ])('from slide %i, %s scrolls to %j', (active, key, target) => {
    expect(arrowTarget({ slideCount: 3, active, muted: true }, key)).toBe(target);
  });
});

describe('taps', () => {
  // The window is below 280 ms: a gap of 279 is a double tap, and a gap of 280 starts a new first
  // tap.
  it.each([
    [0, 1000, { double: false, last: 1000 }],
    [1000, 1279, { double: true, last: 0 }],
    [1000, 1280, { double: false, last: 1280 }],
  ])('a tap recorded at %i, tapped again at %i', (last, now, outcome) => {
    expect(tapAt(last, now)).toEqual(outcome);
  });

  it('a third quick tap starts over after a double tap', () => {
    const first = tapAt(0, 1000);
    const second = tapAt(first.last, 1100);
    expect(second.double).toBe(true);
    // The double tap reset `last` to 0, so this tap sees a gap of 1200 and not 100. Otherwise
    // three quick taps would count as two double taps.
    expect(tapAt(second.last, 1200).double).toBe(false);
  });
});

describe('long press', () => {
  // Folds the events from 'idle', each state feeding the next call. An 'elapsed' that arrives
  // after the press has ended must leave it idle, or a late timer would start a hold with no
  // finger down.
  const run = (events: PressEvent[]) => events.reduce<PressState>(nextPress, 'idle');
  it.each<[PressEvent[], PressState]>([
    [['down'], 'timing'],
    [['down', 'elapsed'], 'holding'],
    // The mark stays until the press ends, however long that takes.
    [['down', 'elapsed', 'elapsed'], 'holding'],
    [['down', 'elapsed', 'end'], 'idle'],
    [['down', 'end', 'elapsed'], 'idle'],
    [['down', 'menu'], 'idle'],
    [['elapsed'], 'idle'],
    [['down', 'elapsed', 'down'], 'timing'],
  ])('%j ends %s', (events, state) => {
    expect(run(events)).toBe(state);
  });
});
