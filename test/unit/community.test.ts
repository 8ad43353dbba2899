import { describe, expect, it } from 'vitest';
import { jokeMessage, parseJokeCount } from '../../src/community/joke-count';
import { parseReactions, reactionView } from '../../src/community/reaction-state';
import { cappedCount } from '../../src/lib/format';

describe('reaction replies', () => {
  it('paints each kind from its own fields and flips the next press', () => {
    const r = { liked: true, saved: false, likes: 12, saves: 3 };
    expect(reactionView('like', r)).toEqual({ active: true, count: 12, label: '已赞', nextEnabled: '0' });
    expect(reactionView('save', r)).toEqual({ active: false, count: 3, label: '收藏', nextEnabled: '1' });
  });

  it.each([
    [{ reactions: { liked: true, saved: false, likes: 1, saves: 0 } }, true],
    [{ ok: true }, false],
    [{ reactions: null }, false],
    [{ reactions: { liked: 'true', saved: false, likes: 1, saves: 0 } }, false],
    [{ reactions: { liked: true, saved: false, likes: -1, saves: 0 } }, false],
    [{ reactions: { liked: true, saved: false, likes: 1.5, saves: 0 } }, false],
    [null, false],
  ])('%j accepted: %s', (data, accepted) => {
    expect(parseReactions(data) !== null).toBe(accepted);
  });
});

describe('push counter', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['7', 7],
    [' 12 ', 12],
    ['100', 100],
    ['-3', 0],
    ['abc', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['4.7', 4],
  ])('stored %j reads as %i', (stored, count) => {
    expect(parseJokeCount(stored)).toBe(count);
  });

  it('shows 99+ above 99 and rotates the messages by count modulo 6', () => {
    expect([0, 99, 100, 101].map(cappedCount)).toEqual(['0', '99', '99+', '99+']);
    expect(jokeMessage(1)).toBe('已记录，CEO 说“再高级一点”');
    expect(jokeMessage(6)).toBe('正在假装认真检查');
    expect(jokeMessage(101)).toBe('已转交，等“这也不好那也不行”评审结束');
  });
});
