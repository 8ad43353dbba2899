// Sharing's tables and seed data, the kinds of item a share names and the
// request shapes of the share API.
import { Type } from '@sinclair/typebox';
import type { Db } from '../../store';

export const NOT_PUBLIC = '内容不存在或暂不公开。';
export const HELD_LOGO_PATH = '/demo/share/held-logo.jpg';

export const ID_PATTERN = '^[1-9][0-9]{0,9}$';
export const ShareQuery = Type.Object({ type: Type.String(), id: Type.String({ pattern: ID_PATTERN }) });
export const SHARE_QUERY_MESSAGES = { type: '未知的分享类型。', id: '缺少内容编号。' };

/** An id from an address, or null. */
export function positiveId(value: unknown): number | null {
  if (typeof value !== 'string' || !new RegExp(ID_PATTERN).test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

/** Share kinds beside the items: a home feed card's work (by card id), a member's published work (by work id). */
export const WORK_KINDS = { card: 'work', own: 'own-work' } as const;

export type ItemKind = 'video' | 'article' | 'discussion';
export const ITEM_KINDS: readonly string[] = ['video', 'article', 'discussion'];
export const KIND_NAMES: Record<ItemKind | 'member', string> = {
  video: '视频作品',
  article: '文章',
  discussion: '讨论',
  member: '创作者',
};

export interface ItemRow {
  kind: ItemKind;
  id: number;
  title: string;
  label: string;
  excerpt: string;
  author: string;
  date: string;
  logo: string | null;
  footer: string | null;
  public: number;
}

export interface MemberRow {
  id: number;
  name: string;
  handle: string;
  level: string | null;
  bio: string | null;
  public: number | null;
  /** The member's own avatar, when they saved one on their profile. */
  avatar_type: string | null;
  avatar_at: number | null;
}

const LONG_TITLE = `${'从川西到滇北，一路向南的七天航拍长卷：雪山、峡谷、梯田与古镇，'.repeat(6)}全程机位与参数复盘`;

export const MIGRATIONS: string[] = [
  `CREATE TABLE share_items (
    kind TEXT NOT NULL CHECK (kind IN ('video', 'article', 'discussion')),
    id INTEGER NOT NULL,
    title TEXT NOT NULL,
    label TEXT NOT NULL,
    excerpt TEXT NOT NULL,
    author_id INTEGER NOT NULL REFERENCES users(id),
    date TEXT NOT NULL,
    logo TEXT,
    footer TEXT,
    public INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (kind, id)
  )`,
  `CREATE TABLE share_profiles (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    level TEXT NOT NULL,
    bio TEXT NOT NULL,
    public INTEGER NOT NULL DEFAULT 1
  )`,
  `CREATE TABLE share_posters (
    name TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
];

/** The demo's items and profiles, once. */
export function seedShare(db: Db): void {
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM share_items').get() as { n: number };
  if (seeded.n === 0) {
    const addItem = db.prepare(
      `INSERT INTO share_items (kind, id, title, label, excerpt, author_id, date, logo, footer, public)
       VALUES (@kind, @id, @title, @label, @excerpt, @author, @date, @logo, @footer, @public)`,
    );
    const addProfile = db.prepare(
      'INSERT INTO share_profiles (user_id, level, bio, public) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      const item = (row: Partial<Record<string, unknown>>) =>
        addItem.run({ logo: null, footer: null, public: 1, ...row });
      item({
        kind: 'video',
        id: 1,
        title: '湖边的第一次试飞：新机操控手感全记录',
        label: '视频作品 · 航拍',
        excerpt:
          '清晨六点的湖面几乎没有风，正好测试新机的悬停和低空掠水。片子里有完整的操控参数和几段失败的镜头。',
        author: 3,
        date: '2026-11-02',
      });
      item({
        kind: 'article',
        id: 1,
        title: '星轨拍摄入门：从选址到后期的完整流程',
        label: '文章 · 教程',
        excerpt:
          '星轨并不难，难的是耐心。这篇文章从光污染地图、月相和天气讲起，再到三脚架、间隔拍摄和堆栈软件的设置，最后附上一份出发前的检查清单。',
        author: 1,
        date: '2026-10-18',
        footer: '把夜空带回家。',
      });
      item({
        kind: 'article',
        id: 2,
        title: LONG_TITLE,
        label: '文章 · 长篇游记',
        excerpt: '七天、四个机位、一千多公里。记录每一天的天气、航线和拍摄参数，也记录路上遇到的人。',
        author: 3,
        date: '2026-09-30',
      });
      item({
        kind: 'discussion',
        id: 1,
        title: '大家的夜景航拍都用什么参数？',
        label: '讨论 · 器材与参数',
        excerpt: '最近在拍城市夜景，快门拉长就糊，ISO 拉高又噪点多。想听听大家的经验。',
        author: 4,
        date: '2026-11-20',
      });
      item({
        kind: 'video',
        id: 2,
        title: '草原上的日落延时',
        label: '视频作品 · 延时',
        excerpt: '两个小时压缩成二十秒，云在草原上投下的影子一路跑到天边。',
        author: 4,
        date: '2026-08-12',
        logo: HELD_LOGO_PATH,
      });
      item({
        kind: 'video',
        id: 3,
        title: '还在审核中的作品',
        label: '视频作品',
        excerpt: '审核通过后才能分享。',
        author: 1,
        date: '2026-11-25',
        public: 0,
      });
      addProfile.run(1, 'Lv.6 资深创作者 · 作品 42', '喜欢在清晨和黄昏飞行，记录湖泊与云。', 1);
      addProfile.run(3, 'Lv.8 航拍达人 · 作品 128', '山野之间，一台无人机，一个背包。', 1);
      addProfile.run(4, 'Lv.3 新晋创作者 · 作品 9', '海边长大，最爱拍浪。', 0);
    })();
  }
}
