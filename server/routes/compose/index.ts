// Compose helpers' demo forms and the direct video upload: the state changes
// here; tables and request shapes, and the pages, beside this file.
import { mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { badRequest, HttpError } from '../../errors';
import { filesBody, MEMBER_FIELDS, type QueryRequest, type Site } from '../../site';
import { isVideoFileAt, NOT_VIDEO } from '../publishing/video-bytes';
import { composePages } from './pages';
import {
  COMMUNITY_POST_MESSAGES,
  CommunityPost,
  DIRECT_UPLOAD_MAX_BYTES,
  DirectUpload,
  type Done,
  DRAFT_MESSAGES,
  Draft,
  MIGRATIONS,
  VIDEO_TYPES,
  VIDEOS,
  VideoOrderFields,
} from './schema';

export default function compose(site: Site): void {
  const { db } = site.store;
  const directDir = join(site.store.filesDir, 'direct');
  mkdirSync(directDir, { recursive: true });

  site.store.migrate('compose', MIGRATIONS);

  /** The visitor's own row named by the page's `done`, if any. */
  const savedRow = <Row>(req: QueryRequest<typeof Done>, sql: string): Row | undefined =>
    req.query.done === undefined
      ? undefined
      : (db.prepare(sql).get(req.query.done, req.visitor.user?.id ?? 0) as Row | undefined);

  composePages(site, savedRow);

  // ---------- direct video upload ----------

  site.post(
    '/upload',
    { access: 'member', takes: filesBody(1, DIRECT_UPLOAD_MAX_BYTES), body: DirectUpload },
    async (req, reply, form, user) => {
      const video = form.files.find((file) => file.field === 'video');
      if (!video || video.size === 0) throw badRequest('请选择要上传的视频。');
      if (!VIDEO_TYPES.test(video.mimetype)) throw badRequest('只能上传视频文件。');
      if (!(await isVideoFileAt(video.path))) throw new HttpError(415, NOT_VIDEO);
      const title = (form.body.title ?? '').trim().slice(0, 120) || video.filename.slice(0, 120);
      const id = Number(
        db
          .prepare(
            'INSERT INTO direct_uploads (user_id, title, name, size, file, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(user.id, title, video.filename.slice(0, 200), video.size, '', Date.now()).lastInsertRowid,
      );
      renameSync(video.path, join(directDir, String(id)));
      db.prepare('UPDATE direct_uploads SET file = ? WHERE id = ?').run(String(id), id);
      const redirect = `/demo/direct-upload?done=${id}`;
      if ((req.headers.accept ?? '').includes('application/json')) return { redirect };
      return reply.redirect(redirect, 303);
    },
  );

  // ---------- photo form ----------

  // ---------- creator editor ----------

  const draftOptions = {
    access: 'member',
    takes: MEMBER_FIELDS,
    unauthenticated: 'sign-in',
    body: Draft,
    messages: DRAFT_MESSAGES,
  } as const;
  site.post('/creator/drafts', draftOptions, (_req, reply, form, user) => {
    const title = form.body.title.trim();
    if (title.length < 1) throw badRequest(DRAFT_MESSAGES.title);
    const summary = form.body.summary ?? '';
    const kind = form.body.linked_kind ?? '';
    // The number counts only with a kind: a stray one beside 不关联 is ignored.
    const linked = kind ? (form.body.linked_id ?? '').trim() : '';
    if (linked && !/^\d{1,12}$/.test(linked)) throw badRequest(DRAFT_MESSAGES.linked_id);
    db.prepare(
      'INSERT INTO creator_drafts (user_id, title, summary, linked_kind, linked_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(user.id, title, summary, kind, linked, Date.now());
    return reply.redirect('/demo/creator-editor?done=1', 303);
  });

  // ---------- community compose ----------

  site.post(
    '/community/compose',
    {
      access: 'member',
      unauthenticated: 'sign-in',
      takes: filesBody(9, 10 * 1024 * 1024),
      body: CommunityPost,
      messages: COMMUNITY_POST_MESSAGES,
    },
    (_req, reply, form, user) => {
      const kind = form.body.post_kind;
      const body = form.body.body.trim();
      if (!body) throw badRequest(COMMUNITY_POST_MESSAGES.body);
      const options = kind === 'poll' ? form.body['poll_options[]'].map((o) => o.trim()).filter(Boolean) : [];
      if (kind === 'poll' && options.length < 2) throw badRequest('投票至少需要两个选项。');
      const parent = form.body.reply_parent ?? 0;
      const images = form.files.filter((f) => f.field === 'images[]' && f.size > 0);
      const captions = form.body['image_captions[]'].slice(0, 8).map((c) => c.slice(0, 180));
      db.prepare(
        'INSERT INTO community_posts_drafts (user_id, kind, body, poll_options, reply_parent, images, captions, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
        user.id,
        kind,
        body,
        JSON.stringify(options),
        parent,
        images.length,
        JSON.stringify(captions),
        Date.now(),
      );
      return reply.redirect('/demo/community-compose?done=1', 303);
    },
  );

  // ---------- video order ----------

  site.post(
    '/creator/video-order',
    {
      access: 'member',
      takes: MEMBER_FIELDS,
      unauthenticated: 'sign-in',
      body: VideoOrderFields,
      invalid: '排序值不正确。',
    },
    (_req, reply, form, user) => {
      const save = db.prepare(
        'INSERT INTO video_order (user_id, video, rank) VALUES (?, ?, ?) ON CONFLICT(user_id, video) DO UPDATE SET rank = excluded.rank',
      );
      const given = form.body;
      const ranks: [string, number][] = [];
      for (const [video] of VIDEOS) {
        const rank = given[`rank[${video}]`];
        if (rank !== undefined) ranks.push([video, rank]);
      }
      db.transaction(() => {
        for (const [video, rank] of ranks) save.run(user.id, video, rank);
      })();
      return reply.redirect('/demo/video-order?done=1', 303);
    },
  );
}
