// The immersive watch page and its JSON endpoints: works (videos and photo
// sets) with counts and per-member reactions, comments with paging, review
// and likes, friends (mutual follows), share records and reports.
import type { FastifyRequest } from 'fastify';
import { badRequest, forbidden, HttpError, notFound } from '../errors';
import type { FormInput } from '../forms';
import { html, jsonForScript, type SafeHtml } from '../html';
import type { Site } from '../site';
import type { User } from '../store';

type ReactionKind = 'like' | 'save' | 'recommend';
type ShareVia = 'friend' | 'link' | 'system';

interface Work {
  id: number;
  title: string;
  author: string;
  kind: 'video' | 'photo';
  media: string;
  description: string;
}

interface WorkRecord {
  id: number;
  likes: number;
  saves: number;
  recommends: number;
  shares: number;
  comments: number;
  liked: boolean;
  saved: boolean;
  recommended: boolean;
}

interface CommentRow {
  id: number;
  user_id: number;
  name: string;
  body: string;
  status: 'published' | 'pending';
  created_at: number;
  likes: number;
  liked: number;
}

const PAGE_SIZE = 10;
const MAX_COMMENT = 500;
const MAX_DETAIL = 500;
const WORK_COUNT = 90;
/** Slides on the ordinary page; the long demo feed has 60. */
const FEED_SIZE = 10;
const LONG_FEED_SIZE = 60;

export const REPORT_REASONS: readonly { value: string; label: string }[] = [
  { value: 'spam', label: '垃圾广告' },
  { value: 'vulgar', label: '低俗色情' },
  { value: 'violence', label: '暴力血腥' },
  { value: 'fake', label: '虚假信息' },
  { value: 'copyright', label: '侵犯版权' },
  { value: 'other', label: '其他问题' },
];
const REASON_VALUES = new Set(REPORT_REASONS.map((r) => r.value));

const DEMO_WORKS: readonly [title: string, description: string][] = [
  ['湖边的第一缕晨光', '五点起床守到的日出，水面像镜子一样。'],
  ['城市夜景延时', '从天台拍了两个小时，压缩成三秒。'],
  ['草原日落组图', '一组照片，左右滑动查看。'],
  ['山谷里的云海', '无人机升到四百米，云就在脚下。'],
  ['海边的风', '浪声很好听，记得打开声音。'],
  ['星轨练习', '第一次拍星轨，欢迎指点。'],
];

const PHOTOS = ['scene-1.svg', 'scene-2.svg', 'scene-3.svg', 'scene-4.svg'];

/** Comments that carry a link wait for review before anyone else sees them. */
export function needsReview(body: string): boolean {
  return /https?:\/\/|www\./i.test(body);
}

function avatarHtml(id: number, name: string): SafeHtml {
  const initial = Array.from(name.trim())[0] ?? '?';
  return html`<span class="wi-avatar" style="--wi-avatar-hue: ${(id * 47) % 360}" aria-hidden="true">${initial}</span>`;
}

function timeText(at: number, now = Date.now()): string {
  const minutes = Math.floor((now - at) / 60000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} 小时前`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days} 天前`;
  const d = new Date(at);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The JSON body of a watch post (or the fields of a form post, for callers without scripts). */
function input(form: FormInput): Record<string, unknown> {
  const json = form.json;
  if (json && typeof json === 'object' && !Array.isArray(json)) return json as Record<string, unknown>;
  return form.fields;
}

function positiveId(value: unknown, what: string): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw badRequest(`缺少${what}。`);
  return n;
}

function flag(value: unknown): boolean {
  if (value === true || value === 'true' || value === '1') return true;
  if (value === false || value === 'false' || value === '0') return false;
  throw badRequest('缺少操作状态。');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export default function watch(site: Site): void {
  const { db } = site.store;
  site.store.migrate('watch', [
    `CREATE TABLE watch_works (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      author_id INTEGER NOT NULL REFERENCES users(id),
      kind TEXT NOT NULL CHECK (kind IN ('video', 'photo')),
      media TEXT NOT NULL,
      description TEXT NOT NULL,
      base_likes INTEGER NOT NULL DEFAULT 0,
      base_saves INTEGER NOT NULL DEFAULT 0,
      base_recommends INTEGER NOT NULL DEFAULT 0,
      base_shares INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE watch_reactions (
      work_id INTEGER NOT NULL REFERENCES watch_works(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('like', 'save', 'recommend')),
      created_at INTEGER NOT NULL,
      PRIMARY KEY (work_id, user_id, kind)
    )`,
    `CREATE TABLE watch_comments (
      id INTEGER PRIMARY KEY,
      work_id INTEGER NOT NULL REFERENCES watch_works(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      body TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('published', 'pending')),
      created_at INTEGER NOT NULL
    )`,
    'CREATE INDEX watch_comments_by_work ON watch_comments (work_id, created_at DESC, id DESC)',
    `CREATE TABLE watch_comment_likes (
      comment_id INTEGER NOT NULL REFERENCES watch_comments(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      PRIMARY KEY (comment_id, user_id)
    )`,
    `CREATE TABLE watch_follows (
      follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      PRIMARY KEY (follower_id, followee_id)
    )`,
    `CREATE TABLE watch_shares (
      id INTEGER PRIMARY KEY,
      work_id INTEGER NOT NULL REFERENCES watch_works(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      via TEXT NOT NULL CHECK (via IN ('friend', 'link', 'system')),
      to_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      created_at INTEGER NOT NULL
    )`,
    `CREATE TABLE watch_reports (
      id INTEGER PRIMARY KEY,
      work_id INTEGER NOT NULL REFERENCES watch_works(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      reason TEXT NOT NULL,
      detail TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    // Enough works that tests running side by side each use their own.
    `INSERT INTO watch_works (id, title, author_id, kind, media, description, base_likes, base_saves, base_recommends, base_shares)
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${WORK_COUNT})
     SELECT i, '作品 #' || i, 3 + (i % 2),
       CASE WHEN i % 5 = 3 THEN 'photo' ELSE 'video' END,
       CASE WHEN i % 5 = 3 THEN '${JSON.stringify(PHOTOS)}' ELSE 'clip-' || (1 + i % 3) END,
       '来自演示作品集的第 ' || i || ' 个作品。',
       0, 0, 0, 0 FROM n`,
    ...DEMO_WORKS.map(
      ([title, description], i) =>
        `UPDATE watch_works SET title = '${title}', description = '${description}', author_id = ${i % 2 ? 4 : 3} WHERE id = ${i + 1}`,
    ),
    // The first work shows how large counts read.
    'UPDATE watch_works SET base_likes = 12345, base_saves = 9999, base_recommends = 100000, base_shares = 125000 WHERE id = 1',
    'UPDATE watch_works SET base_likes = 862, base_saves = 97, base_recommends = 31, base_shares = 12 WHERE id BETWEEN 2 AND 6',
    `INSERT INTO users (name, handle, role) VALUES ('<img src=x onerror="window.__wiInjected=1">小明', 'watch-markup', 'member')`,
    `UPDATE watch_works SET title = '<img src=x onerror="window.__wiInjected=1">夜景 & "引号"' WHERE id = ${WORK_COUNT - 1}`,
    `INSERT INTO watch_follows (follower_id, followee_id) VALUES (1, 3), (3, 1), (1, 4), (4, 1), (1, 2), (3, 4), (4, 3)`,
  ]);
  seedComments();

  function seedComments(): void {
    const seeded = db.prepare("SELECT 1 FROM migrations WHERE module = 'watch-seed'").get();
    if (seeded) return;
    const markupUser = (
      db.prepare("SELECT id FROM users WHERE handle = 'watch-markup'").get() as { id: number }
    ).id;
    const add = db.prepare(
      'INSERT INTO watch_comments (work_id, user_id, body, status, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const lines = [
      '光线太美了！',
      '这是用什么设备拍的？',
      '收藏了，周末也去试试。',
      '构图学到了。\n第二段的运镜很稳。',
      '求参数！',
      '看了三遍。',
    ];
    const now = Date.now();
    db.transaction(() => {
      for (let i = 0; i < 23; i++) {
        add.run(1, 3 + (i % 2), lines[i % lines.length], 'published', now - (i + 1) * 47 * 60000);
      }
      add.run(1, 1, '我的原图在这里 https://example.com/photo', 'pending', now - 5 * 60000);
      add.run(2, 4, '夜景的颜色好干净。', 'published', now - 3 * 3600000);
      add.run(2, 3, '延时做得很顺。', 'published', now - 26 * 3600000);
      add.run(
        WORK_COUNT - 1,
        markupUser,
        '<script>window.__wiInjected=1</script><b>粗体</b>',
        'published',
        now,
      );
      db.prepare("INSERT INTO migrations (module, step) VALUES ('watch-seed', 0)").run();
    })();
  }

  const findWork = db.prepare(
    `SELECT w.id, w.title, u.name AS author, w.kind, w.media, w.description
     FROM watch_works w JOIN users u ON u.id = w.author_id WHERE w.id = ?`,
  );
  const feedFrom = db.prepare(
    `SELECT w.id, w.title, u.name AS author, w.kind, w.media, w.description
     FROM watch_works w JOIN users u ON u.id = w.author_id
     ORDER BY (w.id < @start), w.id LIMIT @limit`,
  );
  const visible = `(c.status = 'published' OR c.user_id = @viewer OR @staff = 1)`;
  const recordQuery = db.prepare(
    `SELECT
       w.base_likes + (SELECT COUNT(*) FROM watch_reactions r WHERE r.work_id = w.id AND r.kind = 'like') AS likes,
       w.base_saves + (SELECT COUNT(*) FROM watch_reactions r WHERE r.work_id = w.id AND r.kind = 'save') AS saves,
       w.base_recommends + (SELECT COUNT(*) FROM watch_reactions r WHERE r.work_id = w.id AND r.kind = 'recommend') AS recommends,
       w.base_shares + (SELECT COUNT(*) FROM watch_shares s WHERE s.work_id = w.id) AS shares,
       (SELECT COUNT(*) FROM watch_comments c WHERE c.work_id = w.id AND ${visible}) AS comments,
       EXISTS (SELECT 1 FROM watch_reactions r WHERE r.work_id = w.id AND r.user_id = @viewer AND r.kind = 'like') AS liked,
       EXISTS (SELECT 1 FROM watch_reactions r WHERE r.work_id = w.id AND r.user_id = @viewer AND r.kind = 'save') AS saved,
       EXISTS (SELECT 1 FROM watch_reactions r WHERE r.work_id = w.id AND r.user_id = @viewer AND r.kind = 'recommend') AS recommended
     FROM watch_works w WHERE w.id = @work`,
  );
  const addReaction = db.prepare(
    'INSERT OR IGNORE INTO watch_reactions (work_id, user_id, kind, created_at) VALUES (?, ?, ?, ?)',
  );
  const removeReaction = db.prepare(
    'DELETE FROM watch_reactions WHERE work_id = ? AND user_id = ? AND kind = ?',
  );
  const commentPage = db.prepare(
    `SELECT c.id, c.user_id, u.name, c.body, c.status, c.created_at,
       (SELECT COUNT(*) FROM watch_comment_likes l WHERE l.comment_id = c.id) AS likes,
       EXISTS (SELECT 1 FROM watch_comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS liked
     FROM watch_comments c JOIN users u ON u.id = c.user_id
     WHERE c.work_id = @work AND ${visible}
     ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  );
  const commentById = db.prepare(
    `SELECT c.id, c.user_id, u.name, c.body, c.status, c.created_at,
       (SELECT COUNT(*) FROM watch_comment_likes l WHERE l.comment_id = c.id) AS likes,
       EXISTS (SELECT 1 FROM watch_comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS liked
     FROM watch_comments c JOIN users u ON u.id = c.user_id
     WHERE c.id = @id AND ${visible}`,
  );
  const commentCount = db.prepare(
    `SELECT COUNT(*) AS n FROM watch_comments c WHERE c.work_id = @work AND ${visible}`,
  );
  const insertComment = db.prepare(
    'INSERT INTO watch_comments (work_id, user_id, body, status, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const likeComment = db.prepare(
    'INSERT OR IGNORE INTO watch_comment_likes (comment_id, user_id) VALUES (?, ?)',
  );
  const unlikeComment = db.prepare('DELETE FROM watch_comment_likes WHERE comment_id = ? AND user_id = ?');
  const deleteComment = db.prepare('DELETE FROM watch_comments WHERE id = ?');
  const friendsOf = db.prepare(
    `SELECT u.id, u.name FROM watch_follows a
     JOIN watch_follows b ON b.follower_id = a.followee_id AND b.followee_id = a.follower_id
     JOIN users u ON u.id = a.followee_id
     WHERE a.follower_id = ? ORDER BY u.id`,
  );
  const isFriend = db.prepare(
    `SELECT 1 FROM watch_follows a JOIN watch_follows b ON b.follower_id = a.followee_id AND b.followee_id = a.follower_id
     WHERE a.follower_id = ? AND a.followee_id = ?`,
  );
  const insertShare = db.prepare(
    'INSERT INTO watch_shares (work_id, user_id, via, to_user_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertReport = db.prepare(
    'INSERT INTO watch_reports (work_id, user_id, reason, detail, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  const scope = (user: User | null) => ({ viewer: user?.id ?? 0, staff: user?.role === 'staff' ? 1 : 0 });

  const workRecord = (id: number, user: User | null): WorkRecord => {
    const row = recordQuery.get({ work: id, ...scope(user) }) as Record<string, number> | undefined;
    if (!row) throw notFound('作品不存在或已删除。');
    return {
      id,
      likes: row.likes!,
      saves: row.saves!,
      recommends: row.recommends!,
      shares: row.shares!,
      comments: row.comments!,
      liked: row.liked === 1,
      saved: row.saved === 1,
      recommended: row.recommended === 1,
    };
  };

  const existingWork = (value: unknown): Work => {
    const work = findWork.get(positiveId(value, '作品编号')) as Work | undefined;
    if (!work) throw notFound('作品不存在或已删除。');
    return work;
  };

  const commentRecord = (row: CommentRow, user: User | null) => ({
    id: row.id,
    avatar_html: avatarHtml(row.user_id, row.name).value,
    name: row.name,
    time: timeText(row.created_at),
    pending: row.status === 'pending',
    body: row.body,
    liked: row.liked === 1,
    likes: row.likes,
    can_delete: !!user && (user.id === row.user_id || user.role === 'staff'),
  });

  const visibleComment = (value: unknown, user: User | null): CommentRow => {
    const row = commentById.get({ id: positiveId(value, '评论编号'), ...scope(user) }) as
      | CommentRow
      | undefined;
    if (!row) throw notFound('评论不存在或已删除。');
    return row;
  };

  const member = { auth: 'member', unauthenticated: 'json' } as const;

  site.post('/api/watch/react', member, (_req, _reply, form, user) => {
    const body = input(form);
    const work = existingWork(body.id);
    const kind = body.kind;
    if (kind !== 'like' && kind !== 'save' && kind !== 'recommend') throw badRequest('未知的操作类型。');
    if (flag(body.enabled)) addReaction.run(work.id, user!.id, kind satisfies ReactionKind, Date.now());
    else removeReaction.run(work.id, user!.id, kind);
    return { ok: true, video: workRecord(work.id, user) };
  });

  site.app.get('/api/watch/comments', async (req) => {
    const query = req.query as Record<string, unknown>;
    const work = existingWork(query.id);
    const offsetText = query.offset ?? '0';
    if (typeof offsetText !== 'string' || !/^\d{1,9}$/.test(offsetText)) throw badRequest('分页参数不正确。');
    const offset = Number(offsetText);
    const user = req.visitor.user;
    const rows = commentPage.all({
      work: work.id,
      limit: PAGE_SIZE + 1,
      offset,
      ...scope(user),
    }) as CommentRow[];
    const more = rows.length > PAGE_SIZE;
    const items = rows.slice(0, PAGE_SIZE).map((row) => commentRecord(row, user));
    const total = (commentCount.get({ work: work.id, ...scope(user) }) as { n: number }).n;
    return { items, next: more ? offset + PAGE_SIZE : false, total };
  });

  site.post('/api/watch/comments', member, (_req, _reply, form, user) => {
    const body = input(form);
    const work = existingWork(body.id);
    const textBody = text(body.body).trim();
    if (!textBody) throw badRequest('请输入评论内容。');
    if (Array.from(textBody).length > MAX_COMMENT) throw badRequest(`评论最多 ${MAX_COMMENT} 字。`);
    const status = needsReview(textBody) ? 'pending' : 'published';
    const info = insertComment.run(work.id, user!.id, textBody, status, Date.now());
    const row = commentById.get({ id: Number(info.lastInsertRowid), ...scope(user) }) as CommentRow;
    return {
      ok: true,
      status,
      message: status === 'pending' ? '评论已提交，审核后公开' : '评论已发布',
      comment: commentRecord(row, user),
    };
  });

  site.post('/api/watch/comment-like', member, (_req, _reply, form, user) => {
    const body = input(form);
    const row = visibleComment(body.comment_id, user);
    if (flag(body.enabled)) likeComment.run(row.id, user!.id);
    else unlikeComment.run(row.id, user!.id);
    const fresh = visibleComment(row.id, user);
    return { ok: true, like: { liked: fresh.liked === 1, likes: fresh.likes } };
  });

  site.post('/api/watch/comment-delete', member, (_req, _reply, form, user) => {
    const row = visibleComment(input(form).comment_id, user);
    if (row.user_id !== user!.id && user!.role !== 'staff') throw forbidden('只能删除自己的评论。');
    deleteComment.run(row.id);
    return { ok: true };
  });

  site.app.get('/api/watch/friends', async (req) => {
    const user = req.visitor.user;
    if (!user) throw new HttpError(401, '请先登录。');
    const rows = friendsOf.all(user.id) as { id: number; name: string }[];
    return {
      friends: rows.map((f) => ({ id: f.id, name: f.name, avatar_html: avatarHtml(f.id, f.name).value })),
    };
  });

  site.post('/api/watch/share', member, (_req, _reply, form, user) => {
    const body = input(form);
    const work = existingWork(body.id);
    const via = body.via;
    if (via !== 'friend' && via !== 'link' && via !== 'system') throw badRequest('未知的分享方式。');
    let to: number | null = null;
    if (via === 'friend') {
      to = positiveId(body.to, '好友');
      if (!isFriend.get(user!.id, to)) throw badRequest('只能分享给互相关注的好友。');
    }
    insertShare.run(work.id, user!.id, via satisfies ShareVia, to, Date.now());
    return { ok: true, video: workRecord(work.id, user) };
  });

  site.post('/api/watch/report', member, (_req, _reply, form, user) => {
    const body = input(form);
    const work = existingWork(body.id);
    const reason = text(body.reason);
    if (!REASON_VALUES.has(reason)) throw badRequest('请选择举报原因。');
    const detail = text(body.detail).trim();
    if (Array.from(detail).length > MAX_DETAIL) throw badRequest(`补充说明最多 ${MAX_DETAIL} 字。`);
    insertReport.run(work.id, user!.id, reason, detail, Date.now());
    return { ok: true, message: '举报已提交' };
  });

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
    render(req) {
      const query = req.query as Record<string, unknown>;
      const start = typeof query.id === 'string' && /^\d{1,9}$/.test(query.id) ? Number(query.id) : 1;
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
    render(req) {
      // `preload` lets the benchmark compare the light default with eager loading.
      const preload = (req.query as Record<string, unknown>).preload === 'auto' ? 'auto' : 'none';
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
      ? html`<video src="/__demo/watch/${work.media}.webm" poster="/__demo/watch/${work.media}.jpg" preload="${preload}" loop muted playsinline aria-label="${work.title}"></video>`
      : html`<div class="wi-photos" tabindex="0" role="group" aria-label="${work.title}，左右滑动查看">${(
          JSON.parse(work.media) as string[]
        ).map(
          (photo, i) =>
            html`<img src="/__demo/photos/${photo}" alt="${work.title} 第 ${i + 1} 张" loading="lazy">`,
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

function icon(name: keyof typeof ICON_PATHS): SafeHtml {
  return html`<svg class="wi-icon wi-icon-${name}" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${ICON_PATHS[name] ?? ''}"/></svg>`;
}
