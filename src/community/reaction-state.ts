/*
 * Checks the reactions in a server reply and works out what a form of one kind should show,
 * without touching the page. One Reactions object carries the values of both kinds, so a single
 * reply can repaint the like and the save form through separate reactionView calls.
 */
import type { JsonObject } from '../contracts/request';

export type ReactionKind = 'like' | 'save';

export interface Reactions {
  liked: boolean;
  saved: boolean;
  likes: number;
  saves: number;
}

const LABELS: Record<ReactionKind, string> = { like: '赞', save: '收藏' };

export function isReactionKind(value: unknown): value is ReactionKind {
  return value === 'like' || value === 'save';
}

/**
 * Accepts 0 and 12 but not -1, 2.5, NaN or the string '3'.
 */
function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** The reply's `reactions`, or null when it is missing or malformed (which counts as failure). */
export function parseReactions(data: JsonObject | null): Reactions | null {
  const value = data?.reactions;
  // typeof null is 'object', so null needs its own test before the destructuring below.
  if (value === null || typeof value !== 'object') return null;
  const { liked, saved, likes, saves } = value as Record<string, unknown>;
  if (typeof liked !== 'boolean' || typeof saved !== 'boolean' || !isCount(likes) || !isCount(saves))
    return null;
  return { liked, saved, likes, saves };
}

export interface ReactionView {
  active: boolean;
  count: number;
  label: string;
  /** The form's `enabled` value, so that the next press flips the reaction. */
  nextEnabled: '0' | '1';
}

/**
 * For 'like' with liked true and likes 5, the view is active, counts 5, reads 已赞 and sets
 * nextEnabled to '0'.
 */
export function reactionView(kind: ReactionKind, reactions: Reactions): ReactionView {
  const active = kind === 'like' ? reactions.liked : reactions.saved;
  return {
    active,
    count: kind === 'like' ? reactions.likes : reactions.saves,
    label: active ? `已${LABELS[kind]}` : LABELS[kind],
    nextEnabled: active ? '0' : '1',
  };
}

export const REACTION_TEXTS = {
  timeout: '暂未收到结果，请稍后重试。',
  notJson: '登录状态可能已失效，请重新登录后重试。',
  fallback: '操作未完成，请稍后重试。',
} as const;
