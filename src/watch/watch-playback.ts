// Playback of the watch page: which slide is active, starting its video,
// giving decoders back, and stopping everything when the page instance ends.
import { slideIdOf } from './watch-contract';
import { activeSlide, videoOf, type WatchPage } from './watch-instance';
import { pickVisible, watchAddress } from './watch-model';
import { activate } from './watch-state';

const THRESHOLDS = [0.5, 0.65, 0.8];
const HELD_SRC = 'data-wi-src';

/** Autoplay refusal, as opposed to a play() interrupted by our own pause(). */
function isRefusal(error: unknown): boolean {
  return !(error instanceof DOMException && error.name === 'AbortError');
}

/**
 * Browsers cap the live media players of a page (and hardware decoders are
 * fewer still), so a video left behind gives its decoder back: its address
 * is set aside and the element reset, which shows the poster again.
 */
function giveBack(video: HTMLVideoElement): void {
  const src = video.getAttribute('src');
  if (!src || (video.readyState === 0 && video.networkState !== video.NETWORK_LOADING)) return;
  video.setAttribute(HELD_SRC, src);
  video.removeAttribute('src');
  video.load();
}

function restore(video: HTMLVideoElement): void {
  const src = video.getAttribute(HELD_SRC);
  if (src === null) return;
  video.removeAttribute(HELD_SRC);
  if (!video.getAttribute('src')) video.setAttribute('src', src);
}

export function playVideo(video: HTMLVideoElement, muted: boolean, onRefused: () => void): void {
  restore(video);
  video.muted = muted;
  try {
    const started = video.play();
    if (started && typeof started.catch === 'function')
      started.catch((error: unknown) => {
        if (isRefusal(error)) onRefused();
      });
  } catch (error) {
    if (isRefusal(error)) onRefused();
  }
}

export function playCurrent(page: WatchPage): void {
  const video = videoOf(activeSlide(page));
  if (!video) return;
  playVideo(video, page.state.muted, () => activeSlide(page)?.classList.add('is-paused'));
  activeSlide(page)?.classList.remove('is-paused');
}

export function setActive(page: WatchPage, index: number): void {
  const next = activate(page.state, index);
  if (!next) return;
  page.slides.forEach((slide, i) => {
    const video = videoOf(slide);
    if (!video) return;
    if (i === index) playVideo(video, next.muted, () => slide.classList.add('is-paused'));
    else {
      video.pause();
      giveBack(video);
    }
  });
  page.state = next;
  const slide = page.slides[index]!;
  slide.classList.remove('is-paused');
  const address = watchAddress(slideIdOf(slide));
  if (!address) return;
  try {
    page.win.history.replaceState(null, '', address);
  } catch {
    // the address stays as it was; nothing else depends on it
  }
}

/** Activates the slide that shows the most, once at least half of it shows. */
export function observeSlides(page: WatchPage): void {
  const Observer = (page.win as Window & typeof globalThis).IntersectionObserver;
  if (typeof Observer !== 'function') return;
  const observer = new Observer(
    (entries) => {
      const pick = pickVisible(entries);
      if (pick === -1) return;
      const index = page.slides.indexOf(entries[pick]!.target as HTMLElement);
      if (index !== -1) setActive(page, index);
    },
    { root: page.feed, threshold: THRESHOLDS },
  );
  page.scope.observer(observer);
  for (const slide of page.slides) observer.observe(slide);
}

/** The instance ends: no video keeps playing or holds a decoder. */
export function stopPlayback(page: WatchPage): void {
  for (const slide of page.slides) {
    const video = videoOf(slide);
    if (!video) continue;
    video.pause();
    giveBack(video);
  }
}
