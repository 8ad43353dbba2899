// The compose demos' tables and request shapes: the direct upload, the
// creator's drafts, community posts and the video order.
import { Type } from '@sinclair/typebox';
import { PositiveId } from '../shared-schemas';

export const GROUP = '发布与上传';
export const DIRECT_UPLOAD_MAX_BYTES = 524288000;
export const VIDEO_TYPES = /^video\//;

export const RowId = PositiveId;
/** What a form's page is sent back to after a save: the saved row, or 1. */
export const Done = Type.Object({ done: Type.Optional(RowId) });

export const DirectUpload = Type.Object({ title: Type.Optional(Type.String()) });
export const Draft = Type.Object({
  title: Type.String({ maxLength: 80 }),
  summary: Type.Optional(Type.String({ maxLength: 500 })),
  linked_kind: Type.Optional(
    Type.Union([Type.Literal(''), Type.Literal('video'), Type.Literal('article'), Type.Literal('flight')]),
  ),
  linked_id: Type.Optional(Type.String({ maxLength: 200 })),
});
export const DRAFT_MESSAGES = {
  title: '标题需要 1 到 80 个字。',
  summary: '简介不能超过 500 个字。',
  linked_kind: '未知的关联类型。',
  linked_id: '作品编号只能是数字。',
};
export const CommunityPost = Type.Object({
  post_kind: Type.Union([Type.Literal('text'), Type.Literal('poll')]),
  body: Type.String({ maxLength: 2000 }),
  'poll_options[]': Type.Array(Type.String()),
  reply_parent: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  'image_captions[]': Type.Array(Type.String()),
});
export const COMMUNITY_POST_MESSAGES = {
  post_kind: '未知的帖子类型。',
  body: '正文需要 1 到 2000 个字。',
  reply_parent: '回复对象不正确。',
};

export const VIDEOS: [string, string][] = [
  ['v-a', '湖边日出延时'],
  ['v-b', '城市夜景全景'],
  ['v-c', '海岸线穿越'],
  ['v-d', '雪山日照金山'],
];
export const known = new Map(VIDEOS);
const Rank = Type.Optional(Type.Integer({ minimum: -100000, maximum: 100000 }));
export const VideoOrderFields = Type.Object(
  Object.fromEntries(VIDEOS.map(([video]) => [`rank[${video}]`, Rank])),
);

export const MIGRATIONS: string[] = [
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
];
