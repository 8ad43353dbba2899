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

// The feeds' and the watch page's tables exist once every module has started,
// so these are prepared at the first decision and kept for the store.
const prepared = new WeakMap<Db, ReturnType<typeof statements>>();
function statements(db: Db) {
  return {
    settle: db.prepare(
      "UPDATE publishing_works SET review_state = ? WHERE id = ? AND review_state = 'pending'",
    ),
    work: db.prepare(
      `SELECT w.id, w.user_id, u.name AS author, w.kind, w.title, w.topic, w.fields, w.upload_id
       FROM publishing_works w JOIN users u ON u.id = w.user_id WHERE w.id = ?`,
    ),
    newestCard: db.prepare('SELECT COALESCE(MAX(created_at), 0) AS t FROM feed_works'),
    addCard: db.prepare(
      'INSERT INTO feed_works (title, author, tag, created_at, href) VALUES (?, ?, ?, ?, ?)',
    ),
    addSlide: db.prepare(
      `INSERT INTO watch_works (title, author_id, kind, media, description) VALUES (?, ?, 'video', ?, ?)`,
    ),
  };
}
const of = (db: Db) => {
  const known = prepared.get(db);
  if (known) return known;
  const fresh = statements(db);
  prepared.set(db, fresh);
  return fresh;
};

export function settleWork(db: Db, workId: number, state: 'approved' | 'rejected'): void {
  of(db).settle.run(state, workId);
}

export function publishApprovedWork(db: Db, workId: number): void {
  const q = of(db);
  const work = q.work.get(workId) as Approved | undefined;
  if (!work) return;
  settleWork(db, workId, 'approved');
  const href = `/works/${work.id}`;
  // Feed cards are paged by a unique time: the newest card is always later than the last.
  const newest = (q.newestCard.get() as { t: number }).t;
  const tag = FEED_TAGS.includes(work.topic) ? work.topic : FEED_TAGS[work.id % FEED_TAGS.length]!;
  q.addCard.run(work.title, work.author, tag, Math.max(Date.now(), newest + 1), href);
  if (work.kind === 'video' && work.upload_id) {
    const description = (JSON.parse(work.fields) as Record<string, string>).description ?? '';
    q.addSlide.run(work.title, work.user_id, `${href}/media`, description.slice(0, 500));
  }
}
