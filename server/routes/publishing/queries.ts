// Publishing's statements, prepared once when the module starts.
import type { Db } from '../../store';

export function publishingQueries(db: Db) {
  const uploadColumns = 'id, user_id, name, size, received, status, work_id';
  const workColumns =
    'id, user_id, kind, title, topic, fields, upload_id, file_name, size, sha256, created_at, review_state';
  return {
    findUpload: db.prepare(`SELECT ${uploadColumns} FROM publishing_uploads WHERE id = ?`),
    resumable: db.prepare(
      `SELECT ${uploadColumns} FROM publishing_uploads
       WHERE user_id = ? AND name = ? AND size = ? AND status IN ('uploading', 'complete')
       ORDER BY updated_at DESC LIMIT 1`,
    ),
    openUploads: db.prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM publishing_uploads
       WHERE user_id = ? AND status IN ('uploading', 'complete')`,
    ),
    insertUpload: db.prepare(
      `INSERT INTO publishing_uploads (id, user_id, name, size, received, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, 0, 'uploading', ?, ?)`,
    ),
    setReceived: db.prepare(
      'UPDATE publishing_uploads SET received = ?, status = ?, updated_at = ? WHERE id = ?',
    ),
    // Whole uploads no work was made of: the member's 未发布 list.
    unpublishedOf: db.prepare(
      `SELECT id, name, size, updated_at FROM publishing_uploads
       WHERE user_id = ? AND status = 'complete' AND work_id IS NULL AND updated_at >= ?
       ORDER BY updated_at DESC LIMIT 50`,
    ),
    expired: db.prepare(
      `SELECT id FROM publishing_uploads WHERE status IN ('uploading', 'complete') AND updated_at < ?`,
    ),
    setStatus: db.prepare('UPDATE publishing_uploads SET status = ?, updated_at = ? WHERE id = ?'),
    setFinished: db.prepare(
      `UPDATE publishing_uploads SET status = 'finished', work_id = ?, updated_at = ? WHERE id = ?`,
    ),
    insertWork: db.prepare(
      `INSERT INTO publishing_works (user_id, kind, title, topic, fields, upload_id, file_name, size, sha256, created_at)
       VALUES (@user, @kind, @title, @topic, @fields, @upload, @fileName, @size, @sha256, @now)`,
    ),
    // Published works wait for review in the staff queue.
    queueForReview: db.prepare(
      `INSERT INTO review_items (round, title, author, kind, summary, preview, link, work_id)
       VALUES (0, @title, @author, @kind, @summary, @preview, @link, @work)`,
    ),
    findWork: db.prepare(`SELECT ${workColumns} FROM publishing_works WHERE id = ?`),
    worksOf: db.prepare(
      `SELECT ${workColumns} FROM publishing_works WHERE user_id = ? ORDER BY id DESC LIMIT 200`,
    ),
    findDraft: db.prepare(
      'SELECT id, user_id, kind, version, fields, updated_at FROM publishing_drafts WHERE id = ?',
    ),
    draftsOf: db.prepare(
      'SELECT id, user_id, kind, version, fields, updated_at FROM publishing_drafts WHERE user_id = ? ORDER BY updated_at DESC LIMIT 200',
    ),
    draftCount: db.prepare('SELECT COUNT(*) AS n FROM publishing_drafts WHERE user_id = ?'),
    insertDraft: db.prepare(
      'INSERT INTO publishing_drafts (user_id, kind, version, fields, updated_at) VALUES (?, ?, 1, ?, ?)',
    ),
    updateDraft: db.prepare(
      'UPDATE publishing_drafts SET version = version + 1, kind = ?, fields = ?, updated_at = ? WHERE id = ? AND version = ?',
    ),
    deleteDraft: db.prepare('DELETE FROM publishing_drafts WHERE id = ? AND user_id = ?'),
  };
}

/**
 * Derived from the function, so a statement added or renamed above reaches the handlers' types
 * without a second declaration.
 */
export type PublishingQueries = ReturnType<typeof publishingQueries>;
