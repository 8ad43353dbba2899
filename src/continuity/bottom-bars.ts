// Hides the bars fixed to the bottom of the viewport while the on-screen
// keyboard is open, so they never ride on top of it over the field being typed into.
import { initialKeyboardOpen, isAppPage, KEYBOARD_EVENT, parseKeyboardDetail } from '../contracts/host';
import type { Scope } from '../lib/scope';
import {
  evaluateKeyboard,
  INITIAL_KEYBOARD_STATE,
  isEditableFocus,
  type KeyboardState,
  orientationKey,
} from './keyboard-rule';

const FOCUS_SETTLE_MS = 250;
/**
 * No immediate check runs on blur, so focus has time to land in another field before it is read.
 */
const BLUR_SETTLE_MS = 150;

function focusedField(doc: Document) {
  const element = doc.activeElement;
  if (!(element instanceof HTMLElement) || element === doc.body) return null;
  // These properties exist only on some elements; where missing, they read as false or an empty
  // type.
  const field = element as HTMLElement & { readOnly?: boolean; disabled?: boolean; type?: string };
  return {
    tag: element.tagName,
    type: element instanceof HTMLInputElement ? element.type : String(field.type ?? ''),
    readOnly: Boolean(field.readOnly),
    disabled: Boolean(field.disabled),
    contentEditable: element.isContentEditable,
  };
}

export const BAR_HOOK = 'body > suite-bottom-nav, .glass-stage';

function showBar(bar: HTMLElement, hidden: boolean): void {
  if (hidden) {
    // Inline and important, so it also beats a stylesheet rule that marks its own display as
    // important.
    bar.style.setProperty('display', 'none', 'important');
    bar.setAttribute('aria-hidden', 'true');
    bar.inert = true;
  } else {
    bar.style.removeProperty('display');
    bar.removeAttribute('aria-hidden');
    bar.inert = false;
  }
}

function orientationOf(win: Window): ReturnType<typeof orientationKey> {
  const screenAngle = win.screen?.orientation?.angle;
  const legacy = (win as unknown as { orientation?: unknown }).orientation;
  return orientationKey(
    typeof screenAngle === 'number' ? screenAngle : null,
    typeof legacy === 'number' ? legacy : null,
    win.innerWidth,
    win.innerHeight,
  );
}

/**
 * One bar (the bottom dock or the capsule stage). Every bar runs the same
 * rule over the same inputs, so they step aside together.
 */
export function connectBottomBar(element: Element, scope: Scope): void {
  if (!(element instanceof HTMLElement)) return;
  const bar = element;
  const doc = bar.ownerDocument;
  const win = scope.win;
  const root = doc.documentElement;
  const app = isAppPage(doc);
  // Stays null outside the app, so the viewport measures and focus alone decide there.
  let nativeKeyboard: boolean | null = app ? initialKeyboardOpen(win) : null;
  let state: KeyboardState = INITIAL_KEYBOARD_STATE;

  const sync = () => {
    const viewport = win.visualViewport;
    const width = root.clientWidth || win.innerWidth;
    // With a baseline of 800 px and a text field focused, a viewport shrunk to 500 px at offset 0
    // leaves 300 px obscured; that exceeds the threshold of 120 (15% of 800), so the bar hides.
    const next = evaluateKeyboard(state, {
      orientation: orientationOf(win),
      viewportHeight: viewport ? viewport.height : win.innerHeight,
      viewportTop: viewport ? viewport.offsetTop : 0,
      innerHeight: win.innerHeight,
      layoutWidth: width,
      editableFocus: isEditableFocus(focusedField(doc)),
      nativeKeyboard,
      app,
    });
    const changed = next.hidden !== state.hidden;
    // Stored even when `hidden` has not changed, because the state also carries the baseline
    // heights the next call compares against.
    state = next;
    if (changed) {
      root.classList.toggle('keyboard-open', state.hidden);
      showBar(bar, state.hidden);
    }
    bar.style.setProperty('--liquid-dock-viewport-inset', '0px');
    bar.style.setProperty('--liquid-dock-viewport-width', `${Math.round(width)}px`);
  };

  // Runs before any listener is added, so a baseline exists by the time the viewport first
  // shrinks.
  sync();
  scope.on(win, 'resize', sync, { passive: true });
  scope.on(win, 'orientationchange', () => scope.frame(sync), { passive: true });
  scope.on(win, 'pageshow', sync);
  if (win.visualViewport) {
    scope.on(win.visualViewport, 'resize', sync, { passive: true });
    scope.on(win.visualViewport, 'scroll', sync, { passive: true });
  }
  scope.on(doc, 'focusin', () => {
    sync();
    scope.timeout(sync, FOCUS_SETTLE_MS);
  });
  scope.on(doc, 'focusout', () => scope.timeout(sync, BLUR_SETTLE_MS));
  if (app) {
    scope.on(win, KEYBOARD_EVENT, (event) => {
      const report = parseKeyboardDetail((event as CustomEvent).detail);
      // An unusable report leaves the last one standing. A report of false does not force the bar
      // back: the measures can still keep it hidden.
      if (!report) return;
      nativeKeyboard = report.visible;
      sync();
    });
  }
  // Undoes the inline hiding, which would otherwise outlast the scope. The root class is shared by
  // the bars, so it goes only when no element matches the hook.
  scope.add(() => {
    showBar(bar, false);
    // The last bar gone: nothing is stepping aside any more.
    if (!doc.querySelector(BAR_HOOK)) root.classList.remove('keyboard-open');
  });
}
