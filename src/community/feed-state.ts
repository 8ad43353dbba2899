// The endless feed's states: idle, loading one batch (its cursor), or done for
// good. The controller reads the cards and applies what each step asks for.

export type FeedText = 'loading' | 'more' | 'retry';

export interface FeedState {
  phase: 'idle' | 'loading' | 'done';
  /** The `before` of the request in flight. */
  cursor: string | null;
  text: FeedText | null;
}

export const INITIAL_FEED: FeedState = { phase: 'idle', cursor: null, text: null };

export type FeedEvent =
  /** The reader neared the end; `cursor` is the last card's `data-ts` ('' when there is none). */
  | { type: 'trigger'; cursor: string }
  /** A failure status or an empty reply: the server has nothing more. */
  | { type: 'ended'; cursor: string }
  /** The reply was appended; the card count before and after, and the last card's cursor after. */
  | { type: 'appended'; cursor: string; before: number; after: number; last: string }
  /** The request never got an answer (network, timeout). */
  | { type: 'failed'; cursor: string };

export interface FeedStep {
  state: FeedState;
  /** Ask for the cards before this cursor. */
  request?: string;
  /** Done: stop watching and remove the sentinel. */
  finish?: boolean;
  /** Observe the sentinel afresh so a reader still at the end gets the next batch. */
  watchAgain?: boolean;
  /** Try again when the reader moves next, not at once. */
  retryOnMove?: boolean;
}

const DONE: FeedState = { phase: 'done', cursor: null, text: null };

/** Whether a reply for `cursor` belongs to the request in flight (anything else is dropped unread). */
export function isCurrentReply(state: FeedState, cursor: string): boolean {
  return state.phase === 'loading' && state.cursor === cursor;
}

export function nextFeed(state: FeedState, event: FeedEvent): FeedStep {
  if (event.type === 'trigger') {
    if (state.phase !== 'idle') return { state }; // one request at a time; done is final
    if (!event.cursor) return { state: DONE, finish: true };
    return { state: { phase: 'loading', cursor: event.cursor, text: 'loading' }, request: event.cursor };
  }
  if (!isCurrentReply(state, event.cursor)) return { state };
  switch (event.type) {
    case 'ended':
      return { state: DONE, finish: true };
    case 'failed':
      // Not done: the next trigger asks again with the same cursor.
      return { state: { phase: 'idle', cursor: null, text: 'retry' }, retryOnMove: true };
    case 'appended':
      // No new card, or a last card no older than the one asked before: asking
      // again would only fetch the same batch forever.
      if (event.after <= event.before || event.last === event.cursor) return { state: DONE, finish: true };
      return { state: { phase: 'idle', cursor: null, text: 'more' }, watchAgain: true };
  }
}
