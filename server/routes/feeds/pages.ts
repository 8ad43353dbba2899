// The home feed's and the mentions' pages, and the feed card both the page
// and the feed's next pages are made of.
import type { FastifyRequest } from 'fastify';
import { html, type SafeHtml } from '../../html';
import type { Site } from '../../site';
import { FollowedQuery, POST_ID_OFFSET, SHARE_ICON, TAGS, TagQuery, type Work } from './schema';

const DEMO_STYLE = html`<link rel="stylesheet" href="/__demo/chrome-demo.css">`;

/**
 * A feed card with its like form and a share button for the work; the
 * title and author are member content and are escaped by the template.
 */
export function feedCard(work: Work, csrf: string): SafeHtml {
  const photo = ((work.id - 1) % 4) + 1;
  const liked = work.liked > 0;
  return html`<article class="cl-feed-card video-card" data-ts="${work.created_at}">
  <img src="/__demo/photos/scene-${photo}.svg" alt="" loading="lazy" width="320" height="240">
  <div class="cl-feed-card-body">
    <h3><a href="${work.href}">${work.title}</a></h3>
    <p>${work.author} · <a href="/demo/home-feed?tag=${encodeURIComponent(work.tag)}">#${work.tag}</a></p>
    <div class="reaction-bar">
      <form method="post" action="/community/react">
        <input type="hidden" name="_csrf" value="${csrf}">
        <input type="hidden" name="post_id" value="${POST_ID_OFFSET + work.id}">
        <input type="hidden" name="kind" value="like">
        <input type="hidden" name="enabled" value="${liked ? '0' : '1'}">
        <button type="submit" class="${liked ? 'is-active' : ''}" aria-pressed="${String(liked)}"><span data-reaction-label>${liked ? '已赞' : '赞'}</span> <span data-reaction-count>${work.likes}</span></button>
      </form>
      <button type="button" class="share-trigger secondary" data-share-type="work" data-share-id="${work.id}" aria-label="分享作者 ${work.author} 的作品《${work.title}》"><svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="${SHARE_ICON}"></path></svg> 分享</button>
    </div>
  </div>
</article>
`;
}

export function feedPages(
  site: Site,
  cardsBefore: (req: FastifyRequest, before: number, tag: string) => SafeHtml[],
): void {
  site.demo({
    path: '/demo/home-feed',
    title: '首页作品流',
    group: '社区与动态',
    summary: '下滑到底前自动加载更早的作品卡片，可按标签筛选',
    query: TagQuery,
    render(req) {
      const raw = req.query.tag ?? '';
      const tag = (TAGS as readonly string[]).includes(raw) ? raw : '';
      const works = cardsBefore(req, Number.MAX_SAFE_INTEGER, tag);
      const tagLink = (value: string, label: string) =>
        html`<a href="/demo/home-feed${value ? `?tag=${encodeURIComponent(value)}` : ''}" class="demo-tag" aria-current="${tag === value ? 'page' : 'false'}">${label}</a>`;
      return {
        title: tag ? `#${tag} · 首页作品流` : '首页作品流',
        head: DEMO_STYLE,
        scripts: ['feeds', 'community', 'share'],
        body: html`<main class="demo-main home-page">
  <div class="page-intro">
    <h1>${tag ? `#${tag}` : '发现作品'}</h1>
    <p class="demo-lead">卡片由服务器渲染；接近底部 700 像素时载入更早的作品，直到没有更多。</p>
  </div>
  <nav class="demo-tags" aria-label="按标签筛选">${tagLink('', '全部')}${TAGS.map((t) => tagLink(t, `#${t}`))}</nav>
  <h2 class="section-heading">最新作品</h2>
  <div class="cl-feed" data-home-feed>
${works}
  </div>
  ${
    works.length > 0
      ? html`<div class="cl-feed-sentinel" data-home-feed-sentinel>
    <span class="cl-feed-sentinel-bar" aria-hidden="true"></span>
    <p class="cl-feed-sentinel-text" role="status">继续下滑，加载更多</p>
  </div>`
      : html`<p class="demo-muted">这个标签下还没有作品。</p>`
  }
</main>`,
      };
    },
  });

  site.demo({
    path: '/demo/mentions',
    title: '@ 提及好友',
    group: '社区与动态',
    summary: '在简介、描述和评论框里输入 @，从互关好友中选择',
    query: FollowedQuery,
    render(req) {
      const { user, csrf } = req.visitor;
      const followed = req.query.followed === '1';
      return {
        title: '@ 提及好友',
        head: DEMO_STYLE,
        scripts: ['feeds'],
        body: html`<main class="demo-main">
  <h1>@ 提及好友</h1>
  <p class="demo-lead">输入 @ 和名字的开头，从互关好友里选择；方向键移动高亮，回车选择，Esc 关闭。</p>
  ${
    user
      ? html`<form method="post" action="/demo/mentions/follow" class="demo-card">
    <input type="hidden" name="_csrf" value="${csrf}">
    <p>${followed ? '已与演示好友互相关注。' : '还没有互关好友？与演示好友互相关注后再试：'}</p>
    <button type="submit">与演示好友互相关注</button>
  </form>`
      : html`<p class="demo-card">游客没有互关好友，<a href="/demo/sign-in?next=/demo/mentions">登录</a>后再试。</p>`
  }
  <div class="demo-card demo-fields">
    <label for="mention-description">作品描述</label>
    <textarea id="mention-description" name="description" rows="4">这次和 一起去了湖边，</textarea>
    <label for="mention-bio">个人简介</label>
    <textarea id="mention-bio" name="bio" rows="3"></textarea>
    <label for="mention-comment">评论</label>
    <textarea id="mention-comment" data-mention-input rows="3" placeholder="说点什么，@ 一下好友"></textarea>
  </div>
</main>`,
      };
    },
  });
}
