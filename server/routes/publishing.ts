// Publishing: resumable uploads with the bytes on disk, works published from
// them, drafts with versions, and the publishing pages. The server's stored
// offset is the truth: a chunk is accepted only where the bytes end, and a
// chunk the server already holds is acknowledged without being appended again.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync } from 'node:fs';
import { open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { addFlightVideo, ownFlight } from '../dji-flights';
import { badRequest, HttpError, notFound } from '../errors';
import type { FormInput } from '../forms';
import { html, type SafeHtml } from '../html';
import type { Site } from '../site';
import type { User } from '../store';

/** The largest chunk the layer sends (the console's uploader); the queue sends 512 KiB. */
export const MAX_CHUNK_BYTES = 2 * 1024 * 1024;
/** The largest file one upload task may announce. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024 * 1024;
const MAX_NAME_CHARS = 255;
const MAX_TITLE_CHARS = 120;
const UNTITLED_VIDEO = '未命名影像';
const SUBMISSIONS = '/account/submissions';

interface UploadRow {
  id: string;
  user_id: number;
  name: string;
  size: number;
  received: number;
  status: 'uploading' | 'complete' | 'finished' | 'cancelled';
  work_id: number | null;
}

interface WorkRow {
  id: number;
  kind: string;
  title: string;
  topic: string;
  upload_id: string | null;
  file_name: string | null;
  size: number | null;
  sha256: string | null;
  created_at: number;
}

interface DraftRow {
  id: number;
  user_id: number;
  kind: string;
  version: number;
  fields: string;
  updated_at: number;
}

const DRAFT_KINDS: Record<string, string> = { article: '文章', discussion: '讨论', video: '视频说明' };

function integerField(value: string | undefined, name: string): number {
  if (value === undefined || !/^\d{1,16}$/.test(value)) throw badRequest(`${name}不正确。`);
  const parsed = Number(value);
  if (!Number.isSafeInteger(parsed)) throw badRequest(`${name}不正确。`);
  return parsed;
}

/** The work's fields: every field sent but the token and the protocol's own. */
function workFields(form: FormInput, leaveOut: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, values] of Object.entries(form.lists)) {
    if (name === '_csrf' || leaveOut.includes(name)) continue;
    out[name] = values[values.length - 1] ?? '';
  }
  return out;
}

function cut(text: string | undefined, max: number): string {
  return Array.from((text ?? '').trim())
    .slice(0, max)
    .join('');
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export default function publishing(site: Site): void {
  const { db, filesDir } = site.store;
  const uploadsDir = join(filesDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const bytesPath = (id: string) => join(uploadsDir, `${id}.bin`);

  site.store.migrate('publishing', [
    `CREATE TABLE publishing_uploads (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      size INTEGER NOT NULL CHECK (size > 0),
      received INTEGER NOT NULL DEFAULT 0 CHECK (received >= 0 AND received <= size),
      status TEXT NOT NULL CHECK (status IN ('uploading', 'complete', 'finished', 'cancelled')),
      work_id INTEGER,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    )`,
    'CREATE INDEX publishing_uploads_resume ON publishing_uploads (user_id, name, size, status)',
    `CREATE TABLE publishing_works (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      title TEXT NOT NULL,
      topic TEXT NOT NULL DEFAULT '',
      fields TEXT NOT NULL,
      upload_id TEXT UNIQUE REFERENCES publishing_uploads(id),
      file_name TEXT,
      size INTEGER,
      sha256 TEXT,
      created_at INTEGER NOT NULL
    )`,
    `CREATE TABLE publishing_drafts (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      version INTEGER NOT NULL,
      fields TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    )`,
  ]);

  const findUpload = db.prepare(
    'SELECT id, user_id, name, size, received, status, work_id FROM publishing_uploads WHERE id = ?',
  );
  const resumable = db.prepare(
    `SELECT id, user_id, name, size, received, status, work_id FROM publishing_uploads
     WHERE user_id = ? AND name = ? AND size = ? AND status IN ('uploading', 'complete')
     ORDER BY updated_at DESC LIMIT 1`,
  );
  const insertUpload = db.prepare(
    `INSERT INTO publishing_uploads (id, user_id, name, size, received, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, 0, 'uploading', ?, ?)`,
  );
  const setReceived = db.prepare(
    'UPDATE publishing_uploads SET received = ?, status = ?, updated_at = ? WHERE id = ?',
  );
  const setStatus = db.prepare('UPDATE publishing_uploads SET status = ?, updated_at = ? WHERE id = ?');
  const setFinished = db.prepare(
    `UPDATE publishing_uploads SET status = 'finished', work_id = ?, updated_at = ? WHERE id = ?`,
  );
  const insertWork = db.prepare(
    `INSERT INTO publishing_works (user_id, kind, title, topic, fields, upload_id, file_name, size, sha256, created_at)
     VALUES (@user, @kind, @title, @topic, @fields, @upload, @fileName, @size, @sha256, @now)`,
  );
  const worksOf = db.prepare(
    `SELECT id, kind, title, topic, upload_id, file_name, size, sha256, created_at FROM publishing_works
     WHERE user_id = ? ORDER BY id DESC LIMIT 200`,
  );
  const findDraft = db.prepare(
    'SELECT id, user_id, kind, version, fields, updated_at FROM publishing_drafts WHERE id = ?',
  );
  const draftsOf = db.prepare(
    'SELECT id, user_id, kind, version, fields, updated_at FROM publishing_drafts WHERE user_id = ? ORDER BY updated_at DESC LIMIT 200',
  );
  const insertDraft = db.prepare(
    'INSERT INTO publishing_drafts (user_id, kind, version, fields, updated_at) VALUES (?, ?, 1, ?, ?)',
  );
  const updateDraft = db.prepare(
    'UPDATE publishing_drafts SET version = version + 1, kind = ?, fields = ?, updated_at = ? WHERE id = ? AND version = ?',
  );
  const deleteDraft = db.prepare('DELETE FROM publishing_drafts WHERE id = ? AND user_id = ?');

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

  function ownUpload(form: FormInput, user: User): UploadRow {
    const id = form.fields.id ?? '';
    if (!/^[0-9a-f]{24}$/.test(id)) throw badRequest('缺少上传任务编号。');
    const row = findUpload.get(id) as UploadRow | undefined;
    // Another member's task reads as missing: task ids are not a way to probe.
    if (!row || row.user_id !== user.id) throw notFound('上传任务不存在或已过期。');
    return row;
  }

  const uploadStatus = (row: UploadRow) =>
    row.status === 'complete' || row.status === 'finished' ? 'complete' : row.status;

  site.post('/suite/publishing/upload-start', { auth: 'member' }, (_req, _reply, form, user) => {
    const name = (form.fields.name ?? '').trim();
    if (!name) throw badRequest('缺少文件名。');
    if (Array.from(name).length > MAX_NAME_CHARS) throw badRequest('文件名过长。');
    const size = integerField(form.fields.size, '文件大小');
    if (size <= 0) throw badRequest('文件是空的，请重新选择。');
    if (size > MAX_UPLOAD_BYTES) throw new HttpError(413, '文件过大，单个文件不能超过 8 GB。');
    // A member who lost the task id (another device, storage cleared) picks up
    // the unfinished task of the same file name and size.
    const existing = resumable.get(user!.id, name, size) as UploadRow | undefined;
    if (existing && existsSync(bytesPath(existing.id))) {
      return { id: existing.id, offset: existing.received, size: existing.size, resumed: true };
    }
    const id = randomBytes(12).toString('hex');
    const now = Date.now();
    insertUpload.run(id, user!.id, name, size, now, now);
    return serialised(id, async () => {
      await (await open(bytesPath(id), 'w')).close();
      return { id, offset: 0, size };
    });
  });

  site.post('/suite/publishing/upload-status', { auth: 'member' }, (_req, _reply, form, user) => {
    const row = ownUpload(form, user!);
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
    { auth: 'member', limits: { maxFileBytes: MAX_CHUNK_BYTES, maxFiles: 1, maxFields: 8 } },
    (_req, _reply, form, user) => {
      const claimed = ownUpload(form, user!);
      const offset = integerField(form.fields.offset, '分片位置');
      const chunk = form.files.find((file) => file.field === 'chunk');
      if (!chunk || form.files.length !== 1) throw badRequest('缺少分片内容。');
      if (chunk.size === 0) throw badRequest('分片是空的。');
      return serialised(claimed.id, async () => {
        const row = findUpload.get(claimed.id) as UploadRow;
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
        if (received !== row.received) setReceived.run(received, status, Date.now(), row.id);
        return { id: row.id, offset: received, size: row.size, status: uploadStatus({ ...row, status }) };
      });
    },
  );

  site.post('/suite/publishing/upload-finish', { auth: 'member' }, (_req, _reply, form, user) => {
    const claimed = ownUpload(form, user!);
    return serialised(claimed.id, async () => {
      const row = findUpload.get(claimed.id) as UploadRow;
      // Finishing is idempotent: a second finish answers the work the first made.
      if (row.status === 'finished' && row.work_id) {
        return { ok: true, work_id: row.work_id, redirect: SUBMISSIONS, repeated: true };
      }
      if (row.status === 'cancelled') throw new HttpError(409, '上传任务已取消。');
      if (row.received !== row.size) throw new HttpError(409, '素材还没有上传完整，请稍后重试。');
      const fields = workFields(form, ['id', 'video', 'chunk']);
      // A drone flight's video (batch import) is filed under the member's own flight.
      const flight = ownFlight(db, form.fields.flight_id, user!);
      const sha256 = await sha256Of(bytesPath(row.id));
      const workId = db.transaction(() => {
        const info = insertWork.run({
          user: user!.id,
          kind: 'video',
          title: cut(fields.title, MAX_TITLE_CHARS) || UNTITLED_VIDEO,
          topic: cut(fields.topic, 40),
          fields: JSON.stringify(fields),
          upload: row.id,
          fileName: row.name,
          size: row.size,
          sha256,
          now: Date.now(),
        });
        const id = Number(info.lastInsertRowid);
        setFinished.run(id, Date.now(), row.id);
        if (flight !== null)
          addFlightVideo(
            db,
            flight,
            String(id),
            cut(fields.title, MAX_TITLE_CHARS) || UNTITLED_VIDEO,
            form.fields,
          );
        return id;
      })();
      return { ok: true, work_id: workId, redirect: SUBMISSIONS };
    });
  });

  site.post('/suite/publishing/upload-cancel', { auth: 'member' }, (_req, _reply, form, user) => {
    const claimed = ownUpload(form, user!);
    return serialised(claimed.id, async () => {
      const row = findUpload.get(claimed.id) as UploadRow;
      if (row.status === 'finished') throw new HttpError(409, '作品已发布，不能再取消这次上传。');
      if (row.status !== 'cancelled') setStatus.run('cancelled', Date.now(), row.id);
      await rm(bytesPath(row.id), { force: true });
      return { ok: true };
    });
  });

  site.post('/suite/publishing/draft', { auth: 'member' }, (_req, _reply, form, user) => {
    const kind = form.fields.kind ?? '';
    if (!(kind in DRAFT_KINDS)) throw badRequest('未知的草稿类型。');
    const fields = workFields(form, ['draft_id', 'draft_version']);
    const now = Date.now();
    const draftId = form.fields.draft_id ?? '';
    if (!draftId) {
      const info = insertDraft.run(user!.id, kind, JSON.stringify(fields), now);
      return { id: String(info.lastInsertRowid), version: '1', saved_at: now };
    }
    const id = integerField(draftId, '草稿编号');
    const version = integerField(form.fields.draft_version, '草稿版本');
    const draft = findDraft.get(id) as DraftRow | undefined;
    if (!draft || draft.user_id !== user!.id) throw notFound('草稿不存在或已删除。');
    if (
      draft.version !== version ||
      updateDraft.run(kind, JSON.stringify(fields), now, id, version).changes !== 1
    ) {
      throw new HttpError(
        409,
        `草稿已在别处更新（第 ${draft.version} 版），请先复制本页内容，刷新后再编辑。`,
      );
    }
    return { id: String(id), version: String(version + 1), saved_at: now };
  });

  site.post('/compose', { auth: 'member', unauthenticated: 'sign-in' }, (_req, reply, form, user) => {
    const kind = form.fields.kind ?? '';
    if (!(kind in DRAFT_KINDS)) throw badRequest('未知的作品类型。');
    const fields = workFields(form, ['draft_id', 'draft_version']);
    const title = cut(fields.title, MAX_TITLE_CHARS) || '未命名草稿';
    db.transaction(() => {
      insertWork.run({
        user: user!.id,
        kind,
        title,
        topic: cut(fields.topic, 40),
        fields: JSON.stringify(fields),
        upload: null,
        fileName: null,
        size: null,
        sha256: null,
        now: Date.now(),
      });
      const draftId = form.fields.draft_id;
      if (draftId && /^\d{1,16}$/.test(draftId)) deleteDraft.run(Number(draftId), user!.id);
    })();
    return reply.redirect(SUBMISSIONS, 303);
  });

  // The owner downloads what the server holds for a work (the bytes it published).
  site.app.get('/suite/publishing/works/:id/file', async (req, reply) => {
    const user = req.visitor.user;
    const id = Number((req.params as { id: string }).id);
    const work = Number.isSafeInteger(id)
      ? (db.prepare('SELECT user_id, upload_id, file_name FROM publishing_works WHERE id = ?').get(id) as
          | { user_id: number; upload_id: string | null; file_name: string | null }
          | undefined)
      : undefined;
    if (!user || !work || work.user_id !== user.id || !work.upload_id) throw notFound('作品不存在。');
    return reply
      .type('application/octet-stream')
      .header('Content-Disposition', `attachment; filename="work-${id}.bin"`)
      .send(createReadStream(bytesPath(work.upload_id)));
  });

  registerPages(site, {
    works: (user) => worksOf.all(user.id) as WorkRow[],
    drafts: (user) => draftsOf.all(user.id) as DraftRow[],
    draft: (user, id) => {
      const row = findDraft.get(id) as DraftRow | undefined;
      return row && row.user_id === user.id ? row : null;
    },
  });
}

interface PageData {
  works(user: User): WorkRow[];
  drafts(user: User): DraftRow[];
  draft(user: User, id: number): DraftRow | null;
}

const GROUP = '发布与上传';

function signInNote(req: FastifyRequest): SafeHtml {
  return req.visitor.user
    ? html``
    : html`<p class="publish-note">发布需要先 <a href="/demo/sign-in?next=${encodeURIComponent(req.url)}">登录</a>。</p>`;
}

const mb = (bytes: number) => (bytes / 1048576).toFixed(1);

const TOPICS = ['航拍', '城市夜景', '旅行', '延时摄影'];

/** Topic shortcuts: links to the topic's list that, with the script, fill the form's topic instead. */
function topicTags(): SafeHtml {
  return html`<p class="publish-tags">${TOPICS.map((t) => html`<a href="/videos?topic=${encodeURIComponent(t)}" data-publish-tag="${t}">#${t}</a>`)}</p>`;
}

/** The publish form's markup: the queue's hooks, the work's fields, and room for import helpers. */
export function publishForm(req: FastifyRequest, extra: SafeHtml = html``): SafeHtml {
  const { user, csrf } = req.visitor;
  return html`<form class="publish-form" method="post" action="/suite/publishing/upload-finish" data-upload-flow data-user-id="${user ? user.id : 0}" novalidate>
  <input type="hidden" name="_csrf" value="${csrf}">
  <div class="publish-field">
    <label for="publish-video">视频素材</label>
    <input id="publish-video" type="file" name="video" accept="video/*" data-upload-input>
  </div>
  ${extra}
  <p class="publish-selected" data-upload-selected hidden></p>
  <p class="publish-status" data-upload-status role="status" aria-live="polite"></p>
  <div class="publish-details" data-upload-details hidden>
    <progress max="100" value="0" aria-label="上传进度"></progress>
    <div class="publish-actions">
      <button type="button" class="button secondary small" data-upload-pause aria-pressed="false">暂停 / 继续</button>
      <button type="button" class="button secondary small" data-upload-cancel>取消上传</button>
    </div>
  </div>
  <div class="publish-field">
    <label for="publish-title">标题</label>
    <input id="publish-title" name="title" maxlength="120" placeholder="给作品起个名字">
  </div>
  <div class="publish-field">
    <label for="publish-topic">话题</label>
    <input id="publish-topic" name="topic" maxlength="40">
    ${topicTags()}
  </div>
  <div class="publish-field">
    <label for="publish-description">简介</label>
    <textarea id="publish-description" name="description" rows="3"></textarea>
  </div>
  <button type="submit" class="button" data-upload-publish-button disabled>发布</button>
</form>`;
}

const LISTS: { path: string; title: string; noun: string }[] = [
  { path: '/videos', title: '视频', noun: '视频' },
  { path: '/forum', title: '论坛', noun: '讨论' },
  { path: '/articles', title: '文章', noun: '文章' },
  { path: '/members', title: '成员', noun: '成员' },
  { path: '/events', title: '活动', noun: '活动' },
  { path: '/collections', title: '合集', noun: '合集' },
];

function registerPages(site: Site, data: PageData): void {
  site.demo({
    path: '/upload',
    title: '发布作品',
    group: GROUP,
    summary: '选好视频立刻分片上传；点击发布后回到首页，由首页在后台传完并发布',
    render(req) {
      return {
        title: '发布作品',
        // The share import brings files shared from the drone apps into this form.
        scripts: ['upload-queue', 'dji'],
        body: html`<main class="demo-main">
  <h1>发布作品</h1>
  ${signInNote(req)}
  <p class="demo-muted">选好素材后上传立即开始，可以一边上传一边填写信息；点击发布后可以直接离开，首页会在后台传完并发布。</p>
  ${publishForm(req)}
</main>`,
      };
    },
  });

  site.home({
    scripts: ['upload-queue'],
    render(req) {
      const user = req.visitor.user;
      return html`<section class="demo-main publish-home" data-upload-home data-user-id="${user ? user.id : 0}">
  <h2>后台上传</h2>
  <p class="demo-muted">在<a href="/upload">发布页</a>点击发布后，本页会在后台把素材传完并发布作品。</p>
</section>`;
    },
  });

  site.demo({
    path: '/compose',
    title: '写文章（自动保存草稿）',
    group: GROUP,
    summary: '每次编辑都先存进本标签页，停笔 1.8 秒后保存到草稿箱；刷新后可恢复未保存的文字',
    render(req) {
      const { user, csrf } = req.visitor;
      const requested = Number((req.query as Record<string, unknown>).draft);
      const draft = user && Number.isSafeInteger(requested) ? data.draft(user, requested) : null;
      const fields = draft ? (JSON.parse(draft.fields) as Record<string, string>) : {};
      const kind = draft?.kind ?? 'article';
      return {
        title: '写文章',
        scripts: ['publishing'],
        body: html`<main class="demo-main">
  <h1>写文章</h1>
  ${signInNote(req)}
  <form class="publish-form" method="post" action="/compose" data-draft-form data-user-id="${user ? user.id : 0}">
    <input type="hidden" name="_csrf" value="${csrf}">
    <input type="hidden" name="draft_id" value="${draft ? draft.id : ''}">
    <input type="hidden" name="draft_version" value="${draft ? draft.version : ''}">
    <div class="publish-field">
      <label for="compose-kind">类型</label>
      <select id="compose-kind" name="kind">
        ${Object.entries(DRAFT_KINDS).map(([value, label]) => html`<option value="${value}" ${value === kind ? html`selected` : ''}>${label}</option>`)}
      </select>
    </div>
    <div class="publish-field">
      <label for="compose-title">标题</label>
      <input id="compose-title" name="title" maxlength="120" value="${fields.title ?? ''}">
    </div>
    <div class="publish-field">
      <label for="compose-topic">话题</label>
      <input id="compose-topic" name="topic" maxlength="40" value="${fields.topic ?? ''}">
      ${topicTags()}
    </div>
    <div class="publish-field">
      <label for="compose-body">正文</label>
      <textarea id="compose-body" name="body" rows="10">${fields.body ?? ''}</textarea>
    </div>
    <label class="publish-check"><input type="checkbox" name="allow_comments" value="1" ${!draft || fields.allow_comments === '1' ? html`checked` : ''}> 允许评论</label>
    <p class="publish-status" data-draft-status role="status" aria-live="polite">${draft ? `草稿第 ${draft.version} 版` : ''}</p>
    <div class="publish-actions">
      <button type="button" class="button secondary" data-save-draft>保存草稿</button>
      <button type="submit" class="button">发布</button>
    </div>
  </form>
</main>`,
      };
    },
  });

  site.demo({
    path: '/creator/upload',
    title: '分片上传（创作者中心）',
    group: GROUP,
    summary: '页面开着时按 2 MB 分片上传，可暂停、取消，下次从服务器的进度继续',
    render(req) {
      const { user, csrf } = req.visitor;
      return {
        title: '分片上传',
        scripts: ['publishing'],
        body: html`<main class="demo-main">
  <h1>上传视频</h1>
  ${signInNote(req)}
  <form class="publish-form" method="post" action="/suite/publishing/upload-finish" data-chunk-upload data-user-id="${user ? user.id : 0}">
    <input type="hidden" name="_csrf" value="${csrf}">
    <div class="publish-field">
      <label for="chunk-video">视频文件</label>
      <input id="chunk-video" type="file" name="video" accept="video/*" required>
    </div>
    <div class="publish-field">
      <label for="chunk-title">标题</label>
      <input id="chunk-title" name="title" maxlength="120">
    </div>
    <div class="publish-field">
      <label for="chunk-description">简介</label>
      <textarea id="chunk-description" name="description" rows="3"></textarea>
    </div>
    <progress max="100" value="0" aria-label="上传进度"></progress>
    <p class="publish-status" data-upload-status role="status" aria-live="polite"></p>
    <div class="publish-actions">
      <button type="submit" class="button">开始 / 继续上传</button>
      <button type="button" class="button secondary" data-upload-pause>暂停</button>
      <button type="button" class="button secondary" data-upload-cancel>取消任务</button>
    </div>
  </form>
</main>`,
      };
    },
  });

  site.demo({
    path: SUBMISSIONS,
    title: '我的投稿',
    group: GROUP,
    summary: '已发布的作品（含服务器保存文件的 SHA-256）和草稿箱',
    render(req) {
      const user = req.visitor.user;
      const works = user ? data.works(user) : [];
      const drafts = user ? data.drafts(user) : [];
      const when = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
      return {
        title: '我的投稿',
        body: html`<main class="demo-main">
  <h1>我的投稿</h1>
  ${signInNote(req)}
  <section class="demo-card">
    <h2>作品</h2>
    ${
      works.length
        ? html`<ul class="publish-list">${works.map(
            (
              w,
            ) => html`<li data-work-id="${w.id}" data-upload-id="${w.upload_id ?? ''}" data-sha256="${w.sha256 ?? ''}">
  <strong>${w.title}</strong>
  <span class="demo-muted">${w.kind === 'video' ? '视频' : (DRAFT_KINDS[w.kind] ?? w.kind)} · ${when(w.created_at)}${w.topic ? ` · #${w.topic}` : ''}</span>
  ${w.size !== null ? html`<span class="demo-muted">${w.file_name} · ${mb(w.size)} MB · SHA-256 <code>${(w.sha256 ?? '').slice(0, 16)}…</code> · <a href="/suite/publishing/works/${w.id}/file">下载服务器保存的文件</a></span>` : ''}
</li>`,
          )}</ul>`
        : html`<p class="demo-muted">还没有作品。去<a href="/upload">发布作品</a>或<a href="/compose">写文章</a>。</p>`
    }
  </section>
  <section class="demo-card">
    <h2>草稿箱</h2>
    ${
      drafts.length
        ? html`<ul class="publish-list">${drafts.map((d) => {
            const title = (JSON.parse(d.fields) as Record<string, string>).title?.trim();
            return html`<li data-draft-id="${d.id}"><a href="/compose?draft=${d.id}">${title || '（无标题）'}</a><span class="demo-muted">${DRAFT_KINDS[d.kind] ?? d.kind} · 第 ${d.version} 版 · ${when(d.updated_at)}</span></li>`;
          })}</ul>`
        : html`<p class="demo-muted">草稿箱是空的。</p>`
    }
  </section>
</main>`,
      };
    },
  });

  for (const list of LISTS) {
    site.demo({
      path: list.path,
      title: `${list.title}列表`,
      group: GROUP,
      summary: '用浏览器的后退回到列表时，回到离开时的位置（同一路径、不同查询各记各的）',
      render(req) {
        const query = req.query as Record<string, unknown>;
        const page = Math.min(50, Math.max(1, Number(query.page) || 1));
        const items = Array.from({ length: 60 }, (_, i) => (page - 1) * 60 + i + 1);
        return {
          title: `${list.title}列表`,
          scripts: ['publishing'],
          body: html`<main class="demo-main">
  <h1>${list.title} · 第 ${page} 页</h1>
  <ol class="publish-list list-page">${items.map(
    (n) =>
      html`<li><a href="/demo/list-item?from=${encodeURIComponent(list.path)}&amp;n=${n}">${list.noun} #${n}</a></li>`,
  )}</ol>
  <p><a href="${list.path}?page=${page + 1}">下一页</a></p>
</main>`,
        };
      },
    });
  }

  site.app.get('/demo/list-item', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const from = LISTS.find((l) => l.path === query.from) ?? LISTS[0]!;
    const n = Math.max(1, Math.min(100000, Number(query.n) || 1));
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(
        site.page(req, {
          title: `${from.noun} #${n}`,
          body: html`<main class="demo-main"><h1>${from.noun} #${n}</h1><p>用浏览器的后退按钮回到${from.title}列表。</p></main>`,
        }),
      );
  });
}
