// The one page frame every demo page renders into: theme before first paint,
// styles and scripts from the manifest, and a small demo bar (sign-in state,
// the app-page switch) that pages shown as app pages leave out.
import type { FastifyRequest } from 'fastify';
import { appChrome } from './app-chrome';
import { modulesFor } from './hooks';
import { html, type SafeHtml, trusted } from './html';
import { assetUrl, type Manifest } from './manifest';

export interface PageOptions {
  title: string;
  body: SafeHtml;
  /** "all" for the combined script; any other list (the earlier group names) means the loader. */
  scripts?: string[];
  /** Style names from the manifest; default "all". */
  styles?: string[];
  bodyClass?: string;
  /** Classes for the root element (for example `cl-vt` for pages that cross-fade). */
  rootClass?: string;
  /** Extra markup for the head (page globals written as JSON islands). */
  head?: SafeHtml;
  /** Leave out the demo bar (full-screen pages). */
  bare?: boolean;
  /** What search results show under the title; the site's own line when left out. */
  description?: string;
  /** The page's own header carries the theme button, so the demo bar leaves its own out. */
  ownThemeButton?: boolean;
}

/** The site in one line, for pages that say nothing more of their own. */
export const SITE_DESCRIPTION =
  '创作社区：发布和观看短视频、图集、文章与航拍、全景、3D 作品，和喜欢的创作者一起点赞、评论、分享。';

export const APP_MODE_COOKIE = 'clzz_demo_app';

/** A page is an app page when asked with ?app=1, or when the visitor switched app mode on. */
export function isAppMode(req: FastifyRequest): boolean {
  const query = (req.query as Record<string, unknown> | undefined)?.app;
  if (query === '1') return true;
  if (query === '0') return false;
  return req.cookies[APP_MODE_COOKIE] === '1';
}

function demoBar(req: FastifyRequest, app: boolean, themed: boolean): SafeHtml {
  const { user, csrf } = req.visitor;
  const who = user
    ? html`<span class="demo-who">${user.name}${user.role === 'staff' ? '（管理员）' : ''}</span>`
    : html`<span class="demo-who">游客</span>`;
  return html`<header class="demo-bar">
  <a class="demo-home" href="/demo">演示目录</a>
  ${themed ? '' : themeButton}
  ${who}
  ${
    user
      ? html`<form method="post" action="/demo/sign-out"><input type="hidden" name="_csrf" value="${csrf}"><button type="submit">退出</button></form>`
      : html`<a href="/demo/sign-in?next=${encodeURIComponent(req.url)}">登录</a>`
  }
  <form method="post" action="/demo/app-mode">
    <input type="hidden" name="_csrf" value="${csrf}">
    <input type="hidden" name="next" value="${req.url}">
    <input type="hidden" name="app" value="${app ? '0' : '1'}">
    <button type="submit">${app ? '切换为浏览器页面' : '切换为 App 页面'}</button>
  </form>
</header>`;
}

/** The theme button; its name is set again by the chrome script from the theme in force. */
export const themeButton = html`<button type="button" class="theme-toggle" data-theme-toggle aria-label="切换为深色主题" title="切换为深色主题">
  <svg class="theme-sun" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="12" r="4"/><path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"/></svg>
  <svg class="theme-moon" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"><path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5Z"/></svg>
</button>`;

type ScriptMode = 'loader' | 'all' | 'none';

/**
 * Every page gets the loader, which binds each behaviour by its hook; a page
 * that names `all` (or is asked with `?bundle=all`) gets the combined script
 * first and the loader only for the heavy behaviours `all` leaves out (the
 * registry is shared, so nothing binds twice). `?bundle=none` leaves scripts
 * out: benchmarks load them by hand.
 */
function scriptMode(req: FastifyRequest, scripts: readonly string[]): ScriptMode {
  const bundle = (req.query as Record<string, unknown> | undefined)?.bundle;
  if (bundle === 'none') return 'none';
  return bundle === 'all' || scripts.includes('all') ? 'all' : 'loader';
}

const PRELOAD_MARK = '<!--clzz-module-preloads-->';

function scriptTags(manifest: Manifest, mode: ScriptMode): SafeHtml {
  if (mode === 'none') return html``;
  const loader = html`${trusted(PRELOAD_MARK)}
<script type="module" src="${assetUrl(manifest, 'scripts', 'loader')}"></script>`;
  return mode === 'all'
    ? html`<script defer src="${assetUrl(manifest, 'scripts', 'all')}"></script>
${loader}`
    : loader;
}

/**
 * Hints for the modules the page's own markup needs, so none waits for the
 * loader to ask. The heavy behaviours' are left out: the loader asks for
 * them once the page has painted, and a hint here would fetch their bytes
 * beside (and in Lighthouse's reckoning, before) the page's first paint.
 */
function withPreloads(manifest: Manifest, page: string, mode: ScriptMode): string {
  if (mode === 'none') return page;
  const links = modulesFor(manifest, page, mode === 'all', { heavy: false })
    .map((file) => html`<link rel="modulepreload" href="/${file}">`.value)
    .join('\n');
  return page.replace(PRELOAD_MARK, links);
}

export function renderPage(manifest: Manifest, req: FastifyRequest, options: PageOptions): string {
  const app = isAppMode(req) || (options.bodyClass ?? '').split(' ').includes('app-shell');
  const bodyClass = [...new Set([...(options.bodyClass ?? '').split(' '), app ? 'app-shell' : ''])]
    .filter(Boolean)
    .join(' ');
  // App pages carry the capsule navigation and its scripts on top of their own.
  const chrome = app ? appChrome(manifest, req, options) : null;
  const rootClass = [options.rootClass, chrome?.rootClass].filter(Boolean).join(' ');
  const styles = (chrome?.styles ?? options.styles ?? ['all']).map(
    (name) => html`<link rel="stylesheet" href="${assetUrl(manifest, 'styles', name)}">`,
  );
  const names = chrome?.scripts ?? options.scripts ?? [];
  const mode = scriptMode(req, names);
  const scripts = scriptTags(manifest, mode);
  const page = html`<!doctype html>
<html lang="zh-CN" data-theme="light"${rootClass ? html` class="${rootClass}"` : ''}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${options.title} · 创作社区</title>
<meta name="description" content="${options.description || SITE_DESCRIPTION}">
<script src="${assetUrl(manifest, 'scripts', 'theme-head')}"></script>
${styles}
<link rel="stylesheet" href="/__demo/demo.css">
<link rel="icon" href="/__demo/icon.svg" type="image/svg+xml">
${options.head}
${scripts}
</head>
<body class="${bodyClass}" data-csrf="${req.visitor.csrf}">
${options.bare ? '' : demoBar(req, app, options.ownThemeButton === true)}
${options.body}
${chrome?.markup}
</body>
</html>
`.value;
  return withPreloads(manifest, page, mode);
}
