// One watch page instance: its elements, its boot settings and its state, read
// once when the root connects. The other parts of the page take this object.
import { queryAll } from '../lib/dom-query';
import type { Scope } from '../lib/scope';
import { isPlainObject, pageGlobal, values } from '../lib/values';
import { type WatchState, watchState } from './watch-state';

export interface WatchBoot {
  csrf: string;
  viewer: boolean;
  loginPath: string;
  /** A path every share link uses instead of the per-work one. */
  shareUrl: string | undefined;
}

export interface WatchPage {
  doc: Document;
  win: Window;
  root: HTMLElement;
  scope: Scope;
  boot: WatchBoot;
  feed: HTMLElement | null;
  toastElement: HTMLElement | null;
  muteButton: HTMLElement | null;
  /** Collected once at start. */
  slides: readonly HTMLElement[];
  state: WatchState;
}

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value ? value : undefined;

/** `__WI_BOOT__`: any object; fields of the wrong kind count as absent. */
function readBoot(win: Window, root: HTMLElement): WatchBoot {
  const raw = pageGlobal<Record<string, unknown>>(
    win,
    '__WI_BOOT__',
    (value) => (isPlainObject(value) ? value : null),
    {},
  );
  return {
    csrf: nonEmpty(raw.csrf) ?? values(root).text('data-csrf'),
    viewer: !!raw.viewer,
    loginPath: nonEmpty(raw.login) ?? '/login',
    shareUrl: nonEmpty(raw.shareUrl),
  };
}

export function createWatchPage(root: HTMLElement, scope: Scope): WatchPage {
  const doc = root.ownerDocument;
  const win = doc.defaultView ?? window;
  const slides = queryAll<HTMLElement>(root, '.wi-slide');
  return {
    doc,
    win,
    root,
    scope,
    boot: readBoot(win, root),
    feed: root.querySelector<HTMLElement>('[data-wi-feed]'),
    toastElement: root.querySelector<HTMLElement>('[data-wi-toast]'),
    muteButton: root.querySelector<HTMLElement>('[data-wi-mute]'),
    slides,
    state: watchState(slides.length),
  };
}

export const videoOf = (slide: Element | null | undefined): HTMLVideoElement | null =>
  slide?.querySelector('video') ?? null;

/** The slide at the active index, else the first slide. */
export const activeSlide = (page: WatchPage): HTMLElement | null =>
  page.slides[page.state.active] ?? page.slides[0] ?? null;
