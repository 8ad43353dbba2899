// The home feed's and the mention lookups' tables, seed data and request
// shapes: works paged by time and tag, demo friends and mutual follows.
import { Type } from '@sinclair/typebox';

export const PAGE_SIZE = 6;
export const TAGS = ['航拍', '延时', '星空', '城市'] as const;
export const MENTION_LIMIT = 8;
/** The newest seeded work; each older one is an hour earlier, so every cursor is distinct. */
export const NEWEST_TS = 1766448000000;
export const HOUR_MS = 3600000;

export interface Work {
  id: number;
  title: string;
  author: string;
  tag: string;
  created_at: number;
  author_id: number | null;
  likes: number;
  liked: number;
  /** The work's own page. */
  href: string;
}

/** Each work is also a community post (ids from here on) that members like through the reaction form. */
export const POST_ID_OFFSET = 1000;
export const SHARE_ICON = 'M4 12v7a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-7M16 6l-4-4-4 4M12 2v13';

export const PLACES = [
  '洱海',
  '千岛湖',
  '黄山',
  '外滩',
  '鼓浪屿',
  '张家界',
  '青海湖',
  '稻城亚丁',
  '漓江',
  '武功山',
  '喀纳斯',
  '霞浦',
];
export const SCENES = ['的清晨', '上空的云', '日落延时', '夜色'];

export const WORK_TITLES = [
  '湖面上的第一缕晨光',
  '穿过云层的十二分钟',
  '银河从山脊升起',
  '城市天际线的蓝调时刻',
  '海岸线的折返飞行',
  '雪山脚下的延时',
  '夜色里的跨江大桥',
  '梯田的四季',
];

/** Demo friends for the mention lookup; ids kept far from the core members. */
export const FRIENDS = [
  [9101, '星空观测员', 'xingkong'],
  [9102, '蓝蓝的天', 'lanlan_fly'],
  [9103, '北岸', 'beian-2'],
  [9104, 'Mika', 'mika'],
  [9105, '青禾', '青禾'],
  [9106, '只关注你的人', 'one_way'],
] as const;

export const notText = (name: string) => `参数 ${name} 格式不正确。`;
export const FeedQuery = Type.Object({
  before: Type.String({ pattern: '^\\d{1,15}$' }),
  tag: Type.Optional(Type.String({ maxLength: 32 })),
});
export const FEED_MESSAGES = {
  before: '缺少有效的 before 游标。',
  'before:type': notText('before'),
  tag: '标签过长。',
  'tag:type': notText('tag'),
};
export const MentionQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 64 })) });
export const MENTION_MESSAGES = { q: '查询过长。', 'q:type': notText('q') };
export const TagQuery = Type.Object({ tag: Type.Optional(Type.String()) });
export const FollowedQuery = Type.Object({ followed: Type.Optional(Type.String()) });

const seedWorks = Array.from({ length: 48 }, (_, i) => {
  const id = i + 1;
  const tag = TAGS[i % TAGS.length]!;
  const title = `${WORK_TITLES[i % WORK_TITLES.length]} · ${id}`;
  return `(${id}, '${title}', '${['山野航拍', '海边的风', '云端小鹿'][i % 3]}', '${tag}', ${NEWEST_TS - i * HOUR_MS})`;
});
export const MIGRATIONS: string[] = [
  `CREATE TABLE feed_works (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    author TEXT NOT NULL,
    tag TEXT NOT NULL,
    created_at INTEGER NOT NULL UNIQUE
  )`,
  `INSERT INTO feed_works (id, title, author, tag, created_at) VALUES ${seedWorks.join(', ')}`,
  // Member text with markup characters: the cards must show it as text.
  `UPDATE feed_works SET title = '标题里的 <b>尖括号</b> & "引号" 原样显示', author = '<i>测试</i>作者' WHERE id = 8`,
  `CREATE TABLE mention_follows (
    follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (follower_id, followee_id)
  )`,
  `INSERT OR IGNORE INTO users (id, name, handle, role) VALUES ${FRIENDS.map(
    ([id, name, handle]) => `(${id}, '${name}', '${handle}', 'member')`,
  ).join(', ')}`,
  // Member 1 and the demo friends follow each other; the last one follows member 1 only. Only
  // members that exist are linked (a friend whose handle was already taken is left out).
  `INSERT OR IGNORE INTO mention_follows (follower_id, followee_id)
   SELECT column1, column2 FROM (VALUES (1, 3), (3, 1), (1, 4), (4, 1), ${FRIENDS.slice(0, 5)
     .map(([id]) => `(1, ${id}), (${id}, 1)`)
     .join(', ')}, (9106, 1))
   WHERE column1 IN (SELECT id FROM users) AND column2 IN (SELECT id FROM users)`,
  // Every card opens its work: the seeded ones are the watch page's works of the same number.
  `ALTER TABLE feed_works ADD COLUMN href TEXT NOT NULL DEFAULT ''`,
  "UPDATE feed_works SET href = '/watch?id=' || id WHERE href = ''",
  // Titles a creator would write, one per seeded work (the markup case keeps its own).
  `UPDATE feed_works SET title = CASE id ${Array.from({ length: 48 }, (_, i) => `WHEN ${i + 1} THEN '${PLACES[i % PLACES.length]}${SCENES[Math.floor(i / PLACES.length)]}'`).join(' ')} END
   WHERE id BETWEEN 1 AND 48 AND id <> 8`,
  // The community module's tables are made before this one's (modules load by name).
  `INSERT INTO community_posts (id, title, author, body)
   SELECT ${POST_ID_OFFSET} + id, title, author, '首页作品流里的作品。' FROM feed_works`,
  // Works approved later are posts too, so their like forms work.
  `CREATE TRIGGER feed_work_post AFTER INSERT ON feed_works BEGIN
     INSERT OR IGNORE INTO community_posts (id, title, author, body)
     VALUES (${POST_ID_OFFSET} + NEW.id, NEW.title, NEW.author, '首页作品流里的作品。');
   END`,
  // The card that carried markup for a test is a creator's card like the others: the test that
  // shows markup as text writes its own.
  `UPDATE feed_works SET title = '${PLACES[7]}${SCENES[0]}', author = '海边的风' WHERE id = 8 AND author = '<i>测试</i>作者'`,
  `UPDATE community_posts SET title = '${PLACES[7]}${SCENES[0]}', author = '海边的风' WHERE id = ${POST_ID_OFFSET} + 8 AND author = '<i>测试</i>作者'`,
];
