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

/** The endless feed: the next cards are asked for by the last card's time as the reader nears the end. */
export function connectHomeFeed(feed: Element, scope: Scope): void {
  const doc = feed.ownerDocument;
  const sentinel = doc.querySelector<HTMLElement>('[data-home-feed-sentinel]');
  if (!sentinel) return;
  const win = scope.win;
  const text = sentinel.querySelector('.cl-feed-sentinel-text');

  let loading = false;
  let done = false;
  let observer: IntersectionObserver | null = null;

  const cards = () => queryAll(feed, '.cl-feed-card');

  const nearEnd = () => win.innerHeight + win.scrollY >= doc.documentElement.scrollHeight - MARGIN_PX;

  const onScroll = () => {
    if (nearEnd()) void loadMore();
  };

  const finish = () => {
    done = true;
    observer?.disconnect();
    win.removeEventListener('scroll', onScroll);
    sentinel.remove();
  };

  // The observer reports only when the sentinel crosses into or out of its
  // zone. Observing afresh makes it report the current state once more, so a
  // reader who stays at the end still gets the next batch.
  const watchAgain = () => {
    if (done) return;
    if (observer) {
      observer.unobserve(sentinel);
      observer.observe(sentinel);
    } else if (nearEnd()) {
      void loadMore();
    }
  };

  // After a failure, retry when the reader moves again rather than at once.
  const retryOnNextMove = () => {
    const events = ['scroll', 'touchstart', 'wheel'] as const;
    const again = () => {
      for (const name of events) win.removeEventListener(name, again);
      watchAgain();
    };
    for (const name of events) win.addEventListener(name, again, { passive: true, signal: scope.signal });
  };

  const loadMore = async (): Promise<void> => {
    if (loading || done) return;
    const list = cards();
    const last = list[list.length - 1];
    const cursor = last ? values(last).trimmed('data-ts') : '';
    if (!cursor) {
      finish();
      return;
    }
    loading = true;
    sentinel.classList.add('is-loading');
    setText(text, TEXTS.loading);
    let loaded = false;
    try {
      const tag = new URL(doc.location.href).searchParams.get('tag') ?? '';
      const query = new URLSearchParams({ before: cursor, tag });
      const reply = await request(`/api/home-feed?${query}`, {
        method: 'GET',
        marking: 'fetch',
        accept: null,
        signal: scope.signal,
      });
      if (!reply.ok || reply.text.trim() === '') {
        finish();
        return;
      }
      appendMarkup(feed, reply.text);
      if (cards().length <= list.length) finish();
      else loaded = true;
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      if (scope.released) return;
      setText(text, TEXTS.retry);
      retryOnNextMove();
    } finally {
      loading = false;
      sentinel.classList.remove('is-loading');
    }
    if (loaded) {
      setText(text, TEXTS.more);
      watchAgain();
    }
  };

  if (typeof win.IntersectionObserver === 'function') {
    observer = scope.observer(
      new win.IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) void loadMore();
        },
        { rootMargin: `${MARGIN_PX}px 0px ${MARGIN_PX}px 0px` },
      ),
    );
    observer.observe(sentinel);
  } else {
    win.addEventListener('scroll', onScroll, { passive: true, signal: scope.signal });
  }
}
