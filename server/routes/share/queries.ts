// The statements behind share records: items and member profiles.
import type { Db } from '../../store';

export function shareQueries(db: Db) {
  return {
    findItem: db.prepare(
      `SELECT i.kind, i.id, i.title, i.label, i.excerpt, u.name AS author, i.date, i.logo, i.footer, i.public
       FROM share_items i JOIN users u ON u.id = i.author_id WHERE i.kind = ? AND i.id = ?`,
    ),
    listItems: db.prepare(
      `SELECT i.kind, i.id, i.title, i.label, i.excerpt, u.name AS author, i.date, i.logo, i.footer, i.public
       FROM share_items i JOIN users u ON u.id = i.author_id ORDER BY i.kind DESC, i.id`,
    ),
    findMember: db.prepare(
      // What the member wrote on their profile comes first; the demo's seeded line otherwise.
      `SELECT u.id, u.name, u.handle, p.level, COALESCE(NULLIF(a.bio, ''), p.bio) AS bio, p.public,
         a.avatar_type, a.updated_at AS avatar_at
       FROM users u LEFT JOIN share_profiles p ON p.user_id = u.id
       LEFT JOIN accounts_profiles a ON a.user_id = u.id WHERE u.id = ?`,
    ),
  };
}

export type ShareQueries = ReturnType<typeof shareQueries>;
