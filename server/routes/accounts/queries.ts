// The accounts area's statements, prepared once when the routes register.
import type { Db } from '../../store';
import type { Channel } from './codes';

export type WechatStatus =
  'pending' | 'scanned' | 'confirmed' | 'confirmed_new' | 'denied' | 'expired' | 'used';

export interface WechatAuth {
  token: string;
  sid: string;
  status: WechatStatus;
  user_id: number | null;
  openid: string | null;
  created_at: number;
  expires_at: number;
}

export interface Contact {
  channel: Channel;
  recipient: string;
  bound_at: number;
}

export interface CodeRecord {
  channel: Channel;
  recipient: string;
  purpose: string;
  created_at: number;
  used_at: number | null;
}

export interface Profile {
  bio: string;
  avatar_type: string | null;
  updated_at: number;
}

export interface WorkRecord {
  title: string;
  plays: number | null;
  created_at: number;
}

export function accountQueries(db: Db) {
  const s = {
    contacts: db.prepare(
      'SELECT channel, recipient, bound_at FROM accounts_contacts WHERE user_id = ? ORDER BY channel',
    ),
    contactOwner: db.prepare('SELECT user_id FROM accounts_contacts WHERE recipient = ?'),
    addContact: db.prepare(
      'INSERT INTO accounts_contacts (user_id, channel, recipient, bound_at) VALUES (?, ?, ?, ?)',
    ),
    dropChannel: db.prepare('DELETE FROM accounts_contacts WHERE user_id = ? AND channel = ?'),
    dropContact: db.prepare('DELETE FROM accounts_contacts WHERE user_id = ? AND recipient = ?'),
    wechatLinked: db.prepare('SELECT 1 FROM accounts_wechat_links WHERE user_id = ?'),
    profile: db.prepare('SELECT bio, avatar_type, updated_at FROM accounts_profiles WHERE user_id = ?'),
    avatar: db.prepare(
      'SELECT avatar, avatar_type FROM accounts_profiles WHERE user_id = ? AND avatar IS NOT NULL',
    ),
    rename: db.prepare('UPDATE users SET name = ? WHERE id = ?'),
    saveBio: db.prepare(
      `INSERT INTO accounts_profiles (user_id, bio, updated_at) VALUES (@user, @bio, @now)
       ON CONFLICT (user_id) DO UPDATE SET bio = @bio, updated_at = @now`,
    ),
    saveAvatar: db.prepare(
      `UPDATE accounts_profiles SET avatar = @avatar, avatar_type = @type, updated_at = @now WHERE user_id = @user`,
    ),
    unlinkWechat: db.prepare('DELETE FROM accounts_wechat_links WHERE user_id = ? OR openid = ?'),
    linkWechat: db.prepare('INSERT INTO accounts_wechat_links (user_id, openid, bound_at) VALUES (?, ?, ?)'),
    pendingWechat: db.prepare('SELECT openid FROM accounts_wechat_pending WHERE sid = ?'),
    dropPending: db.prepare('DELETE FROM accounts_wechat_pending WHERE sid = ?'),
    keepPending: db.prepare(
      'INSERT OR REPLACE INTO accounts_wechat_pending (sid, openid, created_at) VALUES (?, ?, ?)',
    ),
    latestAuth: db.prepare(
      'SELECT * FROM accounts_wechat_auth WHERE sid = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    ),
    authByToken: db.prepare('SELECT * FROM accounts_wechat_auth WHERE token = ?'),
    dropAuthsOf: db.prepare('DELETE FROM accounts_wechat_auth WHERE sid = ?'),
    sweepAuths: db.prepare('DELETE FROM accounts_wechat_auth WHERE expires_at < ?'),
    startAuth: db.prepare(
      `INSERT INTO accounts_wechat_auth (token, sid, status, created_at, expires_at) VALUES (?, ?, 'pending', ?, ?)`,
    ),
    authStatus: db.prepare('UPDATE accounts_wechat_auth SET status = ? WHERE token = ?'),
    authStep: db.prepare(
      'UPDATE accounts_wechat_auth SET status = ?, openid = ?, user_id = ? WHERE token = ?',
    ),
    codesOf: db.prepare(
      'SELECT channel, recipient, purpose, created_at, used_at FROM accounts_codes WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 100',
    ),
    lastSignInCode: db.prepare(
      `SELECT recipient, created_at FROM accounts_codes
       WHERE sid = ? AND purpose = 'login' AND used_at IS NULL AND expires_at > ?
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    ),
    seededWorks: db.prepare(
      'SELECT title, plays, created_at FROM accounts_profile_works WHERE user_id = ? ORDER BY created_at DESC, id',
    ),
    markFresh: db.prepare('INSERT OR REPLACE INTO accounts_fresh_sessions (sid, created_at) VALUES (?, ?)'),
    takeFresh: db.prepare('DELETE FROM accounts_fresh_sessions WHERE sid = ?'),
  };
  // The publishing area registers after this one; its table is read once it exists.
  let published: ReturnType<Db['prepare']> | null = null;
  const publishedWorks = (userId: number): WorkRecord[] => {
    try {
      published ??= db.prepare(
        'SELECT title, NULL AS plays, created_at FROM publishing_works WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 200',
      );
    } catch {
      return [];
    }
    return published.all(userId) as WorkRecord[];
  };

  return {
    contactsOf: (userId: number) => s.contacts.all(userId) as Contact[],
    contactOwner: (recipient: string) =>
      (s.contactOwner.get(recipient) as { user_id: number } | undefined)?.user_id ?? null,
    addContact: (userId: number, channel: Channel, recipient: string) =>
      s.addContact.run(userId, channel, recipient, Date.now()),
    replaceContact: db.transaction((userId: number, channel: Channel, recipient: string) => {
      s.dropChannel.run(userId, channel);
      s.addContact.run(userId, channel, recipient, Date.now());
    }),
    dropContact: (userId: number, recipient: string) => s.dropContact.run(userId, recipient).changes > 0,
    hasWechat: (userId: number) => s.wechatLinked.get(userId) !== undefined,
    profileOf: (userId: number) =>
      (s.profile.get(userId) as Profile | undefined) ?? { bio: '', avatar_type: null, updated_at: 0 },
    avatarOf: (userId: number) => s.avatar.get(userId) as { avatar: Buffer; avatar_type: string } | undefined,
    saveProfile: db.transaction(
      (userId: number, name: string, bio: string, avatar: { bytes: Buffer; type: string } | null) => {
        const now = Date.now();
        s.rename.run(name, userId);
        s.saveBio.run({ user: userId, bio, now });
        if (avatar) s.saveAvatar.run({ user: userId, avatar: avatar.bytes, type: avatar.type, now });
      },
    ),
    unlinkWechat: (userId: number) => s.unlinkWechat.run(userId, ''),
    pendingWechat: (sid: string) =>
      (s.pendingWechat.get(sid) as { openid: string } | undefined)?.openid ?? null,
    keepPendingWechat: (sid: string, openid: string) => s.keepPending.run(sid, openid, Date.now()),
    bindPendingWechat: db.transaction((sid: string, userId: number, openid: string) => {
      s.dropPending.run(sid);
      s.unlinkWechat.run(userId, openid);
      s.linkWechat.run(userId, openid, Date.now());
    }),
    latestAuth: (sid: string) => s.latestAuth.get(sid) as WechatAuth | undefined,
    authByToken: (token: string) => s.authByToken.get(token) as WechatAuth | undefined,
    /** The session's one open authorisation: any earlier one of the session is dropped. */
    startAuth: (token: string, sid: string, now: number, expires: number) =>
      db.transaction(() => {
        s.dropAuthsOf.run(sid);
        s.startAuth.run(token, sid, now, expires);
      })(),
    /** Removes authorisations that ended before `before`. */
    sweepAuths: (before: number) => s.sweepAuths.run(before).changes,
    setAuthStatus: (token: string, status: WechatStatus) => s.authStatus.run(status, token),
    setAuthStep: (token: string, status: WechatStatus, openid: string | null, userId: number | null) =>
      s.authStep.run(status, openid, userId, token),
    codesOf: (userId: number) => s.codesOf.all(userId) as CodeRecord[],
    lastSignInCode: (sid: string) =>
      s.lastSignInCode.get(sid, Date.now()) as { recipient: string; created_at: number } | undefined,
    worksOf: (userId: number): WorkRecord[] =>
      [...publishedWorks(userId), ...(s.seededWorks.all(userId) as WorkRecord[])].sort(
        (a, b) => b.created_at - a.created_at,
      ),
    markFresh: (sid: string) => s.markFresh.run(sid, Date.now()),
    /** True once for a session that has just signed in. */
    takeFresh: (sid: string) => s.takeFresh.run(sid).changes > 0,
  };
}

export type AccountQueries = ReturnType<typeof accountQueries>;
