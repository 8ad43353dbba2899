// The watch page's statements, prepared once when the module starts.
import type { Db } from '../../store';

export function watchQueries(db: Db) {
  const findWork = db.prepare(
    `SELECT w.id, w.title, u.name AS author, w.kind, w.media, w.description
     FROM watch_works w JOIN users u ON u.id = w.author_id WHERE w.id = ?`,
  );
  const feedFrom = db.prepare(
    `SELECT w.id, w.title, u.name AS author, w.kind, w.media, w.description
     FROM watch_works w JOIN users u ON u.id = w.author_id
     ORDER BY (w.id < @start), w.id LIMIT @limit`,
  );
  // Without a starting work: members' approved works (their media is their work page's), newest
  // first, then the demo collection from its start.
  const newestFirst = db.prepare(
    `SELECT w.id, w.title, u.name AS author, w.kind, w.media, w.description
     FROM watch_works w JOIN users u ON u.id = w.author_id
     ORDER BY (w.media NOT LIKE '/works/%'), CASE WHEN w.media LIKE '/works/%' THEN -w.id ELSE w.id END
     LIMIT @limit`,
  );
  const visible = `(c.status = 'published' OR c.user_id = @viewer OR @staff = 1)`;
  const recordQuery = db.prepare(
    `SELECT
       w.base_likes + (SELECT COUNT(*) FROM watch_reactions r WHERE r.work_id = w.id AND r.kind = 'like') AS likes,
       w.base_saves + (SELECT COUNT(*) FROM watch_reactions r WHERE r.work_id = w.id AND r.kind = 'save') AS saves,
       w.base_recommends + (SELECT COUNT(*) FROM watch_reactions r WHERE r.work_id = w.id AND r.kind = 'recommend') AS recommends,
       w.base_shares + (SELECT COUNT(*) FROM watch_shares s WHERE s.work_id = w.id) AS shares,
       (SELECT COUNT(*) FROM watch_comments c WHERE c.work_id = w.id AND ${visible}) AS comments,
       EXISTS (SELECT 1 FROM watch_reactions r WHERE r.work_id = w.id AND r.user_id = @viewer AND r.kind = 'like') AS liked,
       EXISTS (SELECT 1 FROM watch_reactions r WHERE r.work_id = w.id AND r.user_id = @viewer AND r.kind = 'save') AS saved,
       EXISTS (SELECT 1 FROM watch_reactions r WHERE r.work_id = w.id AND r.user_id = @viewer AND r.kind = 'recommend') AS recommended
     FROM watch_works w WHERE w.id = @work`,
  );
  const addReaction = db.prepare(
    'INSERT OR IGNORE INTO watch_reactions (work_id, user_id, kind, created_at) VALUES (?, ?, ?, ?)',
  );
  const removeReaction = db.prepare(
    'DELETE FROM watch_reactions WHERE work_id = ? AND user_id = ? AND kind = ?',
  );
  const commentPage = db.prepare(
    `SELECT c.id, c.user_id, u.name, c.body, c.status, c.created_at,
       (SELECT COUNT(*) FROM watch_comment_likes l WHERE l.comment_id = c.id) AS likes,
       EXISTS (SELECT 1 FROM watch_comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS liked
     FROM watch_comments c JOIN users u ON u.id = c.user_id
     WHERE c.work_id = @work AND ${visible}
     ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  );
  const commentById = db.prepare(
    `SELECT c.id, c.user_id, u.name, c.body, c.status, c.created_at,
       (SELECT COUNT(*) FROM watch_comment_likes l WHERE l.comment_id = c.id) AS likes,
       EXISTS (SELECT 1 FROM watch_comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS liked
     FROM watch_comments c JOIN users u ON u.id = c.user_id
     WHERE c.id = @id AND ${visible}`,
  );
  const commentCount = db.prepare(
    `SELECT COUNT(*) AS n FROM watch_comments c WHERE c.work_id = @work AND ${visible}`,
  );
  const insertComment = db.prepare(
    'INSERT INTO watch_comments (work_id, user_id, body, status, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const likeComment = db.prepare(
    'INSERT OR IGNORE INTO watch_comment_likes (comment_id, user_id) VALUES (?, ?)',
  );
  const unlikeComment = db.prepare('DELETE FROM watch_comment_likes WHERE comment_id = ? AND user_id = ?');
  const deleteComment = db.prepare('DELETE FROM watch_comments WHERE id = ?');
  const friendsOf = db.prepare(
    `SELECT u.id, u.name FROM watch_follows a
     JOIN watch_follows b ON b.follower_id = a.followee_id AND b.followee_id = a.follower_id
     JOIN users u ON u.id = a.followee_id
     WHERE a.follower_id = ? ORDER BY u.id`,
  );
  const isFriend = db.prepare(
    `SELECT 1 FROM watch_follows a JOIN watch_follows b ON b.follower_id = a.followee_id AND b.followee_id = a.follower_id
     WHERE a.follower_id = ? AND a.followee_id = ?`,
  );
  const insertShare = db.prepare(
    'INSERT INTO watch_shares (work_id, user_id, via, to_user_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertReport = db.prepare(
    'INSERT INTO watch_reports (work_id, user_id, reason, detail, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    findWork,
    feedFrom,
    newestFirst,
    recordQuery,
    addReaction,
    removeReaction,
    commentPage,
    commentById,
    commentCount,
    insertComment,
    likeComment,
    unlikeComment,
    deleteComment,
    friendsOf,
    isFriend,
    insertShare,
    insertReport,
  };
}

export type WatchQueries = ReturnType<typeof watchQueries>;
