// The watch page's tables, seed data, fixed choices and request shapes.
import { Type } from '@sinclair/typebox';
import type { Db } from '../../store';
import { OffsetText, PositiveId } from '../shared-schemas';

/**
 * The same three words stand in the CHECK of watch_reactions, in the React shape and in
 * recordQuery, so a new kind has to be added in each of them.
 */
export type ReactionKind = 'like' | 'save' | 'recommend';
/**
 * Also repeated in the CHECK of watch_shares and in the Share shape.
 */
export type ShareVia = 'friend' | 'link' | 'system';

export interface Work {
  id: number;
  title: string;
  author: string;
  kind: 'video' | 'photo';
  /**
   * For a photo set, a JSON array of file names; for a video, a clip name or an address starting
   * with "/".
   */
  media: string;
  description: string;
}

/**
 * A work as one viewer sees it: comments counts that viewer's own pending ones, and the three
 * flags are false for guests.
 */
export interface WorkRecord {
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

/**
 * The row as SQLite returns it, with created_at in milliseconds and liked as 1 or 0 rather than a
 * boolean.
 */
export interface CommentRow {
  id: number;
  user_id: number;
  name: string;
  body: string;
  status: 'published' | 'pending';
  created_at: number;
  likes: number;
  liked: number;
}

/**
 * Also the step by which the next offset grows.
 */
export const PAGE_SIZE = 10;
/**
 * Applies to the trimmed text in code points; the textarea uses the same number.
 */
export const MAX_COMMENT = 500;
export const MAX_DETAIL = 500;
/**
 * Seeded works have ids 1 to this number. The last but one, 89, holds the title and comment with
 * markup in them, so the steps that rewrite titles stop before it.
 */
export const WORK_COUNT = 90;
/** Slides on the ordinary page; the long demo feed has 60. */
export const FEED_SIZE = 10;
export const LONG_FEED_SIZE = 60;

export const REPORT_REASONS: readonly { value: string; label: string }[] = [
  { value: 'spam', label: '垃圾广告' },
  { value: 'vulgar', label: '低俗色情' },
  { value: 'violence', label: '暴力血腥' },
  { value: 'fake', label: '虚假信息' },
  { value: 'copyright', label: '侵犯版权' },
  { value: 'other', label: '其他问题' },
];
/**
 * Derived from the list above, so the buttons shown and the values accepted cannot drift apart.
 */
export const REASON_VALUES = new Set(REPORT_REASONS.map((r) => r.value));

/**
 * Position decides the target: entry i goes to work i + 1, with author 3 for even i and 4 for odd
 * i. The third entry talks of a photo set because work 3 is seeded as one. The texts are placed
 * between single quotes in SQL, so an apostrophe in them would break the statement.
 */
export const DEMO_WORKS: readonly [title: string, description: string][] = [
  ['湖边的第一缕晨光', '五点起床守到的日出，水面像镜子一样。'],
  ['城市夜景延时', '从天台拍了两个小时，压缩成三秒。'],
  ['草原日落组图', '一组照片，左右滑动查看。'],
  ['山谷里的云海', '无人机升到四百米，云就在脚下。'],
  ['海边的风', '浪声很好听，记得打开声音。'],
  ['星轨练习', '第一次拍星轨，欢迎指点。'],
];

export const PHOTOS = ['scene-1.svg', 'scene-2.svg', 'scene-3.svg', 'scene-4.svg'];

/**
 * Combined with MORE_SCENES to title works 49 to 88. Place i takes scene i % 6 and goes to the
 * works where (id - 49) % 14 = i, so 49, 63 and 77 share the title built from the first place and
 * first scene.
 */
const MORE_PLACES = [
  '泸沽湖',
  '呼伦贝尔',
  '黄果树',
  '婺源',
  '九寨沟',
  '坝上',
  '天山',
  '莫干山',
  '崇明岛',
  '阳朔',
  '长白山',
  '敦煌',
  '腾冲',
  '东极岛',
];
const MORE_SCENES = ['的晨雾', '航拍', '日落', '星空', '夜景', '雨后'];

export const MIGRATIONS: string[] = [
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

  // Titles a creator would write for works that had only a number: the home feed's
  // card of the same number opens this work, so both show one title.
  `UPDATE watch_works SET title = COALESCE(
       (SELECT f.title FROM feed_works f WHERE f.id = watch_works.id AND f.id <> 8), title),
     description = '周末出去拍的一段，欢迎在评论里交流参数。'
   WHERE id > ${DEMO_WORKS.length} AND id < ${WORK_COUNT - 1}`,
  ...MORE_PLACES.map(
    (place, i) =>
      `UPDATE watch_works SET title = '${place}${MORE_SCENES[i % MORE_SCENES.length]}' WHERE id > 48 AND id < ${WORK_COUNT - 1} AND (id - 49) % ${MORE_PLACES.length} = ${i}`,
  ),
  `UPDATE feed_works SET title = (SELECT w.title FROM watch_works w WHERE w.id = feed_works.id)
   WHERE id BETWEEN 1 AND ${DEMO_WORKS.length}`,
  // The test-card clip (colour bars and a timecode) is left out of the feed.
  "UPDATE watch_works SET media = 'clip-2' WHERE media = 'clip-3'",
  // No test markup or numbered placeholders in the seed: the test of markup writes its own rows.
  "UPDATE users SET name = '夜航的小明' WHERE handle = 'watch-markup'",
  `UPDATE watch_works SET title = '江边的夜景' WHERE id = ${WORK_COUNT - 1} AND title LIKE '<img%'`,
  "UPDATE watch_comments SET body = '夜里的江面真安静。' WHERE body LIKE '<script>%'",
  "UPDATE watch_works SET title = (SELECT f.title FROM feed_works f WHERE f.id = 8) WHERE id = 8 AND title = '作品 #8'",
  `UPDATE watch_works SET title = '收工前的最后一块电池', description = '傍晚收工前飞的最后一块电池，周末出去拍的一段。'
   WHERE title LIKE '作品 #%'`,
  "UPDATE watch_works SET description = '周末出去拍的一段，欢迎在评论里交流参数。' WHERE description LIKE '来自演示作品集%'",
];

export function seedComments(db: Db): void {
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
    add.run(WORK_COUNT - 1, markupUser, '夜里的江面真安静。', 'published', now);
    db.prepare("INSERT INTO migrations (module, step) VALUES ('watch-seed', 0)").run();
  })();
}

const WorkId = PositiveId;
const Flag = Type.Union([Type.Boolean(), Type.String({ maxLength: 5 })]);

export const React = Type.Object({
  id: WorkId,
  kind: Type.Union([Type.Literal('like'), Type.Literal('save'), Type.Literal('recommend')]),
  enabled: Flag,
});
export const CommentPost = Type.Object({ id: WorkId, body: Type.String({ maxLength: 20000 }) });
export const CommentRef = Type.Object({ comment_id: WorkId });
export const CommentLike = Type.Object({ comment_id: WorkId, enabled: Flag });
export const Share = Type.Object({
  id: WorkId,
  via: Type.Union([Type.Literal('friend'), Type.Literal('link'), Type.Literal('system')]),
  to: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
});
export const Report = Type.Object({
  id: WorkId,
  reason: Type.String({ maxLength: 40 }),
  detail: Type.Optional(Type.String({ maxLength: 20000 })),
});
export const CommentsQuery = Type.Object({
  id: WorkId,
  offset: Type.Optional(OffsetText),
});

/** The texts the watch page shows for a refused field. */
export const MESSAGES: Record<string, string> = {
  id: '缺少作品编号。',
  comment_id: '缺少评论编号。',
  kind: '未知的操作类型。',
  enabled: '缺少操作状态。',
  body: '请输入评论内容。',
  via: '未知的分享方式。',
  to: '缺少好友。',
  reason: '请选择举报原因。',
  detail: `补充说明最多 ${MAX_DETAIL} 字。`,
  offset: '分页参数不正确。',
};
