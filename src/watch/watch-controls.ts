// What the member does on the watch page: taps and double taps on a slide,
// the rail, back, mute and full screen, the keys, and the page hiding.
import { eventElement } from '../lib/dom-query';
import { prefersReducedMotion } from '../lib/motion';
import { isTextInputType } from '../lib/text-entry';
import type { WatchSheet } from './watch-contract';
import type { Helpers } from './watch-helpers';
import { activeSlide, videoOf, type WatchPage } from './watch-instance';
import { canGoBack, isReactionKind } from './watch-model';
import { playCurrent, playVideo } from './watch-playback';
import { arrowTarget, tapAt, toggleMuted } from './watch-state';

const SINGLE_TAP_MS = 220;
const HEART_MS = 800;

export interface Sheets {
  comments: WatchSheet | null;
  share: WatchSheet | null;
}

const anyOpen = (sheets: Sheets) => !!(sheets.comments?.isOpen() || sheets.share?.isOpen());

/**
 * Tells bindKeys which elements have their own use for the arrow keys. An input counts according
 * to its type, so a checkbox need not be treated like a text field.
 */
function isTextEntry(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return isTextInputType(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * x and y are pixels from the slide's top left corner. The removal timer belongs to the page's
 * scope, and the heart is hidden from screen readers because it is decoration.
 */
function burstHeart(page: WatchPage, slide: HTMLElement, x: number, y: number): void {
  const heart = page.doc.createElement('span');
  heart.className = 'wi-heart-burst';
  heart.textContent = '♥';
  heart.setAttribute('aria-hidden', 'true');
  heart.style.left = `${x}px`;
  heart.style.top = `${y}px`;
  slide.append(heart);
  page.scope.timeout(() => heart.remove(), HEART_MS);
}

function toggleByTap(page: WatchPage, slide: HTMLElement, video: HTMLVideoElement): void {
  if (video.paused) {
    playVideo(video, page.state.muted, () => {});
    slide.classList.remove('is-paused');
  } else {
    video.pause();
    slide.classList.add('is-paused');
  }
}

/** Each slide's tap layer has its own tap record and pending single-tap action. */
export function bindTaps(page: WatchPage, helpers: Helpers): void {
  const { scope } = page;
  for (const slide of page.slides) {
    const layer = slide.querySelector<HTMLElement>('[data-wi-play]');
    if (!layer) continue;
    let last = 0;
    let pending = 0;
    scope.on(layer, 'click', (event) => {
      const video = videoOf(slide);
      if (!video) return;
      const tap = tapAt(last, Date.now());
      last = tap.last;
      // Suppose taps at 1000 and 1150 ms count as a double. The first one's timer is due at 1220,
      // so clearing it here keeps the video from being paused or started as well.
      if (tap.double) {
        scope.clear(pending);
        pending = 0;
        // Pointer positions are relative to the viewport, so the slide's edge is subtracted: a
        // click at 300 on a slide starting at 100 gives 200.
        const box = slide.getBoundingClientRect();
        // A keyboard press has no pointer position: burst in the middle.
        const x = event.detail === 0 ? box.width / 2 : event.clientX - box.left;
        const y = event.detail === 0 ? box.height / 2 : event.clientY - box.top;
        burstHeart(page, slide, x, y);
        // Passes true instead of toggling, so a double tap on a work that is already liked does
        // not withdraw the like.
        void helpers.reactForSlide(slide, 'like', true);
        return;
      }
      // A single tap waits this long in case a second one follows. When the timer fires, the
      // stored tap time is reset, so a later tap starts afresh instead of pairing with this one.
      pending = scope.timeout(() => {
        pending = 0;
        last = 0;
        toggleByTap(page, slide, video);
      }, SINGLE_TAP_MS);
    });
  }
}

function toggleMute(page: WatchPage, helpers: Helpers): void {
  // The result is assigned back to page.state, so code that needs the mute setting has to read it
  // from the page at the time of use and not keep a copy.
  page.state = toggleMuted(page.state);
  const { muted } = page.state;
  // Applied to the videos of all slides, not just the active one, so the setting holds after
  // moving to another work.
  for (const slide of page.slides) {
    const video = videoOf(slide);
    if (video) video.muted = muted;
  }
  // The label names what the next press will do, not the current state: while muted it offers to
  // unmute.
  page.muteButton?.setAttribute('aria-label', muted ? '取消静音' : '静音');
  page.muteButton?.classList.toggle('is-muted', muted);
  helpers.toast(muted ? '已静音' : '已开启声音');
}

function goBack(page: WatchPage): void {
  const { win, doc } = page;
  // When canGoBack says no, the button goes to /videos instead of stepping back in the history.
  if (canGoBack(win.history.length, doc.referrer, win.location.origin)) win.history.back();
  else win.location.assign('/videos');
}

function railAction(action: HTMLElement, helpers: Helpers, sheets: Sheets): void {
  const slide = action.closest<HTMLElement>('.wi-slide');
  const kind = action.getAttribute('data-wi-action');
  // Opening a sheet needs no login; the login check sits in the actions that write. A click
  // outside a slide, or a sheet the page lacks, does nothing.
  if (kind === 'comments' || kind === 'share') {
    if (slide) sheets[kind]?.open(slide);
    return;
  }
  if (isReactionKind(kind)) void helpers.reactForSlide(slide, kind, !action.classList.contains('is-on'));
}

/** One listener for the root's controls, checked in their order. */
export function bindClicks(page: WatchPage, helpers: Helpers, sheets: Sheets): void {
  page.scope.on(page.root, 'click', (event) => {
    const target = eventElement(event);
    if (!target) return;
    const action = target.closest<HTMLElement>('[data-wi-action]');
    // A rail action ends the handling here. Otherwise the two sheets are asked in turn, and back
    // and mute are tried when neither claims the click.
    if (action) {
      event.preventDefault();
      railAction(action, helpers, sheets);
      return;
    }
    if (sheets.comments?.handleClick(target)) return;
    if (sheets.share?.handleClick(target)) return;
    if (target.closest('[data-wi-back]')) goBack(page);
    else if (target.closest('[data-wi-mute]')) toggleMute(page, helpers);
  });
}

export function bindFullscreen(page: WatchPage): void {
  // A second listener on the same root: a click reaches both this one and the one from bindClicks,
  // which looks for other attributes.
  page.scope.on(page.root, 'click', (event) => {
    const button = eventElement(event)?.closest('[data-wi-fullscreen]');
    if (!button) return;
    const slide = button.closest('.wi-slide');
    const video = videoOf(slide);
    if (!video) return;
    event.preventDefault();
    const native = video as HTMLVideoElement & { webkitEnterFullscreen?: () => void };
    try {
      // Safari on iPhone has long offered full screen for videos through this method, so it is
      // tried first. A synchronous throw lands in the catch below, while a rejected promise of the
      // standard call needs its own handler.
      if (typeof native.webkitEnterFullscreen === 'function') {
        native.webkitEnterFullscreen();
        return;
      }
      // If the video lacks the standard method, the slide's media box is tried, and the optional
      // calls make it a no-op when that cannot do it either.
      const target: Element | null =
        typeof video.requestFullscreen === 'function' ? video : (slide?.querySelector('.wi-media') ?? null);
      target?.requestFullscreen?.().catch(() => {});
    } catch {
      // refused: the slide stays as it is
    }
  });
}

export function bindKeys(page: WatchPage, sheets: Sheets): void {
  page.scope.on(page.doc, 'keydown', (event) => {
    if (event.key === 'Escape') {
      // One press closes one sheet, through its own close, so focus returns to the opener.
      if (sheets.comments?.isOpen()) sheets.comments.close();
      else if (sheets.share?.isOpen()) sheets.share.close();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // Arrows inside a text field move its caret, and with a sheet open the
    // active work must not change under it.
    if (isTextEntry(eventElement(event)) || anyOpen(sheets)) return;
    // Index 0 is a valid target, so the test is against null and not for a falsy value.
    const next = arrowTarget(page.state, event.key);
    const slide = next === null ? undefined : page.slides[next];
    if (!slide) return;
    // Prevented once there is a slide to go to; with no target the key keeps its normal effect.
    event.preventDefault();
    slide.scrollIntoView({ behavior: prefersReducedMotion(page.win) ? 'auto' : 'smooth', block: 'start' });
  });
}

export function bindVisibility(page: WatchPage, sheets: Sheets): void {
  const { doc } = page;
  page.scope.on(doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'hidden') {
      // Paused without the is-paused mark that toggleByTap sets, so the slides look unchanged on
      // return.
      for (const slide of page.slides) videoOf(slide)?.pause();
      return;
    }
    // With a sheet open the video stays paused; closing the comments sheet resumes it.
    if (videoOf(activeSlide(page))?.paused && !anyOpen(sheets)) playCurrent(page);
  });
}
