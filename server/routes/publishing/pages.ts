// Publishing's pages: the publish form, compose, the creator uploader, the
// member's submissions and the list pages with scroll memory.

import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { html, type SafeHtml } from '../../html';
import { PERSONAL_PAGE_CACHE, type Site } from '../../site';
import type { User } from '../../store';
import { PositiveId } from '../shared-schemas';
import { rowTitle } from './list-rows';
import {
  DRAFT_KINDS,
  type DraftRow,
  SUBMISSIONS,
  UNPUBLISHED_KEEP_DAYS,
  type UnpublishedRow,
  type WorkRow,
} from './schema';

/** What the 未发布 list says of how long an upload is kept. */
export const UNPUBLISHED_NOTE = `上传完成但还没有发布的素材保留 ${UNPUBLISHED_KEEP_DAYS} 天，过期后会自动删除。`;

export interface PageData {
  works(user: User): WorkRow[];
  /** Whole uploads of the member's that were never published, within the time they are kept. */
  unpublished(user: User): UnpublishedRow[];
  /** The reviewer's reason for a rejected work, when one was given. */
  rejection(workId: number): string;
  drafts(user: User): DraftRow[];
  draft(user: User, id: number): DraftRow | null;
}

const GROUP = '发布与上传';

/**
 * Keyed by the review_state union, so a state added to WorkRow without a label here fails to
 * compile. The CHECK in the migrations has to list the same states.
 */
export const REVIEW_STATES: Record<WorkRow['review_state'], string> = {
  pending: '审核中',
  approved: '已通过审核，已在首页和观看页展示',
  rejected: '未通过审核',
};

/**
 * Forms are rendered for signed-out visitors too, with this note above them. The address is
 * encoded so its own query survives inside next: /compose?draft=3 becomes %2Fcompose%3Fdraft%3D3.
 */
function signInNote(req: FastifyRequest): SafeHtml {
  return req.visitor.user
    ? html``
    : html`<p class="publish-note">发布需要先 <a href="/demo/sign-in?next=${encodeURIComponent(req.url)}">登录</a>。</p>`;
}

/**
 * Divides by 1024 × 1024, so 2,621,440 bytes shows as 2.5.
 */
const mb = (bytes: number) => (bytes / 1048576).toFixed(1);

const TOPICS = ['航拍', '城市夜景', '旅行', '延时摄影'];

/** Topic shortcuts: links to the topic's list that, with the script, fill the form's topic instead. */
function topicTags(): SafeHtml {
  // The topic is encoded for the link's query, while the data attribute carries the plain text a
  // script can put into the field.
  return html`<p class="publish-tags">${TOPICS.map((t) => html`<a href="/videos?topic=${encodeURIComponent(t)}" data-publish-tag="${t}">#${t}</a>`)}</p>`;
}

/** The publish form's markup: the queue's hooks, the work's fields, and room for import helpers. */
export function publishForm(req: FastifyRequest, extra: SafeHtml = html``): SafeHtml {
  const { user, csrf } = req.visitor;
  // The form has no id field, yet upload-finish requires one, so a script has to supply it; the
  // publish button starts disabled. The form sets no multipart encoding, so a plain submit would
  // send just the video's file name, which workFields leaves out. The maxlength values repeat
  // MAX_TITLE_CHARS and MAX_TOPIC_CHARS and must change with them. A data-user-id of 0 means
  // nobody is signed in.
  return html`<form class="publish-form" method="post" action="/suite/publishing/upload-finish" data-upload-flow data-user-id="${user ? user.id : 0}" novalidate>
  <input type="hidden" name="_csrf" value="${csrf}">
  <div class="publish-field">
    <label for="publish-video">视频素材</label>
    <input id="publish-video" type="file" name="video" accept="video/*" data-upload-input>
  </div>
  ${extra}
  <p class="publish-selected" data-upload-selected hidden></p>
  <p class="publish-status" data-upload-status role="status" aria-live="polite"></p>
  <div class="publish-details" data-upload-details hidden>
    <progress max="100" value="0" aria-label="上传进度"></progress>
    <div class="publish-actions">
      <button type="button" class="button secondary small" data-upload-pause aria-pressed="false">暂停 / 继续</button>
      <button type="button" class="button secondary small" data-upload-cancel>取消上传</button>
    </div>
  </div>
  <div class="publish-field">
    <label for="publish-title">标题</label>
    <input id="publish-title" name="title" maxlength="120" placeholder="给作品起个名字">
  </div>
  <div class="publish-field">
    <label for="publish-topic">话题</label>
    <input id="publish-topic" name="topic" maxlength="40">
    ${topicTags()}
  </div>
  <div class="publish-field">
    <label for="publish-description">简介</label>
    <textarea id="publish-description" name="description" rows="3"></textarea>
  </div>
  <button type="submit" class="button" data-upload-publish-button disabled>发布</button>
</form>`;
}

/** Publishing an upload the server holds whole, from any browser: its fields and 发布. */
function serverUploadForm(req: FastifyRequest, upload: UnpublishedRow): SafeHtml {
  return html`<section class="demo-card publish-server-upload" data-server-upload="${upload.id}">
  <h2>发布已上传的素材</h2>
  <p>${upload.name} · ${mb(upload.size)} MB · 已上传完成</p>
  <p class="demo-muted">${UNPUBLISHED_NOTE}</p>
  <form class="publish-form" method="post" action="/account/submissions/uploads/publish">
    <input type="hidden" name="_csrf" value="${req.visitor.csrf}">
    <input type="hidden" name="id" value="${upload.id}">
    <div class="publish-field">
      <label for="server-upload-title">标题</label>
      <input id="server-upload-title" name="title" maxlength="120" placeholder="给作品起个名字">
    </div>
    <div class="publish-field">
      <label for="server-upload-topic">话题</label>
      <input id="server-upload-topic" name="topic" maxlength="40">
    </div>
    <div class="publish-field">
      <label for="server-upload-description">简介</label>
      <textarea id="server-upload-description" name="description" rows="3"></textarea>
    </div>
    <button type="submit" class="button">发布</button>
  </form>
</section>`;
}

/**
 * Drives both the list pages and the item page: a path here gets its own route and becomes an
 * accepted from value. The first entry is the item page's fallback, so the order matters.
 */
const LISTS: { path: string; title: string; noun: string }[] = [
  { path: '/videos', title: '视频', noun: '视频' },
  { path: '/forum', title: '论坛', noun: '讨论' },
  { path: '/articles', title: '文章', noun: '文章' },
  { path: '/members', title: '成员', noun: '成员' },
  { path: '/events', title: '活动', noun: '活动' },
  { path: '/collections', title: '合集', noun: '合集' },
];

export function publishingPages(site: Site, data: PageData): void {
  site.demo({
    path: '/upload',
    title: '发布作品',
    group: GROUP,
    summary: '选好视频立刻分片上传；点击发布后回到首页，由首页在后台传完并发布',
    render(req) {
      const user = req.visitor.user;
      const wanted = (req.query as Record<string, unknown>).upload;
      const held =
        user && typeof wanted === 'string' ? data.unpublished(user).find((u) => u.id === wanted) : undefined;
      return {
        title: '发布作品',
        // The share import brings files shared from the drone apps into this form.
        scripts: ['upload-queue', 'dji'],
        body: html`<main class="demo-main">
  <h1>发布作品</h1>
  ${signInNote(req)}
  ${held ? serverUploadForm(req, held) : ''}
  <p class="demo-muted">选好素材后上传立即开始，可以一边上传一边填写信息；点击发布后可以直接离开，首页会在后台传完并发布。</p>
  ${publishForm(req)}
</main>`,
      };
    },
  });

  site.home({
    scripts: ['upload-queue'],
    render(req) {
      const user = req.visitor.user;
      return html`<section class="demo-main publish-home" data-upload-home data-user-id="${user ? user.id : 0}">
  <h2>后台上传</h2>
  <p class="demo-muted">在<a href="/upload">发布页</a>点击发布后，本页会在后台把素材传完并发布作品。</p>
</section>`;
    },
  });

  site.demo({
    path: '/compose',
    title: '写文章（自动保存草稿）',
    group: GROUP,
    summary: '每次编辑都先存进本标签页，停笔 1.8 秒后保存到草稿箱；刷新后可恢复未保存的文字',
    query: Type.Object({
      draft: Type.Optional(PositiveId),
    }),
    render(req) {
      const { user, csrf } = req.visitor;
      const requested = req.query.draft;
      const draft = user && requested !== undefined ? data.draft(user, requested) : null;
      const fields = draft ? (JSON.parse(draft.fields) as Record<string, string>) : {};
      const kind = draft?.kind ?? 'article';
      return {
        title: '写文章',
        scripts: ['publishing'],
        body: html`<main class="demo-main">
  <h1>写文章</h1>
  ${signInNote(req)}
  <form class="publish-form" method="post" action="/compose" data-draft-form data-user-id="${user ? user.id : 0}">
    <input type="hidden" name="_csrf" value="${csrf}">
    <input type="hidden" name="draft_id" value="${draft ? draft.id : ''}">
    <input type="hidden" name="draft_version" value="${draft ? draft.version : ''}">
    <div class="publish-field">
      <label for="compose-kind">类型</label>
      <select id="compose-kind" name="kind">
        ${Object.entries(DRAFT_KINDS).map(([value, label]) => html`<option value="${value}" ${value === kind ? html`selected` : ''}>${label}</option>`)}
      </select>
    </div>
    <div class="publish-field">
      <label for="compose-title">标题</label>
      <input id="compose-title" name="title" maxlength="120" value="${fields.title ?? ''}">
    </div>
    <div class="publish-field">
      <label for="compose-topic">话题</label>
      <input id="compose-topic" name="topic" maxlength="40" value="${fields.topic ?? ''}">
      ${topicTags()}
    </div>
    <div class="publish-field">
      <label for="compose-body">正文</label>
      <textarea id="compose-body" name="body" rows="10">${fields.body ?? ''}</textarea>
    </div>
    <label class="publish-check"><input type="checkbox" name="allow_comments" value="1" ${!draft || fields.allow_comments === '1' ? html`checked` : ''}> 允许评论</label>
    <p class="publish-status" data-draft-status role="status" aria-live="polite">${draft ? `草稿第 ${draft.version} 版` : ''}</p>
    <div class="publish-actions">
      <button type="button" class="button secondary" data-save-draft>保存草稿</button>
      <button type="submit" class="button">发布</button>
    </div>
  </form>
</main>`,
      };
    },
  });

  site.demo({
    path: '/creator/upload',
    title: '分片上传（创作者中心）',
    group: GROUP,
    summary: '页面开着时按 2 MB 分片上传，可暂停、取消，下次从服务器的进度继续',
    render(req) {
      const { user, csrf } = req.visitor;
      return {
        title: '分片上传',
        scripts: ['publishing'],
        body: html`<main class="demo-main">
  <h1>上传视频</h1>
  ${signInNote(req)}
  <form class="publish-form" method="post" action="/suite/publishing/upload-finish" data-chunk-upload data-user-id="${user ? user.id : 0}">
    <input type="hidden" name="_csrf" value="${csrf}">
    <div class="publish-field">
      <label for="chunk-video">视频文件</label>
      <input id="chunk-video" type="file" name="video" accept="video/*" required>
    </div>
    <div class="publish-field">
      <label for="chunk-title">标题</label>
      <input id="chunk-title" name="title" maxlength="120">
    </div>
    <div class="publish-field">
      <label for="chunk-description">简介</label>
      <textarea id="chunk-description" name="description" rows="3"></textarea>
    </div>
    <progress max="100" value="0" aria-label="上传进度"></progress>
    <p class="publish-status" data-upload-status role="status" aria-live="polite"></p>
    <div class="publish-actions">
      <button type="submit" class="button">开始 / 继续上传</button>
      <button type="button" class="button secondary" data-upload-pause>暂停</button>
      <button type="button" class="button secondary" data-upload-cancel>取消任务</button>
    </div>
  </form>
</main>`,
      };
    },
  });

  site.demo({
    path: SUBMISSIONS,
    title: '我的投稿',
    group: GROUP,
    summary: '已发布的作品（含服务器保存文件的 SHA-256）和草稿箱',
    render(req) {
      const user = req.visitor.user;
      const works = user ? data.works(user) : [];
      const drafts = user ? data.drafts(user) : [];
      const unpublished = user ? data.unpublished(user) : [];
      const query = req.query as Record<string, unknown>;
      const notice =
        typeof query.published === 'string'
          ? '作品已发布，正在审核，通过后会出现在首页。'
          : query.removed === '1'
            ? '素材已删除。'
            : '';
      const when = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
      return {
        title: '我的投稿',
        body: html`<main class="demo-main">
  <h1>我的投稿</h1>
  ${signInNote(req)}
  ${notice ? html`<p class="demo-card" role="status">${notice}</p>` : ''}
  ${
    unpublished.length
      ? html`<section class="demo-card publish-unpublished" aria-labelledby="unpublished-heading">
    <h2 id="unpublished-heading">未发布</h2>
    <p class="demo-muted">${UNPUBLISHED_NOTE}</p>
    <ul class="publish-list">${unpublished.map(
      (u) => html`<li data-unpublished-id="${u.id}">
  <strong>${u.name}</strong>
  <span class="demo-muted">${mb(u.size)} MB · 上传于 ${when(u.updated_at)} · 未发布</span>
  <span class="publish-actions"><a class="button small" href="/upload?upload=${u.id}">继续发布</a>
  <form method="post" action="/account/submissions/uploads/remove" data-confirm="删除这份素材？删除后无法恢复。"><input type="hidden" name="_csrf" value="${req.visitor.csrf}"><input type="hidden" name="id" value="${u.id}"><button type="submit" class="button secondary small">删除</button></form></span>
</li>`,
    )}</ul>
  </section>`
      : ''
  }
  <section class="demo-card">
    <h2>作品</h2>
    ${
      works.length
        ? html`<ul class="publish-list">${works.map(
            (
              w,
            ) => html`<li data-work-id="${w.id}" data-upload-id="${w.upload_id ?? ''}" data-sha256="${w.sha256 ?? ''}">
  <strong><a href="/works/${w.id}">${w.title}</a></strong>
  <span class="demo-muted">${w.kind === 'video' ? '视频' : (DRAFT_KINDS[w.kind] ?? w.kind)} · ${when(w.created_at)}${w.topic ? ` · #${w.topic}` : ''} · ${REVIEW_STATES[w.review_state]}</span>
  ${w.review_state === 'rejected' && data.rejection(w.id) ? html`<span class="publish-rejection">审核意见：${data.rejection(w.id)}</span>` : ''}
  ${w.size !== null ? html`<span class="demo-muted">${w.file_name} · ${mb(w.size)} MB · SHA-256 <code>${(w.sha256 ?? '').slice(0, 16)}…</code> · <a href="/suite/publishing/works/${w.id}/file">下载服务器保存的文件</a></span>` : ''}
</li>`,
          )}</ul>`
        : html`<p class="demo-muted">还没有作品。去<a href="/upload">发布作品</a>或<a href="/compose">写文章</a>。</p>`
    }
  </section>
  <section class="demo-card">
    <h2>草稿箱</h2>
    ${
      drafts.length
        ? html`<ul class="publish-list">${drafts.map((d) => {
            const title = (JSON.parse(d.fields) as Record<string, string>).title?.trim();
            return html`<li data-draft-id="${d.id}"><a href="/compose?draft=${d.id}">${title || '（无标题）'}</a><span class="demo-muted">${DRAFT_KINDS[d.kind] ?? d.kind} · 第 ${d.version} 版 · ${when(d.updated_at)}</span></li>`;
          })}</ul>`
        : html`<p class="demo-muted">草稿箱是空的。</p>`
    }
  </section>
</main>`,
      };
    },
  });

  for (const list of LISTS) {
    site.demo({
      path: list.path,
      title: `${list.title}列表`,
      group: GROUP,
      summary: '用浏览器的后退回到列表时，回到离开时的位置（同一路径、不同查询各记各的）',
      query: Type.Object({ page: Type.Optional(Type.Integer()) }),
      render(req) {
        const page = Math.min(50, Math.max(1, req.query.page ?? 1));
        const items = Array.from({ length: 60 }, (_, i) => (page - 1) * 60 + i + 1);
        return {
          title: `${list.title}列表`,
          scripts: ['publishing'],
          body: html`<main class="demo-main">
  <h1>${list.title} · 第 ${page} 页</h1>
  <ol class="publish-list list-page">${items.map(
    (n) =>
      html`<li><a href="/demo/list-item?from=${encodeURIComponent(list.path)}&amp;n=${n}">${rowTitle(list.path, n)}</a></li>`,
  )}</ol>
  <p><a href="${list.path}?page=${page + 1}">下一页</a></p>
</main>`,
        };
      },
    });
  }

  const ItemQuery = Type.Object({ from: Type.Optional(Type.String()), n: Type.Optional(Type.Integer()) });
  site.get('/demo/list-item', { query: ItemQuery, validation: 'handler' }, async (req, reply) => {
    const query = req.validationError ? {} : req.query;
    const from = LISTS.find((l) => l.path === query.from) ?? LISTS[0]!;
    const n = Math.max(1, Math.min(100000, query.n || 1));
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', PERSONAL_PAGE_CACHE)
      .send(
        site.page(req, {
          title: rowTitle(from.path, n),
          body: html`<main class="demo-main"><p class="demo-muted">${from.noun}</p><h1>${rowTitle(from.path, n)}</h1><p>用浏览器的后退按钮回到${from.title}列表。</p></main>`,
        }),
      );
  });
}
