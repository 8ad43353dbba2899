// Tables of the accounts area and the demo members' seed data. Steps are
// applied once each, in order: new steps go at the end, old ones never change.

export const DEMO_WECHAT_OPENID = 'demo-wechat-xiaolu';

/** Works on the seeded demo members' profiles (a new member starts with none). */
const SEED_WORKS: [userId: number, title: string, plays: number][] = [
  [1, '湖边试飞', 1280],
  [1, '星轨记录', 964],
  [1, '草原日落延时', 2210],
  [1, '城市夜景', 731],
  [1, '海岸线巡航', 1893],
  [1, '雪山晨光', 3402],
  [1, '秋日梯田', 588],
  [1, '跨江大桥俯瞰', 1146],
  [1, '古镇清晨', 412],
  [1, '沙漠公路', 2675],
  [1, '云海日出', 5120],
  [1, '港口夜航', 860],
  [3, '峡谷穿越', 3310],
  [3, '高原湖泊', 1702],
  [3, '林间小路', 655],
  [3, '瀑布慢门', 1430],
  [4, '潮汐', 902],
  [4, '灯塔黄昏', 1275],
  [4, '礁石与浪', 498],
];
const SEED_TIME = Date.UTC(2026, 0, 10, 8);
const HOUR_MS = 3_600_000;

export const ACCOUNT_MIGRATIONS: readonly string[] = [
  'CREATE TABLE accounts_captcha_lots (lot TEXT PRIMARY KEY, tried_at INTEGER NOT NULL)',
  'CREATE TABLE accounts_captcha_passes (lot TEXT PRIMARY KEY, used_at INTEGER NOT NULL)',
  `CREATE TABLE accounts_codes (
    id INTEGER PRIMARY KEY,
    sid TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    channel TEXT NOT NULL CHECK (channel IN ('email', 'sms')),
    recipient TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  )`,
  'CREATE INDEX accounts_codes_recipient ON accounts_codes (recipient, created_at)',
  `CREATE TABLE accounts_contacts (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    channel TEXT NOT NULL CHECK (channel IN ('email', 'sms')),
    recipient TEXT NOT NULL UNIQUE,
    bound_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, channel)
  )`,
  `CREATE TABLE accounts_passwords (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    salt TEXT NOT NULL,
    hash TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE TABLE accounts_wechat_auth (
    token TEXT PRIMARY KEY,
    sid TEXT NOT NULL,
    status TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    openid TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
  'CREATE INDEX accounts_wechat_auth_sid ON accounts_wechat_auth (sid, created_at)',
  `CREATE TABLE accounts_wechat_links (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    openid TEXT NOT NULL UNIQUE,
    bound_at INTEGER NOT NULL
  )`,
  `CREATE TABLE accounts_wechat_pending (
    sid TEXT PRIMARY KEY,
    openid TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `INSERT INTO accounts_wechat_links (user_id, openid, bound_at) VALUES (1, '${DEMO_WECHAT_OPENID}', 0)`,
  'CREATE INDEX accounts_codes_session ON accounts_codes (sid, purpose, created_at)',
  `CREATE TABLE accounts_profile_works (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    plays INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `INSERT INTO accounts_profile_works (user_id, title, plays, created_at)
   SELECT column1, column2, column3, column4 FROM (VALUES ${SEED_WORKS.map(
     ([user, title, plays], i) => `(${user}, '${title}', ${plays}, ${SEED_TIME - i * 26 * HOUR_MS})`,
   ).join(', ')})
   WHERE column1 IN (SELECT id FROM users)`,
  // Sessions that have just signed in: their first account page leaves the WeChat prompt out.
  'CREATE TABLE accounts_fresh_sessions (sid TEXT PRIMARY KEY, created_at INTEGER NOT NULL)',
  // Who asked for a code (a member, or an address group): a recipient's hourly
  // codes are counted per requester, so strangers cannot use up the member's own.
  "ALTER TABLE accounts_codes ADD COLUMN requester TEXT NOT NULL DEFAULT ''",
  'CREATE INDEX accounts_codes_requester ON accounts_codes (recipient, requester, created_at)',
  // What members write about themselves and the picture they show, beside the name on users.
  `CREATE TABLE accounts_profiles (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    bio TEXT NOT NULL DEFAULT '',
    avatar BLOB,
    avatar_type TEXT CHECK (avatar_type IN ('png', 'jpeg', 'webp')),
    updated_at INTEGER NOT NULL
  )`,
];
