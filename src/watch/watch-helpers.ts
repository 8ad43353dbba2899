// The page-wide helpers of the watch page: toast, counts, the JSON request
// helper with its error rule, the copy, the share URL and the reaction. The
// sheets reach them through the contract built here.
import { type JsonObject, request } from '../contracts/request';
import { copyText } from '../lib/clipboard';
import { queryAll } from '../lib/dom-query';
import { formatCount } from '../lib/format';
import { toNumber, values } from '../lib/values';
import { slideIdOf, type WatchContext } from './watch-contract';
import { activeSlide, videoOf, type WatchPage } from './watch-instance';
import {
  COUNT_KEYS,
  type CountKey,
  errorText,
  REACTION_FLAGS,
  type ReactionKind,
  reactionToast,
  shareUrlFor,
  TEXTS,
  writeFailure,
} from './watch-model';

const TOAST_MS = 2200;
const LINK_TOAST_MS = 4000;

export interface Helpers {
  toast(message: string): void;
  handleError(error: unknown): void;
  requireViewer(): boolean;
  api(path: string, fields: JsonObject): Promise<JsonObject>;
  reactForSlide(slide: HTMLElement | null, kind: ReactionKind, enabled: boolean): Promise<void>;
}

const countElement = (slide: Element | null, key: CountKey) =>
  slide?.querySelector<HTMLElement>(`[data-wi-count="${key}"]`) ?? null;

/**
 * The raw number goes into data-value because the visible text may be shortened and cannot be read
 * back reliably. Anything but a finite number is written as 0, including a numeric string such as
 * "12".
 */
function writeCount(element: HTMLElement | null, value: unknown): void {
  if (!element) return;
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  element.setAttribute('data-value', String(n));
  element.textContent = formatCount(n);
}

/** Counts arrive as raw integers; show them formatted and keep the number. */
export function formatCounts(page: WatchPage): void {
  for (const slide of page.slides) {
    for (const element of queryAll<HTMLElement>(slide, '[data-wi-count]')) {
      // Parses the same text it then overwrites, so this belongs before any other count is
      // written: a second run would parse formatted text.
      writeCount(element, toNumber(element.textContent ?? ''));
    }
  }
}

function updateSlide(slide: HTMLElement, video: JsonObject): void {
  // All keys are written from the reply, so a count missing from it would show as 0. The flags
  // below work alike: a missing one turns its button off.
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
    // Removing and adding the class in one go would look like no change to the browser. Reading
    // the width in between forces a layout, so the animation starts again.
    like.classList.remove('is-bumped');
    void like.offsetWidth; // restart the bounce
    like.classList.add('is-bumped');
  }
}

export function pageHelpers(page: WatchPage): Helpers {
  const { scope, boot } = page;
  let toastTimer = 0;

  const toast = (message: string) => {
    const element = page.toastElement;
    if (!element) return;
    // The sign-in prompt is itself the way there, and back to this page.
    const signIn = message === TEXTS.login && boot.loginPath;
    if (signIn) {
      const link = page.doc.createElement('a');
      link.className = 'wi-toast-link';
      link.href = boot.loginPath;
      link.textContent = message;
      element.replaceChildren(link);
    } else {
      element.textContent = message;
    }
    element.classList.add('show');
    scope.clear(toastTimer);
    // A link needs a moment longer to be reached.
    toastTimer = scope.timeout(() => element.classList.remove('show'), signIn ? LINK_TOAST_MS : TOAST_MS);
  };
  // Requests aborted because the page instance ended have nobody to tell.
  const handleError = (error: unknown) => {
    if (!scope.released) toast(errorText(error instanceof Error ? error.message : ''));
  };
  const requireViewer = () => {
    if (!boot.viewer) toast(TEXTS.login);
    return boot.viewer;
  };
  const api = async (path: string, fields: JsonObject): Promise<JsonObject> => {
    const token = boot.csrf;
    const reply = await request(path, {
      method: 'POST',
      json: { ...fields, _csrf: token },
      csrfHeader: token,
      signal: scope.signal,
    });
    const data = reply.data ?? {};
    const failure = writeFailure(reply.ok, data);
    if (failure !== null) throw new Error(failure);
    return data;
  };
  const reactForSlide = async (slide: HTMLElement | null, kind: ReactionKind, enabled: boolean) => {
    if (!slide || !requireViewer()) return;
    const button = slide.querySelector(`[data-wi-action="${kind}"]`);
    button?.classList.add('is-loading');
    try {
      const data = await api('/api/watch/react', { id: slideIdOf(slide), kind, enabled });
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
  return { toast, handleError, requireViewer, api, reactForSlide };
}

/** What the sheets see of the page. */
export function watchContext(page: WatchPage, helpers: Helpers): WatchContext {
  const { doc, win, root, scope, boot } = page;
  // The viewer flag and login path are fixed when the context is built. The active slide, the mute
  // setting and the share URL are functions, because they change while the page is open.
  return {
    doc,
    win,
    root,
    scope,
    viewer: boot.viewer,
    loginPath: boot.loginPath,
    activeSlide: () => activeSlide(page),
    videoOf,
    muted: () => page.state.muted,
    updateSlideCount: (key, value) => writeCount(countElement(activeSlide(page), key), value),
    slideCount: (slide, key) => {
      // Reads the number writeCount stored, not the formatted text; a slide without that count
      // gives 0.
      const element = countElement(slide, key);
      return element ? values(element).number('data-value') : 0;
    },
    ...helpers,
    // A refused copy command is a failure too: the member is told to copy by hand.
    copyText: async (text) => {
      const copied = await copyText(doc, text);
      if (!scope.released) helpers.toast(copied ? TEXTS.copied : TEXTS.copyFailed);
    },
    shareUrl: () => shareUrlFor(win.location.origin, boot.shareUrl, slideIdOf(activeSlide(page))),
  };
}
