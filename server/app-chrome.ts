// What every app page (body class `app-shell`) carries besides its own
// content: the capsule navigation's markup with the tab of the current route
// marked, the publish sheet, the submission progress line, and the scripts
// that drive them. Pages that render a capsule of their own keep theirs.
import type { FastifyRequest } from 'fastify';
import { html, type SafeHtml, trusted } from './html';
import type { Manifest } from './manifest';

export interface AppChrome {
  markup: SafeHtml;
  scripts: string[];
  styles: string[];
  rootClass: string;
}

interface Tab {
  key: string;
  label: string;
  route: string;
  icon: string;
}

// Stroked 24 × 24 icons; the capsule restyles their stroke for its label texture.
const TABS: Tab[] = [
  { key: 'home', label: '首页', route: '/', icon: '<path d="M4 10.5 12 4l8 6.5V20h-5.5v-5.5h-5V20H4z"/>' },
  {
    key: 'discover',
    label: '发现',
    route: '/discover',
    icon: '<circle cx="12" cy="12" r="8"/><path d="m15.5 8.5-2 5-5 2 2-5z"/>',
  },
  {
    key: 'messages',
    label: '消息',
    route: '/account/messages',
    icon: '<path d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 3.5V17A2.5 2.5 0 0 1 4 14.5z"/>',
  },
  {
    key: 'account',
    label: '我的',
    route: '/account',
    icon: '<circle cx="12" cy="8.5" r="3.5"/><path d="M5 20c.8-3.6 3.6-5.5 7-5.5s6.2 1.9 7 5.5"/>',
  },
];

/** The tab a path belongs to: the deepest route that is the path or a folder above it. */
export function activeTab(path: string): number {
  let best = 0;
  let bestLength = 0;
  TABS.forEach((tab, index) => {
    const within = path === tab.route || (tab.route !== '/' && path.startsWith(`${tab.route}/`));
    if (within && tab.route.length > bestLength) {
      best = index;
      bestLength = tab.route.length;
    }
  });
  return best;
}

function icon(tab: Tab): SafeHtml {
  return trusted(
    `<svg class="glass-icon" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${tab.icon}</svg>`,
  );
}

function capsule(active: number): SafeHtml {
  const tab = (index: number) => {
    const t = TABS[index]!;
    return html`<button type="button" class="glass-tab${index === active ? ' is-active' : ''}" data-tab-index="${index}" data-tab-key="${t.key}"${index === active ? trusted(' aria-current="page"') : ''}>${icon(t)}<span>${t.label}</span></button>`;
  };
  return html`<canvas id="glass-canvas" class="glass-canvas" aria-hidden="true"></canvas>
<div class="glass-stage">
  <p id="glass-notice" class="glass-notice is-hidden" role="status"></p>
  <p id="glass-hint" class="glass-hint">左右拖动胶囊也可以切换页面</p>
  <nav id="glass-nav" class="glass-nav" aria-label="主导航" data-active-index="${active}">
    <div id="glass-pill-fallback" class="glass-pill-fallback" aria-hidden="true"></div>
    ${tab(0)}
    ${tab(1)}
    <button type="button" id="glass-publish" class="glass-publish" aria-label="发布作品" aria-haspopup="dialog"><svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true" focusable="false"><path d="M12 5v14M5 12h14"/></svg></button>
    ${tab(2)}
    ${tab(3)}
  </nav>
</div>
<div id="glass-toast" class="glass-toast" role="status" aria-live="polite"></div>`;
}

const PUBLISH_SHEET = html`<dialog id="cl-publish-dialog" class="cl-publish-dialog" aria-labelledby="cl-publish-title">
  <h2 id="cl-publish-title">发布</h2>
  <ul class="cl-publish-choices">
    <li><a href="/upload">上传视频<small>大文件分片上传，切换页面不中断</small></a></li>
    <li><a href="/upload?kind=photo">发布图文<small>照片会先缩小再上传</small></a></li>
  </ul>
  <form method="dialog"><button type="submit" class="cl-publish-close">取消</button></form>
</dialog>`;

const CHROME_GROUPS = ['glass-nav', 'app-shell', 'continuity'];

/** Scripts or styles the app page needs on top of its own, unless it already loads `all`. */
function withChrome(built: Record<string, string>, own: readonly string[]): string[] {
  if (own.includes('all')) return [...own];
  return [...new Set([...own, ...CHROME_GROUPS.filter((name) => name in built)])];
}

export function appChrome(
  manifest: Manifest,
  req: FastifyRequest,
  options: { body: SafeHtml; scripts?: string[]; styles?: string[] },
): AppChrome {
  const path = new URL(req.url, 'http://localhost').pathname;
  const ownCapsule = options.body.value.includes('id="glass-nav"');
  const ownSheet = options.body.value.includes('id="cl-publish-dialog"');
  const ownLine = options.body.value.includes('data-page-transition');
  return {
    markup: html`${ownSheet ? '' : PUBLISH_SHEET}
${ownLine ? '' : trusted('<div class="page-transition" data-page-transition hidden></div>')}
${ownCapsule ? '' : capsule(activeTab(path))}`,
    scripts: withChrome(manifest.scripts, options.scripts ?? []),
    styles: withChrome(manifest.styles, options.styles ?? ['all']),
    rootClass: ownCapsule ? '' : 'glass-pending',
  };
}
