// Drone imports: flights created by the batch page, photo groups, the flight
// list, and the app host's stand-in that serves shared files from a folder.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { isShareToken } from '../../../src/contracts/host';
import { ownFlight as ownFlightOf } from '../../dji-flights';
import { badRequest } from '../../errors';
import { html } from '../../html';
import { projectRoot } from '../../settings';
import { filesBody, MEMBER_FIELDS, type Site } from '../../site';
import type { User } from '../../store';

const GROUP = '发布与上传';
const PHOTO_GROUP_BYTES = 200 * 1024 * 1024;
const SHARE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/;

export const DEMO_SHARES = {
  photos: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
  video: 'b2c3d4e5f60718293a4b5c6d7e8f90a1',
  mixed: 'c3d4e5f60718293a4b5c6d7e8f90a1b2',
};

const upTo = (maxLength: number) => Type.String({ maxLength });
const tooLong = (name: string, max: number) => `${name}不能超过 ${max} 个字。`;
const tooShort = (name: string, min: number) => `${name}至少需要 ${min} 个字。`;

const FlightStart = Type.Object({
  title: upTo(160),
  // Empty when the files carried no time.
  captured_at: Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2})?$' })),
  is_public: Type.Optional(Type.String()),
  device_model: Type.Optional(upTo(120)),
});
const FLIGHT_START_MESSAGES = {
  title: tooShort('航次名称', 2),
  'title:maxLength': tooLong('航次名称', 160),
  captured_at: '拍摄时间格式不正确。',
  device_model: tooLong('机型', 120),
};
const PhotoGroup = Type.Object({
  title: upTo(160),
  flight_id: Type.Optional(Type.String()),
  description: Type.Optional(upTo(2000)),
  equipment: Type.Optional(upTo(120)),
  keep_original: Type.Optional(Type.String()),
});
const PHOTO_GROUP_MESSAGES = {
  title: tooShort('标题', 1),
  'title:maxLength': tooLong('标题', 160),
  description: tooLong('说明', 2000),
  equipment: tooLong('机型', 120),
};
const ImportQuery = Type.Object({ share: Type.Optional(Type.String()) });
const ShareFileParams = Type.Object({
  token: Type.String(),
  file: Type.String({ pattern: SHARE_FILE.source }),
});

/** The trimmed text, refused when blank below `min` (the schema has checked its length as sent). */
function filled(value: string | undefined, min: number, name: string): string {
  const trimmed = (value ?? '').trim();
  if (trimmed.length < min) throw badRequest(tooShort(name, min));
  return trimmed;
}

export default function dji(site: Site): void {
  const { db } = site.store;
  const shareRoot = resolve(projectRoot, process.env.SHARE_FIXTURES_DIR ?? 'test/fixtures/shares');
  const photoDir = join(site.store.filesDir, 'photos');
  mkdirSync(photoDir, { recursive: true });

  site.store.migrate('dji', [
    `CREATE TABLE dji_flights (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      title TEXT NOT NULL,
      captured_at TEXT NOT NULL,
      is_public INTEGER NOT NULL,
      device_model TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    `CREATE TABLE photo_groups (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      flight_id INTEGER REFERENCES dji_flights(id),
      title TEXT NOT NULL,
      description TEXT NOT NULL,
      equipment TEXT NOT NULL,
      keep_original INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    `CREATE TABLE photos (
      id INTEGER PRIMARY KEY,
      group_id INTEGER NOT NULL REFERENCES photo_groups(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      type TEXT NOT NULL,
      size INTEGER NOT NULL,
      file TEXT NOT NULL
    )`,
    `CREATE TABLE dji_flight_videos (
      id INTEGER PRIMARY KEY,
      flight_id INTEGER NOT NULL REFERENCES dji_flights(id),
      upload_id TEXT NOT NULL,
      title TEXT NOT NULL,
      equipment TEXT NOT NULL,
      keep_original INTEGER NOT NULL,
      srt_text TEXT NOT NULL
    )`,
  ]);

  const ownFlight = (value: string | undefined, user: User) => ownFlightOf(db, value, user);

  const flightStart = {
    access: 'member',
    takes: MEMBER_FIELDS,
    body: FlightStart,
    messages: FLIGHT_START_MESSAGES,
  } as const;
  site.post('/dji/flight-start', flightStart, (_req, _reply, form, user) => {
    const title = filled(form.body.title, 2, '航次名称');
    const capturedAt = form.body.captured_at ?? '';
    const isPublic = form.body.is_public === '1' ? 1 : 0;
    const device = (form.body.device_model ?? '').trim();
    const info = db
      .prepare(
        'INSERT INTO dji_flights (user_id, title, captured_at, is_public, device_model, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(user.id, title, capturedAt, isPublic, device, Date.now());
    return { id: Number(info.lastInsertRowid) };
  });

  site.post(
    '/suite/publishing/photo-submit',
    {
      access: 'member',
      unauthenticated: 'sign-in',
      takes: filesBody(20, PHOTO_GROUP_BYTES),
      body: PhotoGroup,
      messages: PHOTO_GROUP_MESSAGES,
    },
    (_req, reply, form, user) => {
      const photos = form.files.filter((file) => file.field === 'photos[]' && file.size > 0);
      if (photos.length === 0) throw badRequest('请至少选择一张照片');
      if (photos.reduce((sum, p) => sum + p.size, 0) > PHOTO_GROUP_BYTES)
        throw badRequest('一组照片不能超过 200 MB。');
      const title = filled(form.body.title, 1, '标题');
      const flight = ownFlight(form.body.flight_id, user);
      const saved = db.transaction(() => {
        const group = Number(
          db
            .prepare(
              'INSERT INTO photo_groups (user_id, flight_id, title, description, equipment, keep_original, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
            )
            .run(
              user.id,
              flight,
              title,
              (form.body.description ?? '').trim(),
              (form.body.equipment ?? '').trim(),
              form.body.keep_original === '1' ? 1 : 0,
              Date.now(),
            ).lastInsertRowid,
        );
        const add = db.prepare(
          'INSERT INTO photos (group_id, name, type, size, file) VALUES (?, ?, ?, ?, ?)',
        );
        photos.forEach((photo, i) => {
          const stored = `${group}-${i}`;
          renameSync(photo.path, join(photoDir, stored));
          add.run(group, photo.filename.slice(0, 200), photo.mimetype, photo.size, stored);
        });
        return group;
      })();
      return reply.redirect(flight !== null ? '/dji/flights' : `/demo/photo-upload?done=${saved}`, 303);
    },
  );

  type FlightRow = {
    id: number;
    title: string;
    captured_at: string;
    device_model: string;
    is_public: number;
  };
  site.demo({
    path: '/dji/flights',
    title: '我的航次',
    group: GROUP,
    summary: '批量导入后的航次、视频（含 SRT 飞行记录）与照片组',
    render(req: FastifyRequest) {
      const user = req.visitor.user;
      const flights = user
        ? (db
            .prepare(
              'SELECT id, title, captured_at, device_model, is_public FROM dji_flights WHERE user_id = ? ORDER BY id DESC LIMIT 50',
            )
            .all(user.id) as FlightRow[])
        : [];
      const videos = db.prepare(
        'SELECT title, equipment, length(srt_text) AS srt FROM dji_flight_videos WHERE flight_id = ? ORDER BY id',
      );
      const groups = db.prepare(
        'SELECT g.title, COUNT(p.id) AS n FROM photo_groups g LEFT JOIN photos p ON p.group_id = g.id WHERE g.flight_id = ? GROUP BY g.id ORDER BY g.id',
      );
      return {
        title: '我的航次',
        body: html`<main class="demo-main">
  <h1>我的航次</h1>
  ${user ? '' : html`<p><a href="/demo/sign-in?next=/dji/flights">登录</a>后查看自己的航次。</p>`}
  ${flights.length === 0 && user ? html`<p class="demo-muted">还没有航次。<a href="/dji/batch">批量导入</a></p>` : ''}
  ${flights.map(
    (f) => html`<article class="demo-card dji-flight" data-flight="${f.id}">
    <h2>${f.title}</h2>
    <p class="demo-muted">${f.captured_at || '未标注时间'} · ${f.device_model || '未填写机型'} · ${f.is_public ? '公开' : '仅自己可见'}</p>
    <ul>
      ${(videos.all(f.id) as { title: string; srt: number }[]).map((v) => html`<li class="dji-flight-video">${v.title}${v.srt ? html` <span class="demo-muted">· SRT ${v.srt} 字</span>` : ''}</li>`)}
      ${(groups.all(f.id) as { title: string; n: number }[]).map((g) => html`<li class="dji-flight-photos">${g.title} <span class="demo-muted">· ${g.n} 张照片</span></li>`)}
    </ul>
  </article>`,
  )}
</main>`,
      };
    },
  });

  site.demo({
    path: '/dji/batch',
    title: 'DJI 批量导入',
    group: GROUP,
    summary: '选择整张存储卡的视频、照片和 SRT，按 4 小时间隔分成航次后导入',
    render(req) {
      return {
        title: 'DJI 批量导入',
        scripts: ['dji'],
        body: html`<main class="demo-main">
  <h1>DJI 批量导入</h1>
  ${req.visitor.user ? '' : html`<p class="demo-card">导入需要先<a href="/demo/sign-in?next=/dji/batch">登录</a>。</p>`}
  <form class="demo-card dji-batch" data-dji-batch method="post" action="/dji/flight-start">
    <input type="hidden" name="_csrf" value="${req.visitor.csrf}">
    <p><label>选择存储卡或文件夹中的文件 <input type="file" multiple accept=".mp4,.mov,.webm,.jpg,.jpeg,.png,.webp,.srt"></label></p>
    <p data-dji-batch-summary role="status"></p>
    <div data-dji-batch-plan></div>
    <p><label><input type="checkbox" data-batch-keep-original> 保留原始文件</label>
       <label><input type="checkbox" data-batch-public checked> 公开航次</label></p>
    <div data-dji-batch-progress hidden><progress max="100" value="0" aria-label="导入进度"></progress></div>
    <p data-dji-batch-status role="status" aria-live="polite"></p>
    <button type="submit">开始导入</button>
  </form>
</main>`,
      };
    },
  });

  site.demo({
    path: '/dji/import',
    title: 'DJI 分享导入',
    group: GROUP,
    summary: '从 DJI Fly / DJI Mimo 分享到 App 的素材：读取清单后选择导入方式',
    query: ImportQuery,
    render(req) {
      const requested = req.query.share;
      const token = isShareToken(requested) ? requested : DEMO_SHARES.mixed;
      return {
        title: 'DJI 分享导入',
        scripts: ['dji'],
        body: html`<main class="demo-main">
  <h1>DJI 分享导入</h1>
  <p class="demo-muted">演示分享：<a href="/dji/import?share=${DEMO_SHARES.mixed}">视频和照片</a> · <a href="/dji/import?share=${DEMO_SHARES.photos}">只有照片</a> · <a href="/dji/import?share=${DEMO_SHARES.video}">只有视频</a></p>
  <section class="demo-card" data-dji-import data-share="${token}">
    <p data-dji-import-state role="status">正在读取分享清单…</p>
    <ul data-dji-import-list></ul>
    <p data-dji-import-actions hidden>
      <a data-dji-import-video hidden href="/upload?dji_share=${token}">作为视频发布</a>
      <a data-dji-import-photo hidden href="/demo/photo-upload?dji_share=${token}">作为照片发布</a>
    </p>
  </section>
</main>`,
      };
    },
  });

  // The app host serves a share's manifest and files under its token; here they come from a fixture folder.
  site.get(
    '/__corvane_share/:token/:file',
    { params: ShareFileParams, validation: 'handler' },
    async (req, reply) => {
      const { token, file } = req.params;
      if (req.validationError || !isShareToken(token) || file.includes('..'))
        return reply.status(404).send({ error: '分享不存在。' });
      const path = join(shareRoot, token, file);
      if (!existsSync(path)) return reply.status(404).send({ error: '分享不存在。' });
      return reply.header('Cache-Control', 'no-store').sendFile(file, join(shareRoot, token));
    },
  );
}
