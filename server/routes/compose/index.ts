// Compose helpers' demo forms and the direct video upload.
import { mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import { badRequest } from '../../errors';
import { html, type SafeHtml } from '../../html';
import { filesBody, MEMBER_FIELDS, type QueryRequest, type Site } from '../../site';
import { PositiveId } from '../shared-schemas';

const GROUP = '发布与上传';
const DIRECT_UPLOAD_MAX_BYTES = 524288000;
const VIDEO_TYPES = /^video\//;

const RowId = PositiveId;
/** What a form's page is sent back to after a save: the saved row, or 1. */
const Done = Type.Object({ done: Type.Optional(RowId) });

const DirectUpload = Type.Object({ title: Type.Optional(Type.String()) });
const Draft = Type.Object({
  title: Type.String({ maxLength: 80 }),
  summary: Type.Optional(Type.String({ maxLength: 500 })),
  linked_kind: Type.Optional(
    Type.Union([Type.Literal(''), Type.Literal('video'), Type.Literal('article'), Type.Literal('flight')]),
  ),
  linked_id: Type.Optional(Type.String({ maxLength: 200 })),
});
const DRAFT_MESSAGES = {
  title: '标题需要 1 到 80 个字。',
  summary: '简介不能超过 500 个字。',
  linked_kind: '未知的关联类型。',
  linked_id: '作品编号只能是数字。',
};
const CommunityPost = Type.Object({
  post_kind: Type.Union([Type.Literal('text'), Type.Literal('poll')]),
  body: Type.String({ maxLength: 2000 }),
  'poll_options[]': Type.Array(Type.String()),
  reply_parent: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  'image_captions[]': Type.Array(Type.String()),
});
const COMMUNITY_POST_MESSAGES = {
  post_kind: '未知的帖子类型。',
  body: '正文需要 1 到 2000 个字。',
  reply_parent: '回复对象不正确。',
};

function notice(req: QueryRequest<typeof Done>, text: string): SafeHtml | string {
  return req.query.done ? html`<p class="demo-card" role="status">${text}</p>` : '';
}

export default function compose(site: Site): void {
  const { db } = site.store;
  const directDir = join(site.store.filesDir, 'direct');
  mkdirSync(directDir, { recursive: true });

  site.store.migrate('compose', [
    `CREATE TABLE direct_uploads (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      title TEXT NOT NULL,
      name TEXT NOT NULL,
      size INTEGER NOT NULL,
      file TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    `CREATE TABLE creator_drafts (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      title TEXT NOT NULL,
      summary TEXT NOT NULL,
      linked_kind TEXT NOT NULL,
      linked_id TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    `CREATE TABLE community_posts_drafts (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      kind TEXT NOT NULL,
      body TEXT NOT NULL,
      poll_options TEXT NOT NULL,
      reply_parent INTEGER NOT NULL,
      images INTEGER NOT NULL,
      captions TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    `CREATE TABLE video_order (
      user_id INTEGER NOT NULL REFERENCES users(id),
      video TEXT NOT NULL,
      rank INTEGER NOT NULL,
      PRIMARY KEY (user_id, video)
    )`,
  ]);

  /** The visitor's own row named by the page's `done`, if any. */
  const savedRow = <Row>(req: QueryRequest<typeof Done>, sql: string): Row | undefined =>
    req.query.done === undefined
      ? undefined
      : (db.prepare(sql).get(req.query.done, req.visitor.user?.id ?? 0) as Row | undefined);

  // ---------- direct video upload ----------

  site.post(
    '/upload',
    { access: 'member', takes: filesBody(1, DIRECT_UPLOAD_MAX_BYTES), body: DirectUpload },
    (req, reply, form, user) => {
      const video = form.files.find((file) => file.field === 'video');
      if (!video || video.size === 0) throw badRequest('请选择要上传的视频。');
      if (!VIDEO_TYPES.test(video.mimetype)) throw badRequest('只能上传视频文件。');
      const title = (form.body.title ?? '').trim().slice(0, 120) || video.filename.slice(0, 120);
      const id = Number(
        db
          .prepare(
            'INSERT INTO direct_uploads (user_id, title, name, size, file, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(user.id, title, video.filename.slice(0, 200), video.size, '', Date.now()).lastInsertRowid,
      );
      renameSync(video.path, join(directDir, String(id)));
      db.prepare('UPDATE direct_uploads SET file = ? WHERE id = ?').run(String(id), id);
      const redirect = `/demo/direct-upload?done=${id}`;
      if ((req.headers.accept ?? '').includes('application/json')) return { redirect };
      return reply.redirect(redirect, 303);
    },
  );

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

  // ---------- photo form ----------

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

  // ---------- creator editor ----------

  const draftOptions = {
    access: 'member',
    takes: MEMBER_FIELDS,
    unauthenticated: 'sign-in',
    body: Draft,
    messages: DRAFT_MESSAGES,
  } as const;
  site.post('/creator/drafts', draftOptions, (_req, reply, form, user) => {
    const title = form.body.title.trim();
    if (title.length < 1) throw badRequest(DRAFT_MESSAGES.title);
    const summary = form.body.summary ?? '';
    const kind = form.body.linked_kind ?? '';
    // The number counts only with a kind: a stray one beside 不关联 is ignored.
    const linked = kind ? (form.body.linked_id ?? '').trim() : '';
    if (linked && !/^\d{1,12}$/.test(linked)) throw badRequest(DRAFT_MESSAGES.linked_id);
    db.prepare(
      'INSERT INTO creator_drafts (user_id, title, summary, linked_kind, linked_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(user.id, title, summary, kind, linked, Date.now());
    return reply.redirect('/demo/creator-editor?done=1', 303);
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

  // ---------- community compose ----------

  site.post(
    '/community/compose',
    {
      access: 'member',
      unauthenticated: 'sign-in',
      takes: filesBody(9, 10 * 1024 * 1024),
      body: CommunityPost,
      messages: COMMUNITY_POST_MESSAGES,
    },
    (_req, reply, form, user) => {
      const kind = form.body.post_kind;
      const body = form.body.body.trim();
      if (!body) throw badRequest(COMMUNITY_POST_MESSAGES.body);
      const options = kind === 'poll' ? form.body['poll_options[]'].map((o) => o.trim()).filter(Boolean) : [];
      if (kind === 'poll' && options.length < 2) throw badRequest('投票至少需要两个选项。');
      const parent = form.body.reply_parent ?? 0;
      const images = form.files.filter((f) => f.field === 'images[]' && f.size > 0);
      const captions = form.body['image_captions[]'].slice(0, 8).map((c) => c.slice(0, 180));
      db.prepare(
        'INSERT INTO community_posts_drafts (user_id, kind, body, poll_options, reply_parent, images, captions, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
        user.id,
        kind,
        body,
        JSON.stringify(options),
        parent,
        images.length,
        JSON.stringify(captions),
        Date.now(),
      );
      return reply.redirect('/demo/community-compose?done=1', 303);
    },
  );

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
    <p><a href="/__demo/photos/scene-3.svg" data-cp-lightbox><img src="/__demo/photos/scene-3.svg" alt="星空下的山脊" width="240"></a></p>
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

  // ---------- video order ----------

  const VIDEOS: [string, string][] = [
    ['v-a', '湖边日出延时'],
    ['v-b', '城市夜景全景'],
    ['v-c', '海岸线穿越'],
    ['v-d', '雪山日照金山'],
  ];
  const known = new Map(VIDEOS);
  const Rank = Type.Optional(Type.Integer({ minimum: -100000, maximum: 100000 }));
  const VideoOrderFields = Type.Object(Object.fromEntries(VIDEOS.map(([video]) => [`rank[${video}]`, Rank])));

  site.post(
    '/creator/video-order',
    {
      access: 'member',
      takes: MEMBER_FIELDS,
      unauthenticated: 'sign-in',
      body: VideoOrderFields,
      invalid: '排序值不正确。',
    },
    (_req, reply, form, user) => {
      const save = db.prepare(
        'INSERT INTO video_order (user_id, video, rank) VALUES (?, ?, ?) ON CONFLICT(user_id, video) DO UPDATE SET rank = excluded.rank',
      );
      const given = form.body;
      const ranks: [string, number][] = [];
      for (const [video] of VIDEOS) {
        const rank = given[`rank[${video}]`];
        if (rank !== undefined) ranks.push([video, rank]);
      }
      db.transaction(() => {
        for (const [video, rank] of ranks) save.run(user.id, video, rank);
      })();
      return reply.redirect('/demo/video-order?done=1', 303);
    },
  );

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
