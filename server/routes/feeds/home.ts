// The community's home at `/`: the site header and the home feed of approved
// works, with the sections other features add (the background upload pass).
// As an app page it carries the capsule like the other tab routes.
import type { FastifyRequest } from 'fastify';
import { html, type SafeHtml } from '../../html';
import { themeButton } from '../../layout';
import type { Site } from '../../site';

const STYLE = html`<link rel="stylesheet" href="/__demo/chrome-demo.css">`;
const ICON_MENU = html`<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><path d="M4 7h16M4 12h16M4 17h16"/></svg>`;

/** The site's header: the places a member goes from the home. */
export function siteHeader(req: FastifyRequest, current: string): SafeHtml {
  const links: [string, string][] = [
    ['/', '首页'],
    ['/discover', '发现'],
    ['/watch', '看视频'],
    ['/upload', '发布'],
    [req.visitor.user ? '/account' : '/account/sign-in', req.visitor.user ? '我的' : '登录'],
  ];
  return html`<header class="site-header">
  <div class="site-header-bar">
    <a class="brand" href="/">创作社区</a>
    <nav id="main-nav" aria-label="主导航">
      <ul>${links.map(
        ([href, label]) =>
          html`<li><a href="${href}"${href === current ? html` aria-current="page"` : ''}>${label}</a></li>`,
      )}</ul>
    </nav>
    ${themeButton}
    <button type="button" class="header-button" data-menu-toggle aria-expanded="false" aria-controls="main-nav" aria-label="打开导航">${ICON_MENU}</button>
  </div>
</header>`;
}

export function homePage(site: Site, firstCards: (req: FastifyRequest) => SafeHtml[]): void {
  site.get('/', {}, async (req, reply) => {
    const cards = firstCards(req);
    const sections = site.homeSections('home');
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(
        site.page(req, {
          title: '首页',
          description:
            '创作社区首页：刷最新的短视频、图集、航拍和全景作品，关注喜欢的创作者，点赞、评论、分享。',
          head: STYLE,
          // One theme button: the site header's.
          ownThemeButton: true,
          scripts: [
            ...new Set(['chrome', 'feeds', 'community', 'share', ...sections.flatMap((s) => s.scripts)]),
          ],
          body: html`${siteHeader(req, '/')}
<main class="demo-main home-page">
  <div class="page-intro">
    <h1>发现作品</h1>
    <p class="demo-lead">社区成员新近发布、已通过审核的航拍、延时和星空作品。</p>
  </div>
  <h2 class="section-heading">最新作品</h2>
  <div class="cl-feed" data-home-feed>
${cards}
  </div>
  ${
    cards.length > 0
      ? html`<div class="cl-feed-sentinel" data-home-feed-sentinel>
    <span class="cl-feed-sentinel-bar" aria-hidden="true"></span>
    <p class="cl-feed-sentinel-text" role="status">继续下滑，加载更多</p>
  </div>`
      : html`<p class="demo-muted">还没有通过审核的作品。</p>`
  }
</main>
${sections.map((section) => section.render(req))}`,
        }),
      );
  });
}
