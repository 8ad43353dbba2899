// The staff tools' tables, seed data and fixed choices.

export const GROUP = '管理后台';

export const PRESET_REASONS = ['画面含有违规内容', '标题与内容不符', '涉嫌搬运他人作品', '广告或引流信息'];

export const MENU: { name: string; links: { href: string; text: string }[] }[] = [
  { name: '内容审核', links: [{ href: '/admin/review', text: '审核中心' }] },
  {
    name: '成员管理',
    links: [
      { href: '/admin/members', text: '成员列表' },
      { href: '/admin/members/3', text: '编辑成员资料' },
      { href: '/admin/penalties', text: '处罚与权限' },
    ],
  },
  {
    name: '运营工具',
    links: [
      { href: '/admin/operations', text: '批量运营' },
      { href: '/admin/site-images', text: '站点图片' },
    ],
  },
  { name: '管理员', links: [{ href: '/admin/editors/2', text: '管理员账户' }] },
];

export type Capability = 'review' | 'members' | 'operations' | 'site';

export const CAPABILITIES: [Capability, string][] = [
  ['review', '内容审核'],
  ['members', '成员管理'],
  ['operations', '运营工具'],
  ['site', '站点设置'],
];

export const MODES = ['scoped', 'super', 'readonly'] as const;
export type Mode = (typeof MODES)[number];

export const MODE_LABELS: [Mode, string][] = [
  ['scoped', '受限管理员（按权限）'],
  ['super', '超级管理员'],
  ['readonly', '只读观察员'],
];

export const PENALTY_PERMISSIONS: [string, string][] = [
  ['comment', '禁止评论'],
  ['upload', '禁止发布作品'],
  ['message', '禁止私信'],
];

export const SITE_IMAGE_SLOTS: [string, string][] = [
  ['home-banner', '首页横幅'],
  ['login-cover', '登录页封面'],
];

export const IMAGE_MAX_BYTES = 5 * 1024 * 1024;

/** Works the operations form may feature on the home page (the watch page's first ones). */
export const FEATURABLE: [string, string][] = [
  ['w-101', '湖边的第一缕晨光'],
  ['w-102', '城市夜景延时'],
  ['w-103', '草原日落组图'],
  ['w-104', '山谷里的云海'],
  ['w-105', '海边的风'],
];

/** One round of demo submissions: title, author, kind, a short summary, and the work it shows. */
export const SAMPLE_SUBMISSIONS: [string, string, string, string, number][] = [
  ['湖边日出延时', '山野航拍', '视频', '凌晨四点半架好机位，拍了四十分钟，压成十五秒。', 1],
  ['城市夜景全景', '海边的风', '全景', '从江对岸的天台拍的一圈夜景，拼了三十六张。', 2],
  ['第一次穿越机练习', '云端小鹿', '视频', '在空旷的球场练了一下午，最后一段有点晃。', 4],
  ['草原航拍照片集', '山野航拍', '图集', '七月的草原，一共九张，按时间顺序排。', 3],
  ['关于返航电量的讨论', '海边的风', '讨论', '大家一般把低电量返航设在多少？山区里我设的是 30%。', 5],
];

export const MIGRATIONS: string[] = [
  `CREATE TABLE review_items (
    id INTEGER PRIMARY KEY,
    round INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL,
    author TEXT NOT NULL,
    kind TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'rejected')),
    note TEXT NOT NULL DEFAULT '',
    version INTEGER NOT NULL DEFAULT 1,
    decided_by INTEGER REFERENCES users(id)
  )`,
  `CREATE TABLE admin_accounts (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    mode TEXT NOT NULL,
    capabilities TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE TABLE member_profiles (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    email TEXT NOT NULL DEFAULT '',
    verified INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE penalties (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL,
    permissions TEXT NOT NULL DEFAULT '',
    created_by INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE featured_works (work TEXT PRIMARY KEY, featured_by INTEGER NOT NULL REFERENCES users(id))`,
  `CREATE TABLE site_images (slot TEXT PRIMARY KEY, file TEXT NOT NULL, type TEXT NOT NULL, version INTEGER NOT NULL)`,
  `INSERT INTO admin_accounts (user_id, mode, capabilities) VALUES (2, 'scoped', 'review,members')`,
  `INSERT INTO member_profiles (user_id, email, verified) VALUES (3, 'shanye@example.com', 1), (4, 'haifeng@example.com', 0)`,
  // What a reviewer sees of an item: a summary, a picture and where the work lives.
  `ALTER TABLE review_items ADD COLUMN summary TEXT NOT NULL DEFAULT ''`,
  `ALTER TABLE review_items ADD COLUMN preview TEXT NOT NULL DEFAULT ''`,
  `ALTER TABLE review_items ADD COLUMN link TEXT NOT NULL DEFAULT ''`,
  // A member's own submission (publishing_works.id); null for the demo rounds.
  'ALTER TABLE review_items ADD COLUMN work_id INTEGER',
  // The demo's reviewer runs the whole site; two more staff show the other modes.
  `UPDATE admin_accounts SET mode = 'super', capabilities = '' WHERE user_id = 2`,
  `INSERT OR IGNORE INTO users (name, handle, role) VALUES ('运营小周', 'ops-xiaozhou', 'staff'), ('观察员老陈', 'observer-laochen', 'staff')`,
  `INSERT OR IGNORE INTO admin_accounts (user_id, mode, capabilities)
   SELECT id, CASE handle WHEN 'ops-xiaozhou' THEN 'scoped' ELSE 'readonly' END,
     CASE handle WHEN 'ops-xiaozhou' THEN 'operations,site' ELSE '' END
   FROM users WHERE handle IN ('ops-xiaozhou', 'observer-laochen')`,
];

/** The type a stored image really has, from its first bytes. */
export function sniffImage(bytes: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return null;
}

export const idText = (value: unknown): number | null => {
  const n = Number(value);
  return typeof value === 'string' && /^\d{1,9}$/.test(value) && Number.isSafeInteger(n) ? n : null;
};
