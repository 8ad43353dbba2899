// Hides the bars fixed to the bottom of the viewport while the on-screen
// keyboard is open, so they never ride on top of it over the field being typed into.
import { initialKeyboardOpen, isAppPage, KEYBOARD_EVENT, parseKeyboardDetail } from '../contracts/host';
import {
  evaluateKeyboard,
  INITIAL_KEYBOARD_STATE,
  isEditableFocus,
  type KeyboardState,
  orientationKey,
} from './keyboard-rule';

const FOCUS_SETTLE_MS = 250;
const BLUR_SETTLE_MS = 150;

function focusedField(doc: Document) {
  const element = doc.activeElement;
  if (!(element instanceof HTMLElement) || element === doc.body) return null;
  const field = element as HTMLElement & { readOnly?: boolean; disabled?: boolean; type?: string };
  return {
    tag: element.tagName,
    type: element instanceof HTMLInputElement ? element.type : String(field.type ?? ''),
    readOnly: Boolean(field.readOnly),
    disabled: Boolean(field.disabled),
    contentEditable: element.isContentEditable,
  };
}

export function startBottomBars(doc: Document): void {
  const win = doc.defaultView ?? window;
  const dock = doc.body.querySelector<HTMLElement>(':scope > suite-bottom-nav');
  const stage = doc.querySelector<HTMLElement>('.glass-stage');
  const bars = [dock, stage].filter((bar): bar is HTMLElement => bar !== null);
  if (bars.length === 0) return;
  const root = doc.documentElement;
  const app = isAppPage(doc);
  let nativeKeyboard: boolean | null = app ? initialKeyboardOpen(win) : null;
  let state: KeyboardState = INITIAL_KEYBOARD_STATE;

  const layoutWidth = () => root.clientWidth || win.innerWidth;

  const sync = () => {
    const viewport = win.visualViewport;
    const screenAngle = win.screen?.orientation?.angle;
    const legacy = (win as unknown as { orientation?: unknown }).orientation;
    const width = layoutWidth();
    const next = evaluateKeyboard(state, {
      orientation: orientationKey(
        typeof screenAngle === 'number' ? screenAngle : null,
        typeof legacy === 'number' ? legacy : null,
        win.innerWidth,
        win.innerHeight,
      ),
      viewportHeight: viewport ? viewport.height : win.innerHeight,
      viewportTop: viewport ? viewport.offsetTop : 0,
      innerHeight: win.innerHeight,
      layoutWidth: width,
      editableFocus: isEditableFocus(focusedField(doc)),
      nativeKeyboard,
      app,
    });
    const changed = next.hidden !== state.hidden;
    state = next;
    if (changed) {
      root.classList.toggle('keyboard-open', state.hidden);
      for (const bar of bars) {
        if (state.hidden) {
          bar.style.setProperty('display', 'none', 'important');
          bar.setAttribute('aria-hidden', 'true');
          bar.inert = true;
        } else {
          bar.style.removeProperty('display');
          bar.removeAttribute('aria-hidden');
          bar.inert = false;
        }
      }
    }
    for (const bar of bars) {
      bar.style.setProperty('--liquid-dock-viewport-inset', '0px');
      bar.style.setProperty('--liquid-dock-viewport-width', `${Math.round(width)}px`);
    }
  };

  sync();
  win.addEventListener('resize', sync, { passive: true });
  win.addEventListener('orientationchange', () => win.requestAnimationFrame(sync), { passive: true });
  win.addEventListener('pageshow', sync);
  win.visualViewport?.addEventListener('resize', sync, { passive: true });
  win.visualViewport?.addEventListener('scroll', sync, { passive: true });
  doc.addEventListener('focusin', () => {
    sync();
    setTimeout(sync, FOCUS_SETTLE_MS);
  });
  doc.addEventListener('focusout', () => setTimeout(sync, BLUR_SETTLE_MS));
  if (app) {
    win.addEventListener(KEYBOARD_EVENT, (event) => {
      const report = parseKeyboardDetail((event as CustomEvent).detail);
      if (!report) return;
      nativeKeyboard = report.visible;
      sync();
    });
  }
}
