import { RequestError, request } from '../contracts/request';
import { queryAll, setText } from '../lib/dom';
import type { Scope } from '../lib/scope';
import { appendMarkup } from '../lib/trusted-markup';
import { values } from '../lib/values';

const MARGIN_PX = 700;
const TEXTS = {
  loading: '正在加载…',
  more: '继续下滑，加载更多',
  retry: '加载失败，继续下滑重试',
} as const;

/** One feed: whether a batch is on its way or the end was reached, and the observer of its sentinel. */
class HomeFeed {
  private readonly doc: Document;
  private readonly win: Window & typeof globalThis;
  private readonly text: Element | null;
  private loading = false;
  private done = false;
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

  private nearEnd(): boolean {
    const win = this.win;
    return win.innerHeight + win.scrollY >= this.doc.documentElement.scrollHeight - MARGIN_PX;
  }

  private readonly onScroll = (): void => {
    if (this.nearEnd()) void this.loadMore();
  };

  private finish(): void {
    this.done = true;
    this.observer?.disconnect();
    this.win.removeEventListener('scroll', this.onScroll);
    this.sentinel.remove();
  }

  // The observer reports only when the sentinel crosses into or out of its
  // zone. Observing afresh makes it report the current state once more, so a
  // reader who stays at the end still gets the next batch.
  private watchAgain(): void {
    if (this.done) return;
    if (this.observer) {
      this.observer.unobserve(this.sentinel);
      this.observer.observe(this.sentinel);
    } else if (this.nearEnd()) {
      void this.loadMore();
    }
  }

  // After a failure, retry when the reader moves again rather than at once.
  private retryOnNextMove(): void {
    const win = this.win;
    const events = ['scroll', 'touchstart', 'wheel'] as const;
    const again = () => {
      for (const name of events) win.removeEventListener(name, again);
      this.watchAgain();
    };
    for (const name of events)
      win.addEventListener(name, again, { passive: true, signal: this.scope.signal });
  }

  private async loadMore(): Promise<void> {
    if (this.loading || this.done) return;
    const list = this.cards();
    const last = list[list.length - 1];
    const cursor = last ? values(last).trimmed('data-ts') : '';
    if (!cursor) {
      this.finish();
      return;
    }
    this.loading = true;
    this.sentinel.classList.add('is-loading');
    setText(this.text, TEXTS.loading);
    let loaded = false;
    try {
      loaded = await this.fetchAfter(cursor, list.length);
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      if (this.scope.released) return;
      setText(this.text, TEXTS.retry);
      this.retryOnNextMove();
    } finally {
      this.loading = false;
      this.sentinel.classList.remove('is-loading');
    }
    if (loaded) {
      setText(this.text, TEXTS.more);
      this.watchAgain();
    }
  }

  /** Appends the cards before `cursor`; false when the feed has ended. */
  private async fetchAfter(cursor: string, before: number): Promise<boolean> {
    const tag = new URL(this.doc.location.href).searchParams.get('tag') ?? '';
    const query = new URLSearchParams({ before: cursor, tag });
    const reply = await request(`/api/home-feed?${query}`, {
      method: 'GET',
      marking: 'fetch',
      accept: null,
      signal: this.scope.signal,
    });
    if (!reply.ok || reply.text.trim() === '') {
      this.finish();
      return false;
    }
    appendMarkup(this.feed, reply.text);
    if (this.cards().length > before) return true;
    this.finish();
    return false;
  }

  watch(): void {
    const win = this.win;
    if (typeof win.IntersectionObserver === 'function') {
      this.observer = this.scope.observer(
        new win.IntersectionObserver(
          (entries) => {
            if (entries.some((entry) => entry.isIntersecting)) void this.loadMore();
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
