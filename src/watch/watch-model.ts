// Decisions of the watch page that need no DOM: reply rules, records read
// from replies, the active-slide pick, addresses and texts.
import { type JsonObject, parseJsonObject } from '../contracts/request';

export const TEXTS = {
  login: '请先登录后操作',
  failed: '操作失败，请稍后再试。',
  network: '网络开小差了',
  copied: '已复制',
  copyFailed: '复制失败，请长按选择',
} as const;

/** The message a failed write carries when the server asks the member to sign in. */
export const LOGIN = 'LOGIN';

export const COUNT_KEYS = ['likes', 'saves', 'recommends', 'shares', 'comments'] as const;
export type CountKey = (typeof COUNT_KEYS)[number];

export type ReactionKind = 'like' | 'save' | 'recommend';
export const REACTION_FLAGS: Record<ReactionKind, 'liked' | 'saved' | 'recommended'> = {
  like: 'liked',
  save: 'saved',
  recommend: 'recommended',
};

export function isReactionKind(value: unknown): value is ReactionKind {
  return value === 'like' || value === 'save' || value === 'recommend';
}

/**
 * The write rule: null when the reply counts as success, else the failure's
 * message. A body that is not JSON reads as an empty object.
 */
export function writeFailure(ok: boolean, data: JsonObject): string | null {
  const error = data.error;
  if (ok && !error) return null;
  if (typeof error === 'string' && error.includes('登录')) return LOGIN;
  if (typeof error === 'string' && error) return error;
  return TEXTS.failed;
}

/** What the toast says for a failure's message. */
export function errorText(message: string): string {
  if (message === LOGIN) return TEXTS.login;
  return message || TEXTS.network;
}

/** Toast after a reaction; removing a like says nothing. */
export function reactionToast(kind: ReactionKind, enabled: boolean): string | null {
  if (kind === 'like') return enabled ? '已点赞' : null;
  if (kind === 'save') return enabled ? '已收藏' : '已取消收藏';
  return enabled ? '已推荐' : '已取消推荐';
}

export interface Visibility {
  isIntersecting: boolean;
  intersectionRatio: number;
}

/**
 * Index (into the batch) of the slide to activate: the intersecting one with
 * the largest ratio, the earlier of equals, and only when at least half shows.
 */
export function pickVisible(batch: readonly Visibility[]): number {
  let best = -1;
  let ratio = 0;
  batch.forEach((entry, i) => {
    if (!entry.isIntersecting) return;
    if (best === -1 || entry.intersectionRatio > ratio) {
      best = i;
      ratio = entry.intersectionRatio;
    }
  });
  return best !== -1 && ratio >= 0.5 ? best : -1;
}

/**
 * Going back is only right when the previous entry is a page of this site: a
 * fresh tab's blank first entry also counts in the history length, and going
 * back there would leave the site.
 */
export function canGoBack(historyLength: number, referrer: string, origin: string): boolean {
  if (historyLength <= 1 || !referrer) return false;
  try {
    return new URL(referrer).origin === origin;
  } catch {
    return false;
  }
}

export function watchAddress(id: number): string | null {
  return id ? `/watch?id=${id}&immersive=1` : null;
}

export function shareUrlFor(origin: string, bootShareUrl: string | undefined, activeId: number): string {
  return origin + (bootShareUrl ? bootShareUrl : `/watch?id=${activeId}`);
}

export function commentsAddress(id: number, offset: number): string {
  return `/api/watch/comments?id=${encodeURIComponent(String(id))}&offset=${encodeURIComponent(String(offset))}`;
}

/** The list is close enough to its end to fetch the next page. */
export function nearEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollTop + clientHeight >= scrollHeight - 90;
}

export interface CommentRecord {
  id: number;
  avatarHtml: string;
  name: string;
  time: string;
  pending: boolean;
  body: string;
  liked: boolean;
  likes: number;
  canDelete: boolean;
}

const str = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : fallback;
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function readComment(value: unknown): CommentRecord {
  const raw = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return {
    id: num(raw.id),
    avatarHtml: str(raw.avatar_html),
    name: str(raw.name) || '用户',
    time: str(raw.time),
    pending: !!raw.pending,
    body: str(raw.body),
    liked: !!raw.liked,
    likes: num(raw.likes),
    canDelete: !!raw.can_delete,
  };
}

export interface FriendRecord {
  id: number;
  name: string;
  avatarHtml: string;
}

export function readFriend(value: unknown): FriendRecord {
  const raw = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return { id: num(raw.id), name: str(raw.name) || '好友', avatarHtml: str(raw.avatar_html) };
}

export function forwardText(name: string, body: string): string {
  return `${name}：${body}`;
}

/** The comments list reply as a page, or the failure's message. */
export function readCommentPage(
  ok: boolean,
  data: JsonObject,
): { items: CommentRecord[]; next: number | false; total: number } | { error: string } {
  if (!ok || data.error)
    return { error: typeof data.error === 'string' && data.error ? data.error : '评论加载失败' };
  const items = Array.isArray(data.items) ? data.items.map(readComment) : [];
  const next = typeof data.next === 'number' && data.next ? data.next : false;
  return { items, next, total: num(data.total) };
}

/** A body read as JSON; one that is not JSON throws the platform's own parse message. */
export function parseOrThrow(text: string): JsonObject {
  const parsed = parseJsonObject(text);
  if (parsed) return parsed;
  const value: unknown = JSON.parse(text);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : {};
}
