// The immersive watch page: a vertical feed of works, one per screen. Drives
// the server-rendered slides (autoplay, tap and double tap, the rail's
// reactions, mute, back, full screen, keys) and owns the page-wide helpers
// its two sheets use.
import { type JsonObject, request } from '../contracts/request';
import { queryAll } from '../lib/dom';
import { formatCount } from '../lib/format';
import { prefersReducedMotion } from '../lib/motion';
import { bindCommentsSheet } from './comments-sheet';
import { bindShareSheet } from './share-sheet';
import {
  COUNT_KEYS,
  type CountKey,
  canGoBack,
  errorText,
  isReactionKind,
  pickVisible,
  REACTION_FLAGS,
  type ReactionKind,
  reactionToast,
  shareUrlFor,
  slideId,
  TEXTS,
  watchAddress,
  writeFailure,
} from './watch-model';

const TOAST_MS = 2200;
const DOUBLE_TAP_MS = 280;
const SINGLE_TAP_MS = 220;
const HEART_MS = 800;
const FIRST_ACTIVATION_MS = 60;
const THRESHOLDS = [0.5, 0.65, 0.8];

interface Boot {
  csrf?: unknown;
  viewer?: unknown;
  login?: unknown;
  shareUrl?: unknown;
}

type BootWindow = Window & { __WI_BOOT__?: Boot };

/** What the sheets take from the page. */
/** A bottom sheet of the watch page (comments, share). */
export interface WatchSheet {
  open(slide: HTMLElement): void;
  close(): void;
  isOpen(): boolean;
  /** Handles the sheet's own hooks; true when the click was one of them. */
  handleClick(target: Element): boolean;
}

export interface WatchContext {
  doc: Document;
  win: Window;
  root: HTMLElement;
  viewer: boolean;
  loginPath: string;
  activeSlide(): HTMLElement | null;
  videoOf(slide: Element | null): HTMLVideoElement | null;
  muted(): boolean;
  playCurrent(): void;
  updateSlideCount(key: CountKey, value: unknown): void;
  /** The slide's count as last written (its `data-value`). */
  slideCount(slide: Element | null, key: CountKey): number;
  api(path: string, fields: JsonObject): Promise<JsonObject>;
  handleError(error: unknown): void;
  /** False (after the login toast) for a guest. */
  requireViewer(): boolean;
  toast(message: string): void;
  copyText(text: string): void;
  shareUrl(): string;
  reactForSlide(slide: HTMLElement | null, kind: ReactionKind, enabled: boolean): Promise<void>;
}

function isTextEntry(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement)
    return !['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image'].includes(
      element.type,
    );
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Autoplay refusal, as opposed to a play() interrupted by our own pause(). */
function isRefusal(error: unknown): boolean {
  return !(error instanceof DOMException && error.name === 'AbortError');
}

const HELD_SRC = 'data-wi-src';

/**
 * Browsers cap the live media players of a page (and hardware decoders are
 * fewer still), so a video left behind gives its decoder back: its address
 * is set aside and the element reset, which shows the poster again.
 */
function release(video: HTMLVideoElement): void {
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

function playVideo(video: HTMLVideoElement, muted: boolean, onRefused: () => void): void {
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

export function startWatchPage(doc: Document): void {
  const root = doc.querySelector<HTMLElement>('.wi-root');
  if (!root) return;
  const win = (doc.defaultView ?? window) as BootWindow;

  const rawBoot = win.__WI_BOOT__;
  const boot: Boot = rawBoot && typeof rawBoot === 'object' ? rawBoot : {};
  const token = (typeof boot.csrf === 'string' && boot.csrf) || root.getAttribute('data-csrf') || '';
  const viewer = !!boot.viewer;
  const loginPath = typeof boot.login === 'string' && boot.login ? boot.login : '/login';
  const bootShareUrl = typeof boot.shareUrl === 'string' && boot.shareUrl ? boot.shareUrl : undefined;

  const feed = root.querySelector<HTMLElement>('[data-wi-feed]');
  const toastElement = root.querySelector<HTMLElement>('[data-wi-toast]');
  const muteButton = root.querySelector<HTMLElement>('[data-wi-mute]');
  const slides = queryAll<HTMLElement>(root, '.wi-slide');

  let active = 0;
  let muted = true;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  const videoOf = (slide: Element | null) => slide?.querySelector('video') ?? null;
  const activeSlide = () => slides[active] ?? slides[0] ?? null;

  const toast = (message: string) => {
    if (!toastElement) return;
    toastElement.textContent = message;
    toastElement.classList.add('show');
    if (toastTimer !== undefined) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => toastElement.classList.remove('show'), TOAST_MS);
  };

  const handleError = (error: unknown) => {
    toast(errorText(error instanceof Error ? error.message : ''));
  };

  const requireViewer = () => {
    if (!viewer) toast(TEXTS.login);
    return viewer;
  };

  const api = async (path: string, fields: JsonObject): Promise<JsonObject> => {
    const reply = await request(path, {
      method: 'POST',
      json: { ...fields, _csrf: token },
      csrfHeader: token,
    });
    const data = reply.data ?? {};
    const failure = writeFailure(reply.ok, data);
    if (failure !== null) throw new Error(failure);
    return data;
  };

  const copyByCommand = (text: string) => {
    try {
      const area = doc.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;';
      doc.body.append(area);
      area.select();
      doc.execCommand('copy');
      area.remove();
      toast(TEXTS.copied);
    } catch {
      toast(TEXTS.copyFailed);
    }
  };

  const copyText = (text: string) => {
    const clipboard = win.navigator.clipboard;
    if (clipboard && typeof clipboard.writeText === 'function') {
      clipboard.writeText(text).then(
        () => toast(TEXTS.copied),
        () => copyByCommand(text),
      );
      return;
    }
    copyByCommand(text);
  };

  const shareUrl = () =>
    shareUrlFor(win.location.origin, bootShareUrl, slideId(activeSlide()?.getAttribute('data-id')));

  const countElement = (slide: Element | null, key: CountKey) =>
    slide?.querySelector<HTMLElement>(`[data-wi-count="${key}"]`) ?? null;

  const writeCount = (element: HTMLElement | null, value: unknown) => {
    if (!element) return;
    const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
    element.setAttribute('data-value', String(n));
    element.textContent = formatCount(n);
  };

  const updateSlideCount = (key: CountKey, value: unknown) =>
    writeCount(countElement(activeSlide(), key), value);

  const slideCount = (slide: Element | null, key: CountKey) =>
    Number(countElement(slide, key)?.getAttribute('data-value')) || 0;

  const updateSlide = (slide: HTMLElement, video: JsonObject) => {
    for (const key of COUNT_KEYS) writeCount(countElement(slide, key), video[key]);
    for (const [kind, flag] of Object.entries(REACTION_FLAGS)) {
      const button = slide.querySelector(`[data-wi-action="${kind}"]`);
      if (!button) continue;
      const on = !!video[flag];
      button.classList.toggle('is-on', on);
      button.setAttribute('aria-pressed', String(on));
    }
    const like = slide.querySelector<HTMLElement>('[data-wi-action="like"]');
    if (like) {
      like.classList.remove('is-bumped');
      void like.offsetWidth; // restart the bounce
      like.classList.add('is-bumped');
    }
  };

  const reactForSlide = async (slide: HTMLElement | null, kind: ReactionKind, enabled: boolean) => {
    if (!slide) return;
    if (!requireViewer()) return;
    const button = slide.querySelector(`[data-wi-action="${kind}"]`);
    button?.classList.add('is-loading');
    try {
      const data = await api('/api/watch/react', {
        id: slideId(slide.getAttribute('data-id')),
        kind,
        enabled,
      });
      const video = data.video;
      if (video && typeof video === 'object' && !Array.isArray(video))
        updateSlide(slide, video as JsonObject);
      const message = reactionToast(kind, enabled);
      if (message) toast(message);
    } catch (error) {
      handleError(error);
    } finally {
      button?.classList.remove('is-loading');
    }
  };

  const playCurrent = () => {
    const video = videoOf(activeSlide());
    if (!video) return;
    playVideo(video, muted, () => activeSlide()?.classList.add('is-paused'));
    activeSlide()?.classList.remove('is-paused');
  };

  const setActive = (index: number) => {
    if (!Number.isInteger(index) || index < 0 || index >= slides.length) return;
    slides.forEach((slide, i) => {
      const video = videoOf(slide);
      if (!video) return;
      if (i === index) playVideo(video, muted, () => slide.classList.add('is-paused'));
      else {
        video.pause();
        release(video);
      }
    });
    active = index;
    const slide = slides[index]!;
    slide.classList.remove('is-paused');
    const address = watchAddress(slideId(slide.getAttribute('data-id')));
    if (address) {
      try {
        win.history.replaceState(null, '', address);
      } catch {
        // the address stays as it was; nothing else depends on it
      }
    }
  };

  const context: WatchContext = {
    doc,
    win,
    root,
    viewer,
    loginPath,
    activeSlide,
    videoOf,
    muted: () => muted,
    playCurrent,
    updateSlideCount,
    slideCount,
    api,
    handleError,
    requireViewer,
    toast,
    copyText,
    shareUrl,
    reactForSlide,
  };
  const commentsSheet = bindCommentsSheet(context);
  const shareSheet = bindShareSheet(context);

  // Counts arrive as raw integers; show them formatted and keep the number.
  for (const slide of slides) {
    for (const element of queryAll<HTMLElement>(slide, '[data-wi-count]')) {
      writeCount(element, Number((element.textContent ?? '').trim()) || 0);
    }
  }

  if (typeof IntersectionObserver === 'function') {
    const observer = new IntersectionObserver(
      (entries) => {
        const pick = pickVisible(entries);
        if (pick === -1) return;
        const index = slides.indexOf(entries[pick]!.target as HTMLElement);
        if (index !== -1) setActive(index);
      },
      { root: feed, threshold: THRESHOLDS },
    );
    for (const slide of slides) observer.observe(slide);
  }

  setTimeout(() => setActive(0), FIRST_ACTIVATION_MS);
  playCurrent();

  const burstHeart = (slide: HTMLElement, x: number, y: number) => {
    const heart = doc.createElement('span');
    heart.className = 'wi-heart-burst';
    heart.textContent = '♥';
    heart.setAttribute('aria-hidden', 'true');
    heart.style.left = `${x}px`;
    heart.style.top = `${y}px`;
    slide.append(heart);
    setTimeout(() => heart.remove(), HEART_MS);
  };

  for (const slide of slides) {
    const layer = slide.querySelector<HTMLElement>('[data-wi-play]');
    if (!layer) continue;
    let lastTap = 0;
    let pending: ReturnType<typeof setTimeout> | undefined;
    layer.addEventListener('click', (event) => {
      const video = videoOf(slide);
      if (!video) return;
      const now = Date.now();
      if (lastTap && now - lastTap < DOUBLE_TAP_MS) {
        if (pending !== undefined) clearTimeout(pending);
        pending = undefined;
        lastTap = 0;
        const box = slide.getBoundingClientRect();
        // A keyboard press has no pointer position: burst in the middle.
        const x = event.detail === 0 ? box.width / 2 : event.clientX - box.left;
        const y = event.detail === 0 ? box.height / 2 : event.clientY - box.top;
        burstHeart(slide, x, y);
        void reactForSlide(slide, 'like', true);
        return;
      }
      lastTap = now;
      pending = setTimeout(() => {
        pending = undefined;
        lastTap = 0;
        if (video.paused) {
          playVideo(video, muted, () => {});
          slide.classList.remove('is-paused');
        } else {
          video.pause();
          slide.classList.add('is-paused');
        }
      }, SINGLE_TAP_MS);
    });
  }

  const closest = (start: Element, attribute: string) => start.closest<HTMLElement>(`[${attribute}]`);

  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const action = closest(target, 'data-wi-action');
    if (action) {
      event.preventDefault();
      const slide = action.closest<HTMLElement>('.wi-slide');
      const kind = action.getAttribute('data-wi-action');
      if (kind === 'comments') {
        if (slide) commentsSheet?.open(slide);
        return;
      }
      if (kind === 'share') {
        if (slide) shareSheet?.open(slide);
        return;
      }
      if (isReactionKind(kind)) void reactForSlide(slide, kind, !action.classList.contains('is-on'));
      return;
    }
    if (commentsSheet?.handleClick(target)) return;
    if (shareSheet?.handleClick(target)) return;
    if (closest(target, 'data-wi-back')) {
      if (canGoBack(win.history.length, doc.referrer, win.location.origin)) win.history.back();
      else win.location.assign('/videos');
      return;
    }
    if (closest(target, 'data-wi-mute')) {
      muted = !muted;
      for (const slide of slides) {
        const video = videoOf(slide);
        if (video) video.muted = muted;
      }
      muteButton?.setAttribute('aria-label', muted ? '取消静音' : '静音');
      muteButton?.classList.toggle('is-muted', muted);
      toast(muted ? '已静音' : '已开启声音');
    }
  });

  root.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? closest(event.target, 'data-wi-fullscreen') : null;
    if (!button) return;
    const slide = button.closest('.wi-slide');
    const video = videoOf(slide);
    if (!video) return;
    event.preventDefault();
    const native = video as HTMLVideoElement & { webkitEnterFullscreen?: () => void };
    try {
      if (typeof native.webkitEnterFullscreen === 'function') {
        native.webkitEnterFullscreen();
        return;
      }
      const target: Element | null =
        typeof video.requestFullscreen === 'function' ? video : (slide?.querySelector('.wi-media') ?? null);
      target?.requestFullscreen?.().catch(() => {});
    } catch {
      // refused: the slide stays as it is
    }
  });

  doc.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      if (commentsSheet?.isOpen()) commentsSheet.close();
      else if (shareSheet?.isOpen()) shareSheet.close();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // Arrows inside a text field move its caret, and with a sheet open the
    // active work must not change under it.
    if (isTextEntry(event.target instanceof Element ? event.target : null)) return;
    if (commentsSheet?.isOpen() || shareSheet?.isOpen()) return;
    const next = event.key === 'ArrowDown' ? active + 1 : active - 1;
    const slide = slides[next];
    if (!slide) return;
    event.preventDefault();
    slide.scrollIntoView({ behavior: prefersReducedMotion(win) ? 'auto' : 'smooth', block: 'start' });
  });

  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') {
      for (const slide of slides) videoOf(slide)?.pause();
      return;
    }
    const video = videoOf(activeSlide());
    if (video?.paused && !commentsSheet?.isOpen() && !shareSheet?.isOpen()) playCurrent();
  });
}
