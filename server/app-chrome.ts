// What the app's own pages (body class `app-shell`) carry besides their
// content: the capsule navigation with the tab of the current route marked,
// the publish sheet, the submission progress line, and the scripts that drive
// them. Pages that render a capsule of their own keep theirs.
import type { FastifyRequest } from 'fastify';
import { glassNavMarkup } from './glass-nav-markup';
import { html, type SafeHtml, trusted } from './html';
import type { Manifest } from './manifest';

export interface AppChrome {
  markup: SafeHtml;
  scripts: string[];
  styles: string[];
  rootClass: string;
}

/** The app's routes, in the order of the capsule's tabs. */
const TAB_ROUTES = ['/', '/discover', '/account/messages', '/account'];

/** Demo pages of the app shell and of page continuity, which show the capsule at work. */
const APP_DEMO_FOLDERS = ['/demo/app-shell/', '/demo/continuity/'];

/** The tab a path belongs to: the deepest route that is the path or a folder above it. */
export function activeTab(path: string): number {
  let best = 0;
  let bestLength = 0;
  TAB_ROUTES.forEach((route, index) => {
    const within = path === route || (route !== '/' && path.startsWith(`${route}/`));
    if (within && route.length > bestLength) {
      best = index;
      bestLength = route.length;
    }
  });
  return best;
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
  // Only the app's own routes carry the capsule: another behaviour's demo page shown as an app
  // page shows just what it demonstrates. A page with the app's earlier bottom dock is shown as
  // it is too: two bottom bars would overlap.
  const appRoute =
    path === '/upload' ||
    APP_DEMO_FOLDERS.some((folder) => path.startsWith(folder)) ||
    TAB_ROUTES.some((route) => path === route || (route !== '/' && path.startsWith(`${route}/`)));
  if (!appRoute || options.body.value.includes('<suite-bottom-nav')) {
    return {
      markup: html``,
      scripts: options.scripts ?? [],
      styles: options.styles ?? ['all'],
      rootClass: '',
    };
  }
  const ownCapsule = options.body.value.includes('id="glass-nav"');
  // A page with its own sheet, or its own publish trigger, keeps it.
  const ownSheet = /id="cl-publish-dialog"|data-publish-open/.test(options.body.value);
  const ownLine = options.body.value.includes('data-page-transition');
  return {
    markup: html`${ownSheet ? '' : PUBLISH_SHEET}
${ownLine ? '' : trusted('<div class="page-transition" data-page-transition hidden></div>')}
${ownCapsule ? '' : glassNavMarkup({ activeIndex: activeTab(path), hint: '左右拖动胶囊也可以切换页面' })}`,
    scripts: withChrome(manifest.scripts, options.scripts ?? []),
    styles: withChrome(manifest.styles, options.styles ?? ['all']),
    rootClass: ownCapsule ? '' : 'glass-pending',
  };
}
