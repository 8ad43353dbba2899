// Where a member's published work goes once a reviewer decides on it: an
// approved work joins the home feed and, when it is a video, the watch feed.
import type { Db } from '../../store';

interface Approved {
  id: number;
  user_id: number;
  author: string;
  kind: string;
  title: string;
  topic: string;
  fields: string;
  upload_id: string | null;
}

const FEED_TAGS = ['航拍', '延时', '星空', '城市'];

export function settleWork(db: Db, workId: number, state: 'approved' | 'rejected'): void {
  db.prepare("UPDATE publishing_works SET review_state = ? WHERE id = ? AND review_state = 'pending'").run(
    state,
    workId,
  );
}

export function publishApprovedWork(db: Db, workId: number): void {
  const work = db
    .prepare(
      `SELECT w.id, w.user_id, u.name AS author, w.kind, w.title, w.topic, w.fields, w.upload_id
       FROM publishing_works w JOIN users u ON u.id = w.user_id WHERE w.id = ?`,
    )
    .get(workId) as Approved | undefined;
  if (!work) return;
  settleWork(db, workId, 'approved');
  const href = `/works/${work.id}`;
  // Feed cards are paged by a unique time: the newest card is always later than the last.
  const newest = (
    db.prepare('SELECT COALESCE(MAX(created_at), 0) AS t FROM feed_works').get() as { t: number }
  ).t;
  const tag = FEED_TAGS.includes(work.topic) ? work.topic : FEED_TAGS[work.id % FEED_TAGS.length]!;
  db.prepare('INSERT INTO feed_works (title, author, tag, created_at, href) VALUES (?, ?, ?, ?, ?)').run(
    work.title,
    work.author,
    tag,
    Math.max(Date.now(), newest + 1),
    href,
  );
  if (work.kind === 'video' && work.upload_id) {
    const description = (JSON.parse(work.fields) as Record<string, string>).description ?? '';
    db.prepare(
      `INSERT INTO watch_works (title, author_id, kind, media, description) VALUES (?, ?, 'video', ?, ?)`,
    ).run(work.title, work.user_id, `${href}/media`, description.slice(0, 500));
  }
}
