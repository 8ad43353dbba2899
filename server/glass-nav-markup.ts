// The capsule navigation's markup: the drawing surface, the stage with notice,
// hint and bar, and the toast. Any page that shows the capsule renders this.
import { html, type SafeHtml, trusted } from './html';

export interface GlassTab {
  key: string;
  label: string;
  /** inner markup of a 24 × 24 stroked icon (our own, never user text) */
  icon: string;
}

export const GLASS_TABS: readonly GlassTab[] = [
  { key: 'home', label: '首页', icon: '<path d="M4 10.5 12 4l8 6.5V20h-5.5v-5.5h-5V20H4z"/>' },
  {
    key: 'discover',
    label: '发现',
    icon: '<circle cx="12" cy="12" r="8.5"/><path d="m15.5 8.5-2.2 4.8-4.8 2.2 2.2-4.8z"/>',
  },
  {
    key: 'messages',
    label: '消息',
    icon: '<path d="M4.5 6.5h15v9.5H11l-4.5 3.5V16h-2z"/><path d="M8.5 11h7"/>',
  },
  {
    key: 'me',
    label: '我的',
    icon: '<circle cx="12" cy="8.5" r="3.8"/><path d="M5 20c.8-3.8 3.5-5.6 7-5.6s6.2 1.8 7 5.6"/>',
  },
];

export interface GlassNavMarkupOptions {
  activeIndex?: number | string;
  /** leave out the drawing surface: the capsule then starts in CSS glass */
  surface?: boolean;
  hint?: string;
  tabs?: readonly GlassTab[];
  /**
   * Leave out the toast. Its texts speak to whoever wires the capsule into a
   * site ("…这里接你的业务", the WebGL fallback), so real pages do without it.
   */
  toast?: boolean;
}

export function glassNavMarkup(options: GlassNavMarkupOptions = {}): SafeHtml {
  const tabs = options.tabs ?? GLASS_TABS;
  const active = Number(options.activeIndex ?? 0);
  const tab = (t: GlassTab, i: number) =>
    html`<button type="button" class="glass-tab${i === active ? ' is-active' : ''}" data-tab-index="${i}" data-tab-key="${t.key}"${i === active ? trusted(' aria-current="page"') : ''}><svg class="glass-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${trusted(t.icon)}</svg><span>${t.label}</span></button>`;
  const half = Math.ceil(tabs.length / 2);
  return html`${options.surface === false ? '' : html`<canvas id="glass-canvas" class="glass-canvas" aria-hidden="true"></canvas>`}
<div class="glass-stage">
  <p id="glass-notice" class="glass-notice" role="status" aria-live="polite"></p>
  <p id="glass-hint" class="glass-hint">${options.hint ?? '按住胶囊左右拖动，或点按标签切换'}</p>
  <nav id="glass-nav" class="glass-nav" aria-label="主导航" data-active-index="${String(options.activeIndex ?? 0)}">
    <div id="glass-pill-fallback" class="glass-pill-fallback" aria-hidden="true"></div>
    ${tabs.slice(0, half).map(tab)}
    <button type="button" id="glass-publish" class="glass-publish" aria-label="发布"><svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M12 5v14M5 12h14"/></svg></button>
    ${tabs.slice(half).map((t, i) => tab(t, i + half))}
  </nav>
</div>
${options.toast === false ? '' : html`<div id="glass-toast" class="glass-toast" role="status" aria-live="polite"></div>`}`;
}
