// The watch page's markup: the feed of slides, the comments and share sheets, the icons.
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { notFound } from '../../errors';
import { html, jsonForScript, type SafeHtml } from '../../html';
import type { Site } from '../../site';
import type { User } from '../../store';
import type { WatchQueries } from './queries';
import {
  FEED_SIZE,
  LONG_FEED_SIZE,
  MAX_COMMENT,
  REPORT_REASONS,
  type ReactionKind,
  type Work,
  type WorkRecord,
} from './schema';

export function watchPages(
  site: Site,
  q: WatchQueries,
  workRecord: (id: number, user: User | null) => WorkRecord,
): void {
  const { findWork, feedFrom, newestFirst } = q;
  const watchPage = (
    req: FastifyRequest,
    works: Work[],
    options: { shareUrl?: string; preload?: string },
  ) => {
    const { csrf, user } = req.visitor;
    const back = `/watch?id=${works[0]?.id ?? 1}&immersive=1`;
    const boot = {
      csrf,
      viewer: user ? { id: user.id, name: user.name } : null,
      login: `/demo/sign-in?next=${encodeURIComponent(back)}`,
      ...(options.shareUrl ? { shareUrl: options.shareUrl } : {}),
    };
    return {
      title: works[0]?.title ?? '观看',
      bodyClass: 'wi-page',
      bare: true,
      scripts: ['watch'],
      head: html`<script nonce="${req.cspNonce}">window.__WI_BOOT__ = ${jsonForScript(boot)};</script>`,
      body: html`<main class="wi-root" data-csrf="${csrf}">
  <div class="wi-topbar">
    <button type="button" class="wi-icon-button" data-wi-back aria-label="返回">${icon('back')}</button>
    <button type="button" class="wi-icon-button is-muted" data-wi-mute aria-label="取消静音">${icon('mute')}${icon('sound')}</button>
  </div>
  <div class="wi-feed" data-wi-feed>
    ${works.map((work, i) => slide(work, workRecord(work.id, user), i === 0 ? 'metadata' : (options.preload ?? 'none')))}
  </div>
  ${commentsSheet()}
  ${shareSheet()}
  <div class="wi-toast" data-wi-toast role="status" aria-live="polite"></div>
</main>`,
    };
  };

  site.demo({
    path: '/watch',
    title: '沉浸式观看',
    group: '沉浸式观看',
    summary: '竖向滑动的作品流：自动播放、双击点赞、评论与分享面板、举报',
    query: Type.Object({ id: Type.Optional(Type.Integer({ minimum: 0, maximum: 999999999 })) }),
    render(req) {
      const start = req.query.id;
      if (start === undefined) return watchPage(req, newestFirst.all({ limit: FEED_SIZE }) as Work[], {});
      const first = findWork.get(start) as Work | undefined;
      if (!first) throw notFound('作品不存在或已删除。');
      return watchPage(req, feedFrom.all({ start, limit: FEED_SIZE }) as Work[], {});
    },
  });

  site.demo({
    path: '/demo/watch-long',
    title: '沉浸式观看（60 个作品）',
    group: '沉浸式观看',
    summary: '同一页面带 60 个作品：只有当前作品的视频在播放，分享链接指向这个作品流',
    query: Type.Object({ preload: Type.Optional(Type.String()) }),
    render(req) {
      // `preload` lets the benchmark compare the light default with eager loading.
      const preload = req.query.preload === 'auto' ? 'auto' : 'none';
      return watchPage(req, feedFrom.all({ start: 1, limit: LONG_FEED_SIZE }) as Work[], {
        shareUrl: '/demo/watch-long',
        preload,
      });
    },
  });
}

function slide(work: Work, record: WorkRecord, preload: string): SafeHtml {
  const media =
    work.kind === 'video'
      ? work.media.startsWith('/')
        ? // A member's approved work: its own media address, its drawn poster.
          html`<video src="${work.media}" poster="${work.media.replace(/\/media$/, '/poster.svg')}" preload="${preload}" loop muted playsinline aria-label="${work.title}"></video>`
        : html`<video src="/__demo/watch/${work.media}.webm" poster="/__demo/watch/${work.media}.jpg" preload="${preload}" loop muted playsinline aria-label="${work.title}"></video>`
      : html`<div class="wi-photos" tabindex="0" role="group" aria-label="${work.title}，左右滑动查看">${(
          JSON.parse(work.media) as string[]
        ).map(
          (photo, i) =>
            html`<img src="/__demo/photos/${photo}" alt="${work.title} 第 ${i + 1} 张" width="1600" height="1067" loading="lazy">`,
        )}</div>`;
  const rail = (action: ReactionKind, label: string, key: string, on: boolean, count: number) =>
    html`<button type="button" class="wi-rail-button${on ? ' is-on' : ''}" data-wi-action="${action}" aria-pressed="${String(on)}">${icon(action)}<span class="wi-sr">${label}</span><span class="wi-count" data-wi-count="${key}">${count}</span></button>`;
  return html`<article class="wi-slide${work.kind === 'photo' ? ' is-photo' : ''}" data-id="${work.id}" aria-label="${work.title}">
  <div class="wi-media">${media}</div>
  ${
    work.kind === 'video'
      ? html`<button type="button" class="wi-tap" data-wi-play aria-label="暂停或继续播放"></button>
  <span class="wi-paused-badge" aria-hidden="true">${icon('play')}</span>`
      : ''
  }
  <div class="wi-info">
    <p class="wi-author">@${work.author}</p>
    <h1>${work.title}</h1>
    <p class="wi-description">${work.description}</p>
  </div>
  <div class="wi-rail">
    ${rail('like', '点赞', 'likes', record.liked, record.likes)}
    ${rail('save', '收藏', 'saves', record.saved, record.saves)}
    ${rail('recommend', '推荐', 'recommends', record.recommended, record.recommends)}
    <button type="button" class="wi-rail-button" data-wi-action="comments">${icon('comments')}<span class="wi-sr">评论</span><span class="wi-count" data-wi-count="comments">${record.comments}</span></button>
    <button type="button" class="wi-rail-button" data-wi-action="share">${icon('share')}<span class="wi-sr">分享</span><span class="wi-count" data-wi-count="shares">${record.shares}</span></button>
    ${work.kind === 'video' ? html`<button type="button" class="wi-rail-button" data-wi-fullscreen aria-label="全屏">${icon('fullscreen')}</button>` : ''}
  </div>
</article>`;
}

/**
 * Rendered once per page, hidden and empty: list, total and load-more row hold no data at this
 * point, whichever slide is open. The browser's maxlength counts UTF-16 units while the server
 * counts code points, so the field can stop earlier than the server would: 250 two-unit emoji fill
 * it.
 */
function commentsSheet(): SafeHtml {
  return html`<section class="wi-sheet wi-comments" data-wi-comments hidden role="dialog" aria-label="评论" tabindex="-1">
  <div class="wi-sheet-backdrop" data-wi-close-comments></div>
  <div class="wi-sheet-panel">
    <header class="wi-sheet-head">
      <h2>评论<span data-wi-comment-total></span></h2>
      <button type="button" class="wi-icon-button" data-wi-close-comments aria-label="关闭评论">${icon('close')}</button>
    </header>
    <ul class="wi-comment-list" data-wi-comment-list></ul>
    <div class="wi-comment-more" data-wi-comment-more hidden><button type="button" class="wi-load-more">加载更多评论</button></div>
    <form class="wi-comment-form" data-wi-comment-form>
      <label class="wi-sr" for="wi-comment-text">写评论</label>
      <textarea id="wi-comment-text" name="body" rows="1" maxlength="${MAX_COMMENT}" placeholder="说点什么…" data-mention-input></textarea>
      <button type="submit">发送</button>
    </form>
  </div>
</section>`;
}

/**
 * One hidden sheet serves the whole feed. The two data-wi-share-via values must stay members of
 * ShareVia, or the share endpoint refuses them; "friend" has no button here, as it needs a person
 * from the friends box. Recommend is a reaction and is not stored as a share. The report buttons
 * are built from REPORT_REASONS, so each value they carry passes the check in the report endpoint.
 */
function shareSheet(): SafeHtml {
  return html`<section class="wi-sheet wi-share" data-wi-share hidden role="dialog" aria-label="分享" tabindex="-1">
  <div class="wi-sheet-backdrop" data-wi-close-share></div>
  <div class="wi-sheet-panel">
    <header class="wi-sheet-head">
      <h2>分享给</h2>
      <button type="button" class="wi-icon-button" data-wi-close-share aria-label="关闭分享">${icon('close')}</button>
    </header>
    <div class="wi-friends" data-wi-friends></div>
    <div class="wi-share-actions">
      <button type="button" data-wi-share-via="link">${icon('link')}<span>复制链接</span></button>
      <button type="button" data-wi-share-via="system">${icon('share')}<span>更多方式</span></button>
      <button type="button" data-wi-share-recommend>${icon('recommend')}<span>推荐</span></button>
      <button type="button" data-wi-share-report>${icon('report')}<span>举报</span></button>
    </div>
    <div class="wi-report-box" data-wi-report-box hidden>
      <p>请选择举报原因</p>
      <div class="wi-report-reasons">
        ${REPORT_REASONS.map((r) => html`<button type="button" data-wi-report-reason="${r.value}">${r.label}</button>`)}
      </div>
      <button type="button" class="wi-report-cancel" data-wi-report-cancel>取消</button>
    </div>
  </div>
</section>`;
}

/**
 * Paths are drawn for the 24 by 24 view box set in icon(). The keys like, save and recommend must
 * match the reaction kinds, because the rail passes the kind straight in as the icon name.
 */
const ICON_PATHS: Record<string, string> = {
  like: 'M12 20.5s-7.5-4.6-9.3-9.4C1.4 7.6 3.8 4 7.3 4c2 0 3.5 1.1 4.7 2.8C13.2 5.1 14.7 4 16.7 4c3.5 0 5.9 3.6 4.6 7.1-1.8 4.8-9.3 9.4-9.3 9.4z',
  save: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z',
  recommend:
    'M12 3c.5 3-1.8 4.6-1.8 7.2 0 1.3.8 2.3 1.8 2.3s1.9-.9 1.9-2.4c1.9 1.4 3.1 3.4 3.1 5.6A5 5 0 0 1 12 21a5 5 0 0 1-5-5.3C7 10.6 12 8.4 12 3z',
  comments: 'M4 5.5h16v10H9.5L5 19.5v-4H4z',
  share: 'M13 5l7 6.5-7 6.5v-3.8c-4.8 0-7.4 1.3-9 4.3.6-5.4 3.4-8.9 9-9.6z',
  fullscreen: 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5',
  back: 'M15 4l-8 8 8 8',
  mute: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM16 9.5l5 5M21 9.5l-5 5',
  sound: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11',
  play: 'M8 5.5v13l10.5-6.5z',
  close: 'M6 6l12 12M18 6L6 18',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  report: 'M5 21V4h11l-1.5 4L16 12H5',
};

/**
 * ICON_PATHS is typed with string keys, so the compiler accepts a misspelled name; the result is
 * an empty path and an invisible icon, not an error. The drawing is hidden from screen readers, so
 * the button around it has to carry its own text or aria-label.
 */
function icon(name: keyof typeof ICON_PATHS): SafeHtml {
  return html`<svg class="wi-icon wi-icon-${name}" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${ICON_PATHS[name] ?? ''}"/></svg>`;
}
