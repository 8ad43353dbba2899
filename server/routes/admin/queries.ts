// Every statement of the staff tools, prepared once when the module starts.
import type { Db } from '../../store';
import { SAMPLE_SUBMISSIONS } from './schema';

/**
 * Field names follow the review_items columns, because the lookups below use SELECT *. The table
 * also has decided_by, which decide writes and this type leaves out.
 */
export interface ReviewItem {
  id: number;
  round: number;
  title: string;
  author: string;
  kind: string;
  state: string;
  note: string;
  /**
   * Guards against two decisions on the same item. If two people load version 3, the first decide
   * stores version 4; the second still asks for version 3, matches no row and changes nothing.
   */
  version: number;
  summary: string;
  preview: string;
  link: string;
  /**
   * Null for the rows seedRound adds, which name their work only through link and preview.
   */
  work_id: number | null;
}

/**
 * The members query uses a LEFT JOIN, so a user without a member_profiles row still appears, with
 * email and verified both null.
 */
export interface MemberRow {
  id: number;
  name: string;
  handle: string;
  role: string;
  email: string | null;
  verified: number | null;
}

export interface StaffAccount {
  mode: string;
  capabilities: string;
}

/** A demo round's picture: the watch work's poster, or a photo for photo sets and talks. */
function samplePreview(workId: number): string {
  return workId % 5 === 3 || workId === 5
    ? `/__demo/photos/scene-${1 + (workId % 4)}.svg`
    : // the clip's poster cut to the 160 × 90 it is shown at (twice that, for sharp screens)
      `/__demo/watch/clip-${1 + (workId % 3)}-thumb.webp`;
}

/**
 * SQLite checks table and column names when a statement is prepared, so the tables named here must
 * exist before this call.
 */
export function adminQueries(db: Db) {
  // Values bind by position, so callers must keep the column order. State, note and version are
  // not listed and take the table's defaults.
  const addItem = db.prepare(
    'INSERT INTO review_items (round, title, author, kind, summary, preview, link, work_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Runs as one transaction: if a row fails, none of that round's rows stay.
  const seedRound = db.transaction((round: number) => {
    for (const [title, author, kind, summary, work] of SAMPLE_SUBMISSIONS)
      addItem.run(round, title, author, kind, summary, samplePreview(work), `/watch?id=${work}`, null);
  });
  // The saves are upserts and can be repeated for the same key; saveImage stores version 1 first
  // and 2 on the next save. On an empty table nextRound yields 1.
  return {
    seedRound,
    addItem,
    itemCount: db.prepare('SELECT COUNT(*) AS n FROM review_items'),
    nextRound: db.prepare('SELECT COALESCE(MAX(round), 0) + 1 AS r FROM review_items'),
    pendingOf: db.prepare("SELECT * FROM review_items WHERE round = ? AND state = 'pending' ORDER BY id"),
    // The menu's link names no round: every item still waiting, the newest first.
    allPending: db.prepare("SELECT * FROM review_items WHERE state = 'pending' ORDER BY id DESC LIMIT 200"),
    findItem: db.prepare('SELECT * FROM review_items WHERE id = ?'),
    decide: db.prepare(
      "UPDATE review_items SET state = ?, note = ?, version = version + 1, decided_by = ? WHERE id = ? AND version = ? AND state = 'pending'",
    ),
    members: db.prepare(
      'SELECT u.id, u.name, u.handle, u.role, p.email, p.verified FROM users u LEFT JOIN member_profiles p ON p.user_id = u.id ORDER BY u.id LIMIT 50',
    ),
    profileOf: db.prepare('SELECT email, verified FROM member_profiles WHERE user_id = ?'),
    saveProfile: db.prepare(
      'INSERT INTO member_profiles (user_id, email, verified) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET email = excluded.email, verified = excluded.verified',
    ),
    accountOf: db.prepare('SELECT mode, capabilities FROM admin_accounts WHERE user_id = ?'),
    saveAccount: db.prepare(
      'INSERT INTO admin_accounts (user_id, mode, capabilities) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET mode = excluded.mode, capabilities = excluded.capabilities',
    ),
    featured: db.prepare('SELECT work FROM featured_works'),
    feature: db.prepare('INSERT OR REPLACE INTO featured_works (work, featured_by) VALUES (?, ?)'),
    unfeature: db.prepare('DELETE FROM featured_works WHERE work = ?'),
    addPenalty: db.prepare(
      'INSERT INTO penalties (user_id, type, permissions, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    imageOf: db.prepare('SELECT file, type, version FROM site_images WHERE slot = ?'),
    saveImage: db.prepare(
      'INSERT INTO site_images (slot, file, type, version) VALUES (?, ?, ?, 1) ON CONFLICT(slot) DO UPDATE SET file = excluded.file, type = excluded.type, version = version + 1',
    ),
  };
}

export type AdminQueries = ReturnType<typeof adminQueries>;
