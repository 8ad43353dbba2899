// Publishing's state changes: the resumable upload protocol (the server's
// stored offset is the truth: a chunk is accepted only where the bytes end,
// and a chunk the server already holds is acknowledged without being appended
// again), works published from uploads and from the compose form, and drafts.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { open, readFile, rm } from 'node:fs/promises';
import { addFlightVideo, ownFlight } from '../../dji-flights';
import { badRequest, HttpError, notFound } from '../../errors';
import type { FormInput } from '../../forms';
import { storageQuota } from '../../quotas';
import { type BodySpec, filesBody, MEMBER_FIELDS, type Site } from '../../site';

/** A draft's text fields: a long body fits, with room for the rest. */
const DRAFT_FIELDS: BodySpec = { type: 'fields', maxBytes: 1024 * 1024 };

import type { User } from '../../store';
import type { PublishingQueries } from './queries';
import {
  DRAFT_KINDS,
  DRAFT_MESSAGES,
  DRAFTS_PER_MEMBER,
  Draft,
  type DraftBody,
  type DraftRow,
  MAX_CHUNK_BYTES,
  MAX_NAME_CHARS,
  MAX_TITLE_CHARS,
  MAX_TOPIC_CHARS,
  MAX_UPLOAD_BYTES,
  OPEN_UPLOAD_BYTES_PER_MEMBER,
  OPEN_UPLOADS_PER_MEMBER,
  SUBMISSIONS,
  UNPUBLISHED_KEEP_MS,
  UNTITLED_VIDEO,
  UPLOAD_MESSAGES,
  UploadChunk,
  UploadPublish,
  UploadRef,
  UploadReply,
  type UploadRow,
  UploadStart,
  VIDEO_WORK_FIELDS,
  WORK_TEXT_FIELDS,
  type WorkRow,
} from './schema';
import { isVideoFileAt, NOT_VIDEO } from './video-bytes';

/** A video work's own fields, each cut to its length: nothing else sent is stored. */
function videoWorkFields(form: FormInput): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, most] of Object.entries(VIDEO_WORK_FIELDS)) {
    const values = form.lists[name];
    if (values?.length) out[name] = cut(values[values.length - 1], most);
  }
  return out;
}

/** A draft's or an article's own fields, from the checked body. */
function textFields(body: DraftBody): Record<string, string> {
  const out: Record<string, string> = {};
  // An absent field gets no key at all. That matters for allow_comments: an unticked checkbox is
  // not sent, and the compose page later reads the missing key as unticked.
  for (const name of WORK_TEXT_FIELDS) if (body[name] !== undefined) out[name] = body[name];
  return out;
}

/**
 * Trims first, then counts code points rather than UTF-16 units, so the cut cannot split a
 * surrogate pair. Missing text gives an empty string, which lets callers fall back with ||.
 */
export function cut(text: string | undefined, max: number): string {
  return Array.from((text ?? '').trim())
    .slice(0, max)
    .join('');
}

/**
 * Reads the file as a stream, so hashing an upload of several gigabytes does not load it into
 * memory. A read error rejects the promise.
 */
async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Whitespace runs collapse before the cut, so the 120 characters are counted on the collapsed text
 * and the summary stays on one line.
 */
const summaryOf = (text: string | undefined) => cut(text?.replace(/\s+/g, ' '), 120);

/** Ends the uploads left longer than they are kept, their bytes with them. */
export async function expireUploadsOf(
  q: PublishingQueries,
  bytesPath: (id: string) => string,
): Promise<void> {
  const old = q.expired.all(Date.now() - UNPUBLISHED_KEEP_MS) as { id: string }[];
  for (const { id } of old) {
    q.setStatus.run('cancelled', Date.now(), id);
    await rm(bytesPath(id), { force: true });
  }
}

export function publishingHandlers(
  site: Site,
  q: PublishingQueries,
  bytesPath: (id: string) => string,
): void {
  const { db } = site.store;
  const expireUploads = () => expireUploadsOf(q, bytesPath);

  // One request at a time per upload task: two tabs sending chunks of the same
  // task must not both append at the same offset.
  const locks = new Map<string, Promise<unknown>>();
  function serialised<T>(id: string, work: () => Promise<T>): Promise<T> {
    const previous = locks.get(id) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settled = next.catch(() => undefined);
    locks.set(id, settled);
    void settled.then(() => {
      if (locks.get(id) === settled) locks.delete(id);
    });
    return next;
  }

  function ownUpload(id: string, user: User): UploadRow {
    const row = q.findUpload.get(id) as UploadRow | undefined;
    // Another member's task reads as missing: task ids are not a way to probe.
    if (!row || row.user_id !== user.id) throw notFound('上传任务不存在或已过期。');
    return row;
  }

  const uploadStatus = (row: UploadRow) =>
    row.status === 'complete' || row.status === 'finished' ? 'complete' : row.status;

  const publishWork = (
    user: User,
    work: Record<string, unknown> & { kind: string; title: string },
    summary: string,
  ) => {
    const info = q.insertWork.run({ user: user.id, ...work });
    const id = Number(info.lastInsertRowid);
    q.queueForReview.run({
      title: work.title,
      author: user.name,
      kind: work.kind === 'video' ? '视频' : (DRAFT_KINDS[work.kind] ?? work.kind),
      summary,
      preview: `/works/${id}/poster.svg`,
      link: `/works/${id}`,
      work: id,
    });
    return id;
  };

  const member = { access: 'member', takes: MEMBER_FIELDS, messages: UPLOAD_MESSAGES } as const;

  site.post(
    '/suite/publishing/upload-start',
    { ...member, body: UploadStart, response: { 200: UploadReply } },
    async (_req, _reply, form, user) => {
      const name = form.body.name.trim();
      if (!name) throw badRequest('缺少文件名。');
      if (Array.from(name).length > MAX_NAME_CHARS) throw badRequest('文件名过长。');
      const size = Number(form.body.size);
      if (!Number.isSafeInteger(size)) throw badRequest('文件大小不正确。');
      if (size <= 0) throw badRequest('文件是空的，请重新选择。');
      if (size > MAX_UPLOAD_BYTES) throw new HttpError(413, '文件过大，单个文件不能超过 8 GB。');
      await expireUploads();
      // A member who lost the task id (another device, storage cleared) picks up
      // the unfinished task of the same file name and size.
      const existing = q.resumable.get(user.id, name, size) as UploadRow | undefined;
      if (existing && existsSync(bytesPath(existing.id))) {
        return { id: existing.id, offset: existing.received, size: existing.size, resumed: true };
      }
      storageQuota(db).check(user.id, size, 0);
      const open_ = q.openUploads.get(user.id) as { n: number; bytes: number };
      if (open_.n >= OPEN_UPLOADS_PER_MEMBER)
        throw new HttpError(429, `未完成的上传任务已有 ${open_.n} 个，请先完成或取消一些再上传。`);
      if (open_.bytes + size > OPEN_UPLOAD_BYTES_PER_MEMBER)
        throw new HttpError(413, '未完成的上传合计超过 16 GB，请先完成或取消一些再上传。');
      const id = randomBytes(12).toString('hex');
      const now = Date.now();
      q.insertUpload.run(id, user.id, name, size, now, now);
      return serialised(id, async () => {
        await (await open(bytesPath(id), 'w')).close();
        return { id, offset: 0, size };
      });
    },
  );

  site.post('/suite/publishing/upload-status', { ...member, body: UploadRef }, (_req, _reply, form, user) => {
    const row = ownUpload(form.body.id, user);
    return {
      id: row.id,
      status: uploadStatus(row),
      offset: row.received,
      size: row.size,
      ...(row.work_id ? { work_id: row.work_id } : {}),
    };
  });

  site.post(
    '/suite/publishing/upload-chunk',
    {
      ...member,
      body: UploadChunk,
      takes: filesBody(1, MAX_CHUNK_BYTES, { fields: 8 }),
      response: { 200: UploadReply },
    },
    (_req, _reply, form, user) => {
      const claimed = ownUpload(form.body.id, user);
      const offset = Number(form.body.offset);
      if (!Number.isSafeInteger(offset)) throw badRequest('分片位置不正确。');
      const chunk = form.files.find((file) => file.field === 'chunk');
      if (!chunk || form.files.length !== 1) throw badRequest('缺少分片内容。');
      if (chunk.size === 0) throw badRequest('分片是空的。');
      return serialised(claimed.id, async () => {
        const row = q.findUpload.get(claimed.id) as UploadRow;
        if (row.status === 'cancelled') throw new HttpError(409, '上传任务已取消。');
        if (offset + chunk.size > row.size) throw badRequest('分片超出了文件大小。');
        if (offset > row.received) {
          throw new HttpError(409, `分片位置不正确，服务器已收到 ${row.received} 字节。`);
        }
        const bytes = await readFile(chunk.path);
        const handle = await open(bytesPath(row.id), 'r+');
        try {
          // Bytes the server already holds must be the same bytes: a resent
          // chunk is acknowledged, a different one is refused.
          const overlap = Math.min(row.received, offset + bytes.length) - offset;
          if (overlap > 0) {
            const held = Buffer.alloc(overlap);
            await handle.read(held, 0, overlap, offset);
            if (!held.equals(bytes.subarray(0, overlap))) {
              throw new HttpError(409, '分片内容与服务器已收到的不一致，请重新选择文件。');
            }
          }
          if (overlap < bytes.length) {
            await handle.write(bytes, overlap, bytes.length - overlap, offset + overlap);
          }
        } finally {
          await handle.close();
        }
        const received = Math.max(row.received, offset + bytes.length);
        const status =
          received === row.size ? (row.status === 'finished' ? 'finished' : 'complete') : 'uploading';
        if (received !== row.received) q.setReceived.run(received, status, Date.now(), row.id);
        return { id: row.id, offset: received, size: row.size, status: uploadStatus({ ...row, status }) };
      });
    },
  );

  /** Publishes a whole upload as a work (idempotent: a second finish answers the first work). */
  const finishUpload = (
    user: User,
    id: string,
    fields: Record<string, string>,
    flightFields: Record<string, string>,
  ) => {
    const claimed = ownUpload(id, user);
    return serialised(claimed.id, async () => {
      const row = q.findUpload.get(claimed.id) as UploadRow;
      // Finishing is idempotent: a second finish answers the work the first made.
      if (row.status === 'finished' && row.work_id) {
        const work = q.findWork.get(row.work_id) as WorkRow | undefined;
        return {
          ok: true,
          work_id: row.work_id,
          redirect: SUBMISSIONS,
          review: work?.review_state ?? 'pending',
          repeated: true,
        };
      }
      if (row.status === 'cancelled') throw new HttpError(409, '上传任务已取消。');
      if (row.received !== row.size) throw new HttpError(409, '素材还没有上传完整，请稍后重试。');
      // A file named like a video that is not one goes, bytes and all: no later finish can publish it.
      if (!(await isVideoFileAt(bytesPath(row.id)))) {
        q.setStatus.run('cancelled', Date.now(), row.id);
        await rm(bytesPath(row.id), { force: true });
        throw new HttpError(415, NOT_VIDEO);
      }
      storageQuota(db).check(user.id, 0, 1);
      // A drone flight's video (batch import) is filed under the member's own flight.
      const flight = ownFlight(db, flightFields.flight_id, user);
      const sha256 = await sha256Of(bytesPath(row.id));
      const title = cut(fields.title, MAX_TITLE_CHARS) || UNTITLED_VIDEO;
      const workId = db.transaction(() => {
        const id = publishWork(
          user,
          {
            kind: 'video',
            title,
            topic: cut(fields.topic, MAX_TOPIC_CHARS),
            fields: JSON.stringify(fields),
            upload: row.id,
            fileName: row.name,
            size: row.size,
            sha256,
            now: Date.now(),
          },
          summaryOf(fields.description),
        );
        q.setFinished.run(id, Date.now(), row.id);
        if (flight !== null) addFlightVideo(db, flight, String(id), title, flightFields);
        return id;
      })();
      // Every new work waits for review: the layer's closing words say so.
      return { ok: true, work_id: workId, redirect: SUBMISSIONS, review: 'pending' };
    });
  };

  site.post('/suite/publishing/upload-finish', { ...member, body: UploadRef }, (_req, _reply, form, user) =>
    finishUpload(user, form.body.id, videoWorkFields(form), form.fields),
  );

  // The 未发布 list's own forms: publish a whole upload from its fields, or remove it.
  const pageForm = {
    access: 'member',
    takes: MEMBER_FIELDS,
    unauthenticated: 'sign-in',
    messages: UPLOAD_MESSAGES,
  } as const;
  site.post(
    '/account/submissions/uploads/publish',
    { ...pageForm, body: UploadPublish, invalid: '无法读取提交的内容。' },
    async (_req, reply, form, user) => {
      const done = await finishUpload(user, form.body.id, videoWorkFields(form), {});
      return reply.redirect(`${SUBMISSIONS}?published=${done.work_id}`, 303);
    },
  );
  site.post(
    '/account/submissions/uploads/remove',
    { ...pageForm, body: UploadRef },
    (_req, reply, form, user) => {
      const claimed = ownUpload(form.body.id, user);
      return serialised(claimed.id, async () => {
        const row = q.findUpload.get(claimed.id) as UploadRow;
        if (row.status === 'finished') throw new HttpError(409, '作品已发布，不能再取消这次上传。');
        if (row.status !== 'cancelled') q.setStatus.run('cancelled', Date.now(), row.id);
        await rm(bytesPath(row.id), { force: true });
        return reply.redirect(`${SUBMISSIONS}?removed=1`, 303);
      });
    },
  );

  site.post('/suite/publishing/upload-cancel', { ...member, body: UploadRef }, (_req, _reply, form, user) => {
    const claimed = ownUpload(form.body.id, user);
    return serialised(claimed.id, async () => {
      const row = q.findUpload.get(claimed.id) as UploadRow;
      if (row.status === 'finished') throw new HttpError(409, '作品已发布，不能再取消这次上传。');
      if (row.status !== 'cancelled') q.setStatus.run('cancelled', Date.now(), row.id);
      await rm(bytesPath(row.id), { force: true });
      return { ok: true };
    });
  });

  site.post(
    '/suite/publishing/draft',
    {
      access: 'member',
      takes: DRAFT_FIELDS,
      body: Draft,
      messages: DRAFT_MESSAGES,
      invalid: '草稿里有无法识别的内容。',
    },
    (_req, _reply, form, user) => {
      const { kind } = form.body;
      if (!(kind in DRAFT_KINDS)) throw badRequest('未知的草稿类型。');
      const fields = JSON.stringify(textFields(form.body));
      const now = Date.now();
      const draftId = form.body.draft_id ?? '';
      if (!draftId) {
        if ((q.draftCount.get(user.id) as { n: number }).n >= DRAFTS_PER_MEMBER)
          throw new HttpError(429, `草稿箱已满（最多 ${DRAFTS_PER_MEMBER} 份），请先发布或整理一些草稿。`);
        const info = q.insertDraft.run(user.id, kind, fields, now);
        return { id: String(info.lastInsertRowid), version: '1', saved_at: now };
      }
      const id = Number(draftId);
      const version = Number(form.body.draft_version ?? '');
      if (!form.body.draft_version) throw badRequest('草稿版本不正确。');
      const draft = q.findDraft.get(id) as DraftRow | undefined;
      if (!draft || draft.user_id !== user.id) throw notFound('草稿不存在或已删除。');
      if (draft.version !== version || q.updateDraft.run(kind, fields, now, id, version).changes !== 1) {
        throw new HttpError(
          409,
          `草稿已在别处更新（第 ${draft.version} 版），请先复制本页内容，刷新后再编辑。`,
        );
      }
      return { id: String(id), version: String(version + 1), saved_at: now };
    },
  );

  site.post(
    '/compose',
    {
      access: 'member',
      takes: DRAFT_FIELDS,
      unauthenticated: 'sign-in',
      body: Draft,
      messages: DRAFT_MESSAGES,
      invalid: '无法读取提交的内容。',
    },
    (_req, reply, form, user) => {
      const { kind } = form.body;
      if (!(kind in DRAFT_KINDS)) throw badRequest('未知的作品类型。');
      const fields = textFields(form.body);
      const title = cut(fields.title, MAX_TITLE_CHARS) || '未命名草稿';
      db.transaction(() => {
        publishWork(
          user,
          {
            kind,
            title,
            topic: cut(fields.topic, MAX_TOPIC_CHARS),
            fields: JSON.stringify(fields),
            upload: null,
            fileName: null,
            size: null,
            sha256: null,
            now: Date.now(),
          },
          summaryOf(fields.body),
        );
        const draftId = form.body.draft_id;
        if (draftId) q.deleteDraft.run(Number(draftId), user.id);
      })();
      return reply.redirect(SUBMISSIONS, 303);
    },
  );
}
