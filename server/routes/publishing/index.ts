// Publishing: resumable uploads with the bytes on disk, works published from
// them (each waits for review), drafts with versions, the publishing pages and
// each work's own page. Tables and request shapes, queries, handlers and page
// markup live in publishing/.
import { createReadStream, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import { notFound } from '../../errors';
import type { Site } from '../../site';
import type { Db } from '../../store';
import { PositiveId } from '../shared-schemas';
import { expireUploadsOf, publishingHandlers } from './handlers';
import { publishingPages } from './pages';
import { publishingQueries } from './queries';
import { type DraftRow, MIGRATIONS, UNPUBLISHED_KEEP_MS, type UnpublishedRow, type WorkRow } from './schema';
import { workPages } from './work-page';

export { publishForm } from './pages';
export { MAX_CHUNK_BYTES, MAX_UPLOAD_BYTES } from './schema';

/**
 * The reason a reviewer gave for rejecting a work. The review table is the
 * review center's, there once every module has started: prepared at first use.
 */
function reviewerReason(db: Db): (workId: number) => string {
  let query: ReturnType<Db['prepare']> | null = null;
  return (workId) => {
    query ??= db.prepare(
      "SELECT note FROM review_items WHERE work_id = ? AND state = 'rejected' ORDER BY id DESC LIMIT 1",
    );
    return ((query.get(workId) as { note: string } | undefined)?.note ?? '').trim();
  };
}

export default function publishing(site: Site): void {
  const { db, filesDir } = site.store;
  const uploadsDir = join(filesDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const bytesPath = (id: string) => join(uploadsDir, `${id}.bin`);
  site.store.migrate('publishing', MIGRATIONS);
  const q = publishingQueries(db);

  publishingHandlers(site, q, bytesPath);
  // Uploads left past their time go at start-up too, not only when someone uploads again.
  void expireUploadsOf(q, bytesPath).catch(() => undefined);
  const rejection = reviewerReason(db);

  // The owner downloads what the server holds for a work (the bytes it published).
  const FileParams = Type.Object({ id: PositiveId });
  site.get(
    '/suite/publishing/works/:id/file',
    { params: FileParams, validation: 'handler' },
    async (req, reply) => {
      const user = req.visitor.user;
      const { id } = req.params;
      const work = req.validationError ? undefined : (q.findWork.get(id) as WorkRow | undefined);
      if (!user || !work || work.user_id !== user.id || !work.upload_id) throw notFound('作品不存在。');
      return reply
        .type('application/octet-stream')
        .header('Content-Disposition', `attachment; filename="work-${id}.bin"`)
        .send(createReadStream(bytesPath(work.upload_id)));
    },
  );

  workPages(site, q, bytesPath, rejection);
  publishingPages(site, {
    works: (user) => q.worksOf.all(user.id) as WorkRow[],
    unpublished: (user) => q.unpublishedOf.all(user.id, Date.now() - UNPUBLISHED_KEEP_MS) as UnpublishedRow[],
    rejection,
    drafts: (user) => q.draftsOf.all(user.id) as DraftRow[],
    draft: (user, id) => {
      const row = q.findDraft.get(id) as DraftRow | undefined;
      return row && row.user_id === user.id ? row : null;
    },
  });
}
