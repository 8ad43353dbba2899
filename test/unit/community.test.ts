/*
 * Checks the community page's logic: reading and painting reactions, the stored push counter with
 * its capped display, and the endless feed's state machine. Replies and stored values are treated
 * as untyped input that is either accepted in full or replaced by a fallback. The feed tests
 * replay events through nextFeed and log requests apart from other effects.
 */
import { describe, expect, it } from 'vitest';
import { type FeedEvent, INITIAL_FEED, nextFeed } from '../../src/community/feed-state';
import { jokeMessage, parseJokeCount } from '../../src/community/joke-count';
import { parseReactions, reactionView } from '../../src/community/reaction-state';
import { cappedCount } from '../../src/lib/format';

describe('reaction replies', () => {
  it('paints each kind from its own fields and flips the next press', () => {
    const r = { liked: true, saved: false, likes: 12, saves: 3 };
    // nextEnabled is the value the next press will send, so it is the opposite of active: a liked
    // item sends 0 to undo the like.
    expect(reactionView('like', r)).toEqual({ active: true, count: 12, label: '已赞', nextEnabled: '0' });
    expect(reactionView('save', r)).toEqual({ active: false, count: 3, label: '收藏', nextEnabled: '1' });
  });

  // Nothing is coerced: the string "true", a negative count or a fractional one rejects the whole
  // reply.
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
  // Stored text may be anything, so unparsable, negative and infinite values read as 0, while a
  // fraction loses its decimals.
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
    // 101 modulo 6 is 5, the last message, while 6 wraps round to the first. The full count picks
    // the message even where the display is capped at 99+.
    expect(jokeMessage(101)).toBe('已转交，等“这也不好那也不行”评审结束');
  });
});

describe('endless feed', () => {
  const run = (events: FeedEvent[]) => {
    let state = INITIAL_FEED;
    const requests: string[] = [];
    const effects: string[] = [];
    for (const event of events) {
      const step = nextFeed(state, event);
      state = step.state;
      // Requests and effects go to separate lists, so a row fixes the order within each but not
      // between them.
      if (step.request) requests.push(step.request);
      if (step.finish) effects.push('finish');
      if (step.watchAgain) effects.push('watch');
      if (step.retryOnMove) effects.push('retry');
    }
    return { phase: state.phase, text: state.text, requests, effects };
  };
  const trigger = (cursor: string): FeedEvent => ({ type: 'trigger', cursor });
  // before is always 10, so after tells whether cards were added: 10 means none, 20 means ten
  // more. last is the cursor of the final card, from which the next page is asked.
  const appended = (cursor: string, after: number, last: string): FeedEvent => ({
    type: 'appended',
    cursor,
    before: 10,
    after,
    last,
  });

  // A reply counts only if its cursor is the one being loaded, so late answers are dropped. The
  // feed continues when cards were added and the cursor moved on; 20 cards ending at t10 again
  // would request the same page endlessly, so that ends it. Done is final and later triggers ask
  // nothing. A network failure differs from an ended reply: it keeps the feed alive, and the next
  // trigger repeats the same cursor.
  it.each<[string, FeedEvent[], ReturnType<typeof run>]>([
    [
      'a batch moves the cursor on and watches again',
      [trigger('t10'), appended('t10', 20, 't20'), trigger('t20')],
      { phase: 'loading', text: 'loading', requests: ['t10', 't20'], effects: ['watch'] },
    ],
    [
      'a second trigger while loading asks nothing',
      [trigger('t10'), trigger('t10'), trigger('t9')],
      { phase: 'loading', text: 'loading', requests: ['t10'], effects: [] },
    ],
    [
      'no cursor ends the feed without a request, for good',
      [trigger(''), trigger('t10')],
      { phase: 'done', text: null, requests: [], effects: ['finish'] },
    ],
    [
      'an empty reply or a failure status ends it',
      [trigger('t10'), { type: 'ended', cursor: 't10' }],
      { phase: 'done', text: null, requests: ['t10'], effects: ['finish'] },
    ],
    [
      'a reply that added no card ends it',
      [trigger('t10'), appended('t10', 10, 't10')],
      { phase: 'done', text: null, requests: ['t10'], effects: ['finish'] },
    ],
    [
      'a batch whose last card keeps the cursor ends it instead of asking the same page forever',
      [trigger('t10'), appended('t10', 20, 't10'), trigger('t10')],
      { phase: 'done', text: null, requests: ['t10'], effects: ['finish'] },
    ],
    [
      'a network failure shows the retry text and the next trigger asks the same cursor',
      [trigger('t10'), { type: 'failed', cursor: 't10' }, trigger('t10')],
      { phase: 'loading', text: 'loading', requests: ['t10', 't10'], effects: ['retry'] },
    ],
    [
      'a reply for another cursor is dropped',
      [trigger('t10'), { type: 'ended', cursor: 't9' }, appended('t9', 20, 't20')],
      { phase: 'loading', text: 'loading', requests: ['t10'], effects: [] },
    ],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toEqual(expected);
  });
});
