/*
 * Loads further feed cards as the reader nears the end of the page. The observer, or the scroll
 * listener where IntersectionObserver is missing, calls loadMore, which turns the last card's
 * data-ts into a trigger event. Each event goes through apply, the one place that changes the
 * state: it asks nextFeed for a step and carries it out. A step with a request starts fetchBefore,
 * whose outcome comes back to apply as ended, failed or appended. The constructor attaches
 * nothing, so loading starts only once watch is called.
 */
import { RequestError, request } from '../contracts/request';
import { queryAll, setText } from '../lib/dom';
import type { Scope } from '../lib/scope';
import { appendMarkup } from '../lib/trusted-markup';
import { values } from '../lib/values';
import {
  type FeedEvent,
  type FeedState,
  type FeedText,
  INITIAL_FEED,
  isCurrentReply,
  nextFeed,
} from './feed-state';

/**
 * Shared by nearEnd and the observer's rootMargin, so both ways of watching start loading at the
 * same distance.
 */
const MARGIN_PX = 700;
const TEXTS: Record<FeedText, string> = {
  loading: '正在加载…',
  more: '继续下滑，加载更多',
  retry: '加载失败，继续下滑重试',
};

/** One feed: applies the feed's transitions to its cards, sentinel and observer. */
class HomeFeed {
  private readonly doc: Document;
  private readonly win: Window & typeof globalThis;
  private readonly text: Element | null;
  private state: FeedState = INITIAL_FEED;
  private observer: IntersectionObserver | null = null;

  constructor(
    private readonly feed: Element,
    private readonly sentinel: HTMLElement,
    private readonly scope: Scope,
  ) {
    this.doc = feed.ownerDocument;
    this.win = scope.win;
    this.text = sentinel.querySelector('.cl-feed-sentinel-text');
  }

  private cards(): Element[] {
    return queryAll(this.feed, '.cl-feed-card');
  }

  /**
   * In a window 800 px high on a page of 3000 px, this turns true at scrollY 1500, as 800 + 1500
   * reaches 3000 - 700.
   */
  private nearEnd(): boolean {
    const win = this.win;
    return win.innerHeight + win.scrollY >= this.doc.documentElement.scrollHeight - MARGIN_PX;
  }

  private readonly onScroll = (): void => {
    if (this.nearEnd()) this.loadMore();
  };

  private finish(): void {
    this.observer?.disconnect();
    this.win.removeEventListener('scroll', this.onScroll);
    this.sentinel.remove();
  }

  // The observer reports only when the sentinel crosses into or out of its
  // zone. Observing afresh makes it report the current state once more, so a
  // reader who stays at the end still gets the next batch.
  private watchAgain(): void {
    // A waiting retry listener can fire after another trigger has already ended the feed; without
    // this check it would start the disconnected observer again.
    if (this.state.phase === 'done') return;
    if (this.observer) {
      // Observing a target that is already observed does nothing, so it has to be dropped first.
      this.observer.unobserve(this.sentinel);
      this.observer.observe(this.sentinel);
    } else if (this.nearEnd()) {
      this.loadMore();
    }
  }

  // After a failure, retry when the reader moves again rather than at once.
  private retryOnNextMove(): void {
    const win = this.win;
    const events = ['scroll', 'touchstart', 'wheel'] as const;
    // One gesture can fire several of these events; removing all three listeners first makes it
    // count as a single retry.
    const again = () => {
      for (const name of events) win.removeEventListener(name, again);
      this.watchAgain();
    };
    for (const name of events)
      win.addEventListener(name, again, { passive: true, signal: this.scope.signal });
  }

  private apply(event: FeedEvent): void {
    const step = nextFeed(this.state, event);
    const was = this.state;
    // Stored before the steps below run, because watchAgain can re-enter apply through loadMore,
    // and that trigger is ignored unless the state is already idle.
    this.state = step.state;
    this.sentinel.classList.toggle('is-loading', step.state.phase === 'loading');
    // An ignored event gets the same state object back, so the text is left alone.
    if (step.state !== was && step.state.text) setText(this.text, TEXTS[step.state.text]);
    if (step.finish) this.finish();
    if (step.retryOnMove) this.retryOnNextMove();
    if (step.watchAgain) this.watchAgain();
    if (step.request !== undefined) void this.fetchBefore(step.request);
  }

  private loadMore(): void {
    const last = this.cards().at(-1);
    // With no cards the cursor is '', which nextFeed answers by ending the feed without a request.
    this.apply({ type: 'trigger', cursor: last ? values(last).trimmed('data-ts') : '' });
  }

  /** Asks for the cards older than `cursor` and appends them. */
  private async fetchBefore(cursor: string): Promise<void> {
    const before = this.cards().length;
    const tag = new URL(this.doc.location.href).searchParams.get('tag') ?? '';
    const query = new URLSearchParams({ before: cursor, tag });
    let text: string | null;
    try {
      const reply = await request(`/api/home-feed?${query}`, {
        method: 'GET',
        marking: 'fetch',
        accept: null,
        signal: this.scope.signal,
      });
      // A failure status and a blank body both become null and end the feed, while a RequestError
      // leads to a retry.
      text = reply.ok && reply.text.trim() !== '' ? reply.text : null;
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      if (!this.scope.released) this.apply({ type: 'failed', cursor });
      return;
    }
    // Checked before the markup is added, so a dropped reply leaves no cards behind.
    if (this.scope.released || !isCurrentReply(this.state, cursor)) return;
    if (text === null) {
      this.apply({ type: 'ended', cursor });
      return;
    }
    appendMarkup(this.feed, text);
    const cards = this.cards();
    const last = cards.at(-1);
    this.apply({
      type: 'appended',
      cursor,
      before,
      after: cards.length,
      last: last ? values(last).trimmed('data-ts') : '',
    });
  }

  watch(): void {
    const win = this.win;
    if (typeof win.IntersectionObserver === 'function') {
      this.observer = this.scope.observer(
        new win.IntersectionObserver(
          (entries) => {
            if (entries.some((entry) => entry.isIntersecting)) this.loadMore();
          },
          { rootMargin: `${MARGIN_PX}px 0px ${MARGIN_PX}px 0px` },
        ),
      );
      this.observer.observe(this.sentinel);
    } else {
      win.addEventListener('scroll', this.onScroll, { passive: true, signal: this.scope.signal });
    }
  }
}

/** The endless feed: the next cards are asked for by the last card's time as the reader nears the end. */
export function connectHomeFeed(feed: Element, scope: Scope): void {
  const sentinel = feed.ownerDocument.querySelector<HTMLElement>('[data-home-feed-sentinel]');
  if (!sentinel) return;
  new HomeFeed(feed, sentinel, scope).watch();
}
