// The watch page's JSON endpoints: reactions, comments with paging and
// review, comment likes, friends, shares and reports. Bodies are declared and
// checked by Fastify's validator; the texts a member sees stay these.

import { badRequest, forbidden, HttpError, notFound } from '../../errors';
import { html, type SafeHtml } from '../../html';
import { MEMBER_FIELDS, type Site } from '../../site';
import type { User } from '../../store';
import type { WatchQueries } from './queries';
import {
  CommentLike,
  CommentPost,
  CommentRef,
  type CommentRow,
  CommentsQuery,
  MAX_COMMENT,
  MAX_DETAIL,
  MESSAGES,
  PAGE_SIZE,
  REASON_VALUES,
  React,
  type ReactionKind,
  Report,
  Share,
  type ShareVia,
  type Work,
  type WorkRecord,
} from './schema';

/** Comments that carry a link wait for review before anyone else sees them. */
export function needsReview(body: string): boolean {
  return /https?:\/\/|www\./i.test(body);
}

/**
 * Array.from splits the name by code point, so an emoji at the start stays whole where name[0]
 * would cut it in half; a blank name shows "?". The hue comes from the id alone, which keeps a
 * member's colour the same everywhere: id 8 gives 376 % 360 = 16.
 */
function avatarHtml(id: number, name: string): SafeHtml {
  const initial = Array.from(name.trim())[0] ?? '?';
  return html`<span class="wi-avatar" style="--wi-avatar-hue: ${(id * 47) % 360}" aria-hidden="true">${initial}</span>`;
}

/**
 * Each unit is floored, so 119 minutes reads as 1 hour. A time slightly in the future gives
 * negative minutes and falls into the first case. From 30 days on the calendar date is shown, in
 * the server's own time zone.
 */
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

/**
 * Takes a number or a string of digits; everything else turns into NaN, which fails the check
 * below together with 0, fractions and values too large to be exact. An absent friend id in a
 * share ends here as well.
 */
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

/**
 * The request shape lets through strings of up to five characters, so a value such as "maybe" gets
 * this far and is refused here instead of being read as off.
 */
function flag(value: unknown): boolean {
  if (value === true || value === 'true' || value === '1') return true;
  if (value === false || value === 'false' || value === '0') return false;
  throw badRequest('缺少操作状态。');
}

export function watchHandlers(site: Site, q: WatchQueries) {
  const scope = (user: User | null) => ({ viewer: user?.id ?? 0, staff: user?.role === 'staff' ? 1 : 0 });

  const workRecord = (id: number, user: User | null): WorkRecord => {
    const row = q.recordQuery.get({ work: id, ...scope(user) }) as Record<string, number> | undefined;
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
    const work = q.findWork.get(positiveId(value, '作品编号')) as Work | undefined;
    if (!work) throw notFound('作品不存在或已删除。');
    return work;
  };

  // Staff who may moderate (not every staff mode may) delete any comment.
  const moderates = (user: User | null) => site.refusal(user, 'review') === null;

  const commentRecord = (row: CommentRow, user: User | null, moderator = moderates(user)) => ({
    id: row.id,
    avatar_html: avatarHtml(row.user_id, row.name).value,
    name: row.name,
    time: timeText(row.created_at),
    pending: row.status === 'pending',
    body: row.body,
    liked: row.liked === 1,
    likes: row.likes,
    can_delete: !!user && (user.id === row.user_id || moderator),
  });

  const visibleComment = (value: number, user: User | null): CommentRow => {
    const row = q.commentById.get({ id: positiveId(value, '评论编号'), ...scope(user) }) as
      | CommentRow
      | undefined;
    if (!row) throw notFound('评论不存在或已删除。');
    return row;
  };

  const member = {
    access: 'member',
    takes: MEMBER_FIELDS,
    unauthenticated: 'json',
    messages: MESSAGES,
  } as const;

  site.post('/api/watch/react', { ...member, body: React }, (_req, _reply, form, user) => {
    const body = form.body;
    const work = existingWork(body.id);
    if (flag(body.enabled)) q.addReaction.run(work.id, user.id, body.kind satisfies ReactionKind, Date.now());
    else q.removeReaction.run(work.id, user.id, body.kind);
    return { ok: true, video: workRecord(work.id, user) };
  });

  site.get(
    '/api/watch/comments',
    { query: CommentsQuery, messages: MESSAGES, invalid: MESSAGES.id },
    async (req) => {
      const query = req.query;
      const work = existingWork(query.id);
      const offset = Number(query.offset ?? '0');
      const user = req.visitor.user;
      const rows = q.commentPage.all({
        work: work.id,
        limit: PAGE_SIZE + 1,
        offset,
        ...scope(user),
      }) as CommentRow[];
      const more = rows.length > PAGE_SIZE;
      const moderator = moderates(user);
      const items = rows.slice(0, PAGE_SIZE).map((row) => commentRecord(row, user, moderator));
      const total = (q.commentCount.get({ work: work.id, ...scope(user) }) as { n: number }).n;
      return { items, next: more ? offset + PAGE_SIZE : false, total };
    },
  );

  site.post('/api/watch/comments', { ...member, body: CommentPost }, (_req, _reply, form, user) => {
    const work = existingWork(form.body.id);
    const textBody = form.body.body.trim();
    if (!textBody) throw badRequest('请输入评论内容。');
    if (Array.from(textBody).length > MAX_COMMENT) throw badRequest(`评论最多 ${MAX_COMMENT} 字。`);
    const status = needsReview(textBody) ? 'pending' : 'published';
    const info = q.insertComment.run(work.id, user.id, textBody, status, Date.now());
    const row = q.commentById.get({ id: Number(info.lastInsertRowid), ...scope(user) }) as CommentRow;
    return {
      ok: true,
      status,
      message: status === 'pending' ? '评论已提交，审核后公开' : '评论已发布',
      comment: commentRecord(row, user),
    };
  });

  site.post('/api/watch/comment-like', { ...member, body: CommentLike }, (_req, _reply, form, user) => {
    const row = visibleComment(form.body.comment_id, user);
    if (flag(form.body.enabled)) q.likeComment.run(row.id, user.id);
    else q.unlikeComment.run(row.id, user.id);
    const fresh = visibleComment(row.id, user);
    return { ok: true, like: { liked: fresh.liked === 1, likes: fresh.likes } };
  });

  site.post('/api/watch/comment-delete', { ...member, body: CommentRef }, (_req, _reply, form, user) => {
    const row = visibleComment(form.body.comment_id, user);
    if (row.user_id !== user.id && !moderates(user)) throw forbidden('只能删除自己的评论。');
    q.deleteComment.run(row.id);
    return { ok: true };
  });

  site.get('/api/watch/friends', { access: 'member' }, async (req) => {
    const user = req.visitor.user;
    if (!user) throw new HttpError(401, '请先登录。');
    const rows = q.friendsOf.all(user.id) as { id: number; name: string }[];
    return {
      friends: rows.map((f) => ({ id: f.id, name: f.name, avatar_html: avatarHtml(f.id, f.name).value })),
    };
  });

  site.post('/api/watch/share', { ...member, body: Share }, (_req, _reply, form, user) => {
    const work = existingWork(form.body.id);
    const via = form.body.via;
    let to: number | null = null;
    if (via === 'friend') {
      to = positiveId(form.body.to, '好友');
      if (!q.isFriend.get(user.id, to)) throw badRequest('只能分享给互相关注的好友。');
    }
    q.insertShare.run(work.id, user.id, via satisfies ShareVia, to, Date.now());
    return { ok: true, video: workRecord(work.id, user) };
  });

  site.post('/api/watch/report', { ...member, body: Report }, (_req, _reply, form, user) => {
    const work = existingWork(form.body.id);
    const reason = form.body.reason;
    if (!REASON_VALUES.has(reason)) throw badRequest('请选择举报原因。');
    const detail = (form.body.detail ?? '').trim();
    if (Array.from(detail).length > MAX_DETAIL) throw badRequest(`补充说明最多 ${MAX_DETAIL} 字。`);
    q.insertReport.run(work.id, user.id, reason, detail, Date.now());
    return { ok: true, message: '举报已提交' };
  });

  return { workRecord };
}
