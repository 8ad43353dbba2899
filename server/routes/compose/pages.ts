// The compose demos' pages: the direct upload, the photo form, the creator
// editor, community compose and the video order, each showing what was saved.
import { html, type SafeHtml } from '../../html';
import type { QueryRequest, Site } from '../../site';
import { Done, GROUP, known, VIDEOS } from './schema';

function notice(req: QueryRequest<typeof Done>, text: string): SafeHtml | string {
  return req.query.done ? html`<p class="demo-card" role="status">${text}</p>` : '';
}

/** The visitor's own row named by the page's `done`, if any. */
export type SavedRow = <Row>(req: QueryRequest<typeof Done>, sql: string) => Row | undefined;

export function composePages(site: Site, savedRow: SavedRow): void {
  const { db } = site.store;
  site.demo({
    path: '/demo/direct-upload',
    title: '直接上传视频',
    group: GROUP,
    summary: '一次请求上传不超过 500 MB 的视频，显示上传进度',
    query: Done,
    render(req) {
      const row = savedRow<{ title: string; size: number }>(
        req,
        'SELECT title, size FROM direct_uploads WHERE id = ? AND user_id = ?',
      );
      return {
        title: '直接上传视频',
        // The share import can also bring a shared video into this form.
        scripts: ['compose', 'dji'],
        body: html`<main class="demo-main">
  <h1>直接上传视频</h1>
  ${row ? html`<p class="demo-card" role="status">已收到“${row.title}”（${(row.size / 1048576).toFixed(1)} MB）。</p>` : ''}
  <form class="demo-card" data-upload-form method="post" action="/upload" enctype="multipart/form-data">
    <input type="hidden" name="_csrf" value="${req.visitor.csrf}">
    <p><label>标题 <input name="title" maxlength="120"></label></p>
    <p><label class="demo-file">选择视频 <input type="file" name="video" accept="video/*" data-video-file required></label>
       <span data-file-name>点击选择本地文件</span></p>
    <div class="upload-progress" hidden><progress max="100" value="0" aria-label="上传进度"></progress> <span></span></div>
    <button type="submit">上传</button>
  </form>
</main>`,
      };
    },
  });

  site.demo({
    path: '/demo/photo-upload',
    title: '发布照片',
    group: GROUP,
    summary: '上传前在浏览器里把大照片缩小为 WebP 并预览，可选择保留原图',
    query: Done,
    render(req) {
      const count =
        savedRow<{ n: number }>(
          req,
          'SELECT COUNT(*) AS n FROM photos p JOIN photo_groups g ON g.id = p.group_id WHERE g.id = ? AND g.user_id = ?',
        )?.n ?? 0;
      return {
        title: '发布照片',
        scripts: ['dji'],
        body: html`<main class="demo-main">
  <h1>发布照片</h1>
  ${count ? html`<p class="demo-card" role="status">已发布 ${count} 张照片。</p>` : ''}
  <form class="demo-card photo-form" data-photo-upload method="post" action="/suite/publishing/photo-submit" enctype="multipart/form-data">
    <input type="hidden" name="_csrf" value="${req.visitor.csrf}">
    <p><label>标题 <input name="title" maxlength="160" required></label></p>
    <p><label>选择照片 <input type="file" name="photos[]" accept="image/*" multiple data-photo-files></label></p>
    <p><label><input type="checkbox" name="keep_original" value="1"> 保留原图</label></p>
    <p data-photo-file-status role="status"></p>
    <div data-photo-preview class="photo-preview"></div>
    <div class="upload-progress" hidden><p data-photo-progress aria-live="polite"></p></div>
    <button type="submit">发布照片</button>
  </form>
</main>`,
      };
    },
  });

  site.demo({
    path: '/demo/creator-editor',
    title: '创作者编辑器',
    group: GROUP,
    summary: '字数计数与自动增高的文本框、关联作品行、展开消息时滚动到可见处',
    query: Done,
    render(req) {
      const messages = [
        ['审核结果：《湖边日出延时》已通过', '你的作品已通过审核，现已出现在发现页。感谢你的分享！'],
        ['活动邀请：城市夜景航拍周', '本周末在滨江公园举办夜景航拍交流，欢迎报名参加。'],
        ['系统通知：存储空间即将用满', '你的作品库已使用 92% 的存储空间，可以清理不需要的原始文件。'],
      ];
      return {
        title: '创作者编辑器',
        scripts: ['compose'],
        body: html`<main class="demo-main">
  <h1>创作者编辑器</h1>
  ${notice(req, '草稿已保存。')}
  <form class="demo-card creator-editor" method="post" action="/creator/drafts">
    <input type="hidden" name="_csrf" value="${req.visitor.csrf}">
    <p><label>标题 <input name="title" maxlength="80" required></label></p>
    <p><label for="creator-summary">简介</label><br><textarea id="creator-summary" name="summary" maxlength="500"></textarea></p>
    <div class="creator-work-input">
      <label>关联作品类型 <select name="linked_kind">
        <option value="">不关联</option><option value="video">视频</option><option value="article">文章</option><option value="flight">航次</option>
      </select></label>
      <label>作品编号 <input name="linked_id" inputmode="numeric"></label>
    </div>
    <button type="submit">保存草稿</button>
  </form>
  <section class="demo-card">
    <h2>消息</h2>
    ${messages.map(([title, body]) => html`<details class="creator-message"><summary>${title}</summary><p>${body}</p></details>`)}
  </section>
</main>`,
      };
    },
  });

  site.demo({
    path: '/demo/community-compose',
    title: '社区发帖',
    group: GROUP,
    summary: '投票选项、前 8 张图片的说明、回复某条回复、图片灯箱',
    query: Done,
    render(req) {
      const replies = [
        [101, '山野航拍', '这张的曝光怎么调的？'],
        [102, '海边的风', '同问，感觉高光压得很好。'],
      ] as const;
      return {
        title: '社区发帖',
        scripts: ['compose'],
        body: html`<main class="demo-main">
  <h1>社区发帖</h1>
  ${notice(req, '帖子已发布。')}
  <section class="demo-card">
    <h2>讨论：第一次拍星轨</h2>
    <p><a href="/__demo/photos/scene-3.svg" data-cp-lightbox><img src="/__demo/photos/scene-3.svg" alt="星空下的山脊" width="240" height="160"></a></p>
    <ul>
      ${replies.map(
        ([id, name, text]) =>
          html`<li>${name}：${text} <button type="button" data-cp-reply-to="${id}" data-cp-reply-name="${name}">回复</button></li>`,
      )}
    </ul>
  </section>
  <form class="demo-card" method="post" action="/community/compose" enctype="multipart/form-data">
    <input type="hidden" name="_csrf" value="${req.visitor.csrf}">
    <input type="hidden" name="reply_parent" value="0" data-cp-reply-parent>
    <p data-cp-replying hidden>正在回复 <span></span> <button type="button" data-cp-reply-cancel>取消回复</button></p>
    <fieldset><legend>帖子类型</legend>
      <label><input type="radio" name="post_kind" value="text" checked> 普通帖子</label>
      <label><input type="radio" name="post_kind" value="poll"> 投票</label>
    </fieldset>
    <div data-cp-poll-fields hidden>
      <p><label>选项 1 <input name="poll_options[]" maxlength="60"></label></p>
      <p><label>选项 2 <input name="poll_options[]" maxlength="60"></label></p>
      <p><label>选项 3 <input name="poll_options[]" maxlength="60"></label></p>
    </div>
    <p><label for="cp-body">正文</label><br><textarea id="cp-body" name="body" rows="4" maxlength="2000" required></textarea></p>
    <p><label>图片 <input type="file" name="images[]" accept="image/*" multiple data-cp-images></label></p>
    <div data-cp-image-captions></div>
    <button type="submit">发布</button>
  </form>
</main>`,
      };
    },
  });

  site.demo({
    path: '/demo/video-order',
    title: '视频排序',
    group: GROUP,
    summary: '用按钮或拖动调整影像库里视频的顺序',
    query: Done,
    render(req) {
      const stored = new Map(
        (
          db
            .prepare('SELECT video, rank FROM video_order WHERE user_id = ?')
            .all(req.visitor.user?.id ?? 0) as { video: string; rank: number }[]
        ).map((r) => [r.video, r.rank]),
      );
      const order = [...VIDEOS].sort(
        (a, b) => (stored.get(a[0]) ?? 0) - (stored.get(b[0]) ?? 0) || VIDEOS.indexOf(a) - VIDEOS.indexOf(b),
      );
      return {
        title: '视频排序',
        scripts: ['compose'],
        body: html`<main class="demo-main">
  <h1>视频排序</h1>
  ${notice(req, '顺序已保存。')}
  <form class="demo-card" data-video-order-form method="post" action="/creator/video-order">
    <input type="hidden" name="_csrf" value="${req.visitor.csrf}">
    <ol data-video-order-list class="video-order-list">
      ${order.map(
        ([id], p) => html`<li class="video-order-row">
        <span data-video-order-handle tabindex="0" aria-label="${known.get(id) ?? id}，拖动调整顺序">⠿</span>
        <span class="video-order-title">${known.get(id) ?? id}</span>
        <input type="hidden" name="rank[${id}]" value="${stored.get(id) ?? (p - order.length) * 10}" data-video-order-rank>
        <button type="button" data-video-order-move="up" aria-label="上移 ${known.get(id) ?? id}">↑</button>
        <button type="button" data-video-order-move="down" aria-label="下移 ${known.get(id) ?? id}">↓</button>
      </li>`,
      )}
    </ol>
    <p class="video-order-status" role="status"></p>
    <button type="submit">保存顺序</button>
  </form>
</main>`,
      };
    },
  });
}
