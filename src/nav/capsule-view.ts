// What the capsule writes to the page besides the GPU surface: the tabs'
// active marks, the fallback pill, the hint, the toast, the notice line and
// the renderer marks on the root element.
import {
  GLASSNAV_CHANGE,
  GLASSNAV_RENDERER,
  type GlassNavChangeDetail,
  type GlassNavRendererDetail,
} from '../lib/glass-nav-api';
import type { Scope } from '../lib/scope';
import type { PillShape } from './spring';

const HINT_DELAY_MS = 5600;
const TOAST_MS = 1700;
/** How long the first "no background" line waits on an app page for the app shell's live picture. */
const APP_NOTICE_WAIT_MS = 2500;
const PULSE_MS = 560;

export interface CapsuleView {
  markTabs(active: number): void;
  announceChange(active: number): void;
  /** lays the fallback pill out; the same numbers as last time write nothing */
  layoutFallback(shape: PillShape): void;
  hideHint(): void;
  hideHintLater(): void;
  showToast(text: string): void;
  setNotice(content: string | Node, isError: boolean): void;
  resetNotice(): void;
  hideNotice(): void;
  pulsePublish(): void;
  markCss(): void;
  markGpu(name: string): void;
  dispatchRenderer(detail: GlassNavRendererDetail): void;
  /** the marks this view put on the root element come off */
  unmark(): void;
}

type Notices = Pick<
  CapsuleView,
  'hideHint' | 'hideHintLater' | 'showToast' | 'setNotice' | 'resetNotice' | 'hideNotice' | 'pulsePublish'
>;

/** The hint, the toast, the notice line and the publish button's pulse. */
function createNotices(doc: Document, scope: Scope): Notices {
  const byId = (id: string) => doc.getElementById(id);
  const publish = byId('glass-publish');
  const notice = byId('glass-notice');
  const hint = byId('glass-hint');
  const toast = byId('glass-toast');
  let hintTimer = 0;
  let toastTimer = 0;
  // On app pages the app shell hands the capsule a live picture of the page a moment after
  // start: the first "no background" line waits for it, and any later word on the notice wins.
  let noticeTimer = 0;
  let firstReset = doc.body?.classList.contains('app-shell') ?? false;
  const notices: Notices = {
    hideHint: () => hint?.classList.add('is-hidden'),
    hideHintLater() {
      if (!hint) return;
      scope.clear(hintTimer);
      hintTimer = scope.timeout(notices.hideHint, HINT_DELAY_MS);
    },
    showToast(text) {
      if (!toast) return;
      toast.textContent = text;
      toast.classList.add('is-showing');
      scope.clear(toastTimer);
      toastTimer = scope.timeout(() => toast.classList.remove('is-showing'), TOAST_MS);
    },
    setNotice(content, isError) {
      if (!notice) return;
      scope.clear(noticeTimer);
      firstReset = false;
      notice.replaceChildren(content);
      notice.classList.remove('is-hidden');
      notice.classList.toggle('is-error', isError);
    },
    resetNotice() {
      if (!notice) return;
      scope.clear(noticeTimer);
      if (firstReset) {
        firstReset = false;
        noticeTimer = scope.timeout(notices.resetNotice, APP_NOTICE_WAIT_MS);
        return;
      }
      const code = doc.createElement('code');
      code.textContent = 'GlassNav.setBackground(图片 / 视频 / canvas / 绘制函数)';
      notice.replaceChildren('未提供背景 · 调用 ', code);
      notice.classList.remove('is-hidden', 'is-error');
    },
    hideNotice: () => {
      scope.clear(noticeTimer);
      firstReset = false;
      notice?.classList.add('is-hidden');
    },
    pulsePublish() {
      if (publish) {
        publish.classList.remove('is-pulsing');
        // a style flush restarts the animation on repeated presses
        void publish.offsetWidth;
        publish.classList.add('is-pulsing');
        scope.timeout(() => publish.classList.remove('is-pulsing'), PULSE_MS);
      }
      notices.showToast('发布按钮已点击 · 这里接你的业务');
    },
  };
  return notices;
}

export function createCapsuleView(bar: HTMLElement, tabs: readonly HTMLElement[], scope: Scope): CapsuleView {
  const doc = bar.ownerDocument;
  const root = doc.documentElement;
  const fallbackPill = doc.getElementById('glass-pill-fallback');
  let lastLayout = '';

  const view: CapsuleView = {
    ...createNotices(doc, scope),
    markTabs(active) {
      tabs.forEach((tab, i) => {
        if (i === active) {
          tab.classList.add('is-active');
          tab.setAttribute('aria-current', 'page');
        } else {
          tab.classList.remove('is-active');
          tab.removeAttribute('aria-current');
        }
      });
      bar.setAttribute('data-active-index', String(active));
    },
    announceChange(active) {
      const tab = tabs[active]!;
      const detail: GlassNavChangeDetail = {
        index: active,
        key: tab.getAttribute('data-tab-key'),
        label: (tab.textContent ?? '').trim(),
        element: tab,
      };
      bar.dispatchEvent(new CustomEvent(GLASSNAV_CHANGE, { bubbles: true, detail }));
    },
    layoutFallback(shape) {
      if (!fallbackPill) return;
      const width = shape.width.toFixed(2);
      const height = shape.height.toFixed(2);
      const x = (shape.cx - shape.width / 2).toFixed(2);
      const y = (shape.cy - shape.height / 2).toFixed(2);
      // the same numbers as last frame need no style writes (and no style parsing)
      const layout = `${width} ${height} ${x} ${y}`;
      if (layout === lastLayout) return;
      lastLayout = layout;
      const style = fallbackPill.style;
      style.width = `${width}px`;
      style.height = `${height}px`;
      style.borderRadius = `${(shape.height / 2).toFixed(2)}px`;
      style.transform = `translate(${x}px, ${y}px)`;
    },
    markCss() {
      root.classList.remove('glass-pending', 'gl-ready');
      root.classList.add('css-glass');
      root.setAttribute('data-glass-renderer', 'CSS');
      const surface = doc.getElementById('glass-canvas');
      if (surface) surface.style.display = 'none';
    },
    markGpu(name) {
      root.classList.remove('glass-pending', 'css-glass');
      root.classList.add('gl-ready');
      root.setAttribute('data-glass-renderer', name);
    },
    dispatchRenderer(detail) {
      doc.dispatchEvent(new CustomEvent(GLASSNAV_RENDERER, { detail }));
    },
    unmark() {
      root.classList.remove('gl-ready', 'css-glass', 'glass-has-bg');
      root.removeAttribute('data-glass-renderer');
    },
  };
  return view;
}
