// Sharing: share records for works, articles, discussions and members, the
// poster upload (PNG only) and the stored posters, and a logo address that
// never answers. Tables and request shapes, queries and the demo pages with
// share buttons of every kind live beside this file.
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import { badRequest, HttpError, notFound } from '../../errors';
import { storablePng } from '../../png-chunks';
import { projectRoot } from '../../settings';
import type { Site } from '../../site';
import type { Db } from '../../store';
import type { WorkRow } from '../publishing/schema';

type Statement = ReturnType<Db['prepare']>;

import { sharePages } from './pages';
import { shareQueries } from './queries';
import {
  HELD_LOGO_PATH,
  ITEM_KINDS,
  type ItemKind,
  type ItemRow,
  KIND_NAMES,
  type MemberRow,
  MIGRATIONS,
  NOT_PUBLIC,
  SHARE_QUERY_MESSAGES,
  ShareQuery,
  seedShare,
  WORK_KINDS,
} from './schema';

/** Posters are 2160 × 2880 PNGs of mostly flat colour: a few MiB at most. */
export const POSTER_MAX_BYTES = 8 * 1024 * 1024;
/** How long the never-answering logo holds its request before giving up. */
const HELD_LOGO_MS = 120000;

/** A stored poster lives this long; the member saves it to their photos meanwhile. */
export const POSTER_LIFETIME_MS = 7 * 24 * 3600 * 1000;
/** Live posters one member may hold. */
const POSTERS_PER_MEMBER = 100;
/** Posters are drawn at 2160 × 2880; nothing real is larger than this either way. */
const POSTER_MAX_SIDE = 4096;

export default function share(site: Site): void {
  const { app, store, settings } = site;
  const { db } = store;
  const posterDir = join(store.filesDir, 'share-posters');
  mkdirSync(posterDir, { recursive: true });

  site.store.migrate('share', MIGRATIONS);
  seedShare(db);
  const q = shareQueries(db);
  const { findItem, findMember } = q;

  const addPoster = db.prepare(
    'INSERT INTO share_posters (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)',
  );
  const findPoster = db.prepare('SELECT name FROM share_posters WHERE name = ? AND created_at >= ?');

  // With PORT=0 the configured origin carries no real port: use the one the server got.
  const origin = (): string => {
    const url = new URL(settings.siteOrigin);
    const address = app.server.address();
    if (url.port === '0' && address && typeof address === 'object') url.port = String(address.port);
    return url.origin;
  };
  const itemPath = (kind: string, id: number) => `/demo/share/${kind}/${id}`;
  // A path on this site, so the poster can draw the picture without tainting its canvas;
  // the save time in it keeps a changed avatar from being served from a cache.
  const avatarField = (userId: number, type: string | null, at: number | null) =>
    type ? { avatar: `/avatars/${userId}?v=${at ?? 0}` } : {};

  const itemRecord = (row: ItemRow) => ({
    url: `${origin()}${itemPath(row.kind, row.id)}`,
    type: row.kind,
    id: row.id,
    title: row.title,
    label: row.label,
    excerpt: row.excerpt,
    author: `作者：${row.author}`,
    date: row.date,
    ...(row.logo ? { logo: row.logo } : {}),
    ...(row.footer ? { footer: row.footer } : {}),
  });
  const memberRecord = (row: MemberRow) => ({
    url: `${origin()}${itemPath('member', row.id)}`,
    type: 'member',
    id: row.id,
    title: row.name,
    label: '创作者主页',
    excerpt: row.bio ?? '这位创作者还没有写简介。',
    author: `@${row.handle}`,
    level: row.level ?? 'Lv.1 新晋创作者',
    ...avatarField(row.id, row.avatar_type, row.avatar_at),
  });

  /** The public record of an item, or null for what does not exist or is not public. */
  const recordOf = (kind: string, id: number) => {
    if (kind === 'member') {
      const row = findMember.get(id) as MemberRow | undefined;
      return row && row.public !== 0 ? memberRecord(row) : null;
    }
    const row = findItem.get(kind, id) as ItemRow | undefined;
    return row?.public ? itemRecord(row) : null;
  };

  // The feeds' and publishing's tables exist once every module has started: prepared at first use.
  let workQueries: { card: Statement; work: Statement; maker: Statement } | null = null;
  const works = () => {
    workQueries ??= {
      card: db.prepare('SELECT id, title, author, tag, created_at, href FROM feed_works WHERE id = ?'),
      work: db.prepare(
        `SELECT w.id, w.user_id, w.kind, w.title, w.topic, w.fields, w.created_at, w.review_state, u.name AS author,
           a.avatar_type, a.updated_at AS avatar_at
         FROM publishing_works w JOIN users u ON u.id = w.user_id
         LEFT JOIN accounts_profiles a ON a.user_id = w.user_id WHERE w.id = ?`,
      ),
      maker: db.prepare(
        `SELECT w.user_id, a.avatar_type, a.updated_at AS avatar_at
         FROM publishing_works w LEFT JOIN accounts_profiles a ON a.user_id = w.user_id WHERE w.id = ?`,
      ),
    };
    return workQueries;
  };
  type Maker = { user_id: number; avatar_type: string | null; avatar_at: number | null };
  /** The avatar of the member whose published work a card opens (the seeded cards have none). */
  const cardAvatar = (href: string) => {
    const workId = /^\/works\/([1-9][0-9]*)$/.exec(href)?.[1];
    const maker = workId ? (works().maker.get(Number(workId)) as Maker | undefined) : undefined;
    return maker ? avatarField(maker.user_id, maker.avatar_type, maker.avatar_at) : {};
  };
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  /** A home feed card's work: what its 分享 shares. */
  const cardRecord = (id: number) => {
    const row = works().card.get(id) as
      | { id: number; title: string; author: string; tag: string; created_at: number; href: string }
      | undefined;
    if (!row) return null;
    return {
      url: `${origin()}${row.href}`,
      type: 'video',
      id: row.id,
      title: row.title,
      label: '视频作品',
      excerpt: `#${row.tag}`,
      author: `作者：${row.author}`,
      date: day(row.created_at),
      ...cardAvatar(row.href),
    };
  };
  /** A member's own published work: public once approved, and always to its author (for a poster of it). */
  const ownWorkRecord = (id: number, viewer: number | null) => {
    const row = works().work.get(id) as
      | (Pick<
          WorkRow,
          'id' | 'user_id' | 'kind' | 'title' | 'topic' | 'fields' | 'created_at' | 'review_state'
        > & {
          author: string;
          avatar_type: string | null;
          avatar_at: number | null;
        })
      | undefined;
    if (!row || (row.review_state !== 'approved' && row.user_id !== viewer)) return null;
    const fields = JSON.parse(row.fields) as Record<string, string>;
    const text = (row.kind === 'video' ? fields.description : fields.body) ?? '';
    return {
      url: `${origin()}/works/${row.id}`,
      type: row.kind === 'video' ? 'video' : row.kind,
      id: row.id,
      title: row.title,
      label: row.kind === 'video' ? '视频作品' : (KIND_NAMES[row.kind as ItemKind] ?? '作品'),
      excerpt: text.replace(/\s+/g, ' ').trim().slice(0, 120) || (row.topic ? `#${row.topic}` : ''),
      author: `作者：${row.author}`,
      date: day(row.created_at),
      ...avatarField(row.user_id, row.avatar_type, row.avatar_at),
    };
  };

  site.get('/api/share', { query: ShareQuery, messages: SHARE_QUERY_MESSAGES }, async (req, reply) => {
    const kind = req.query.type;
    const id = Number(req.query.id);
    reply.header('Cache-Control', 'no-store');
    if (kind === WORK_KINDS.card || kind === WORK_KINDS.own) {
      const record =
        kind === WORK_KINDS.card ? cardRecord(id) : ownWorkRecord(id, req.visitor.user?.id ?? null);
      if (!record) throw notFound(NOT_PUBLIC);
      return record;
    }
    if (kind !== 'member' && !ITEM_KINDS.includes(kind)) throw badRequest(SHARE_QUERY_MESSAGES.type);
    const record = recordOf(kind, id);
    if (!record) throw notFound(NOT_PUBLIC);
    return record;
  });

  // Posters past their lifetime go, files first; run at start and then hourly.
  const expiredPosters = db.prepare('SELECT name FROM share_posters WHERE created_at < ?');
  const dropPoster = db.prepare('DELETE FROM share_posters WHERE name = ?');
  const livePostersOf = db.prepare(
    'SELECT COUNT(*) AS n FROM share_posters WHERE user_id = ? AND created_at >= ?',
  );
  const sweepPosters = () => {
    for (const { name } of expiredPosters.all(Date.now() - POSTER_LIFETIME_MS) as { name: string }[]) {
      rmSync(join(posterDir, `${name}.png`), { force: true });
      dropPoster.run(name);
    }
  };
  sweepPosters();
  const sweeper = setInterval(sweepPosters, 3600 * 1000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  // Only members store posters: the site is no anonymous file host.
  site.post(
    '/api/share-poster',
    { access: 'member', takes: { type: 'png', maxBytes: POSTER_MAX_BYTES } },
    (_req, _reply, form, user) => {
      const bytes = form.raw;
      if (!bytes) throw new HttpError(415, '请以 PNG 图片上传海报。');
      if (bytes.length > POSTER_MAX_BYTES) throw new HttpError(413, '海报图片过大。');
      const picture = storablePng(bytes, POSTER_MAX_SIDE);
      if (!picture) throw new HttpError(415, '海报必须是 PNG 图片。');
      const now = Date.now();
      if ((livePostersOf.get(user.id, now - POSTER_LIFETIME_MS) as { n: number }).n >= POSTERS_PER_MEMBER)
        throw new HttpError(429, '保存的海报太多了，请稍后再试。');
      const name = randomBytes(16).toString('hex');
      writeFileSync(join(posterDir, `${name}.png`), picture, { flag: 'wx' });
      addPoster.run(name, user.id, picture.length, now);
      return { url: `/share-posters/${name}.png` };
    },
  );

  site.get('/share-posters/:file', {}, async (req, reply) => {
    const match = /^([0-9a-f]{32})\.png$/.exec((req.params as { file: string }).file);
    const name = match?.[1];
    if (!name || !findPoster.get(name, Date.now() - POSTER_LIFETIME_MS))
      throw notFound('海报不存在或已过期。');
    const path = join(posterDir, `${name}.png`);
    if (!existsSync(path)) throw notFound('海报不存在。');
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(path));
  });

  // The site's default poster logo.
  site.get('/1/corvane-logo.jpg', {}, async (_req, reply) =>
    reply
      .type('image/jpeg')
      .header('Cache-Control', 'public, max-age=86400')
      .send(createReadStream(join(projectRoot, 'server/public/share/corvane-logo.jpg'))),
  );

  // A logo that never answers: the request is held until the visitor leaves or the server stops.
  const held = new Set<() => void>();
  site.get(HELD_LOGO_PATH, {}, async (_req, reply: FastifyReply) => {
    await new Promise<void>((resolve) => {
      const release = () => {
        clearTimeout(timer);
        held.delete(release);
        resolve();
      };
      const timer = setTimeout(release, HELD_LOGO_MS);
      held.add(release);
      reply.raw.once('close', release);
    });
    return reply.status(504).send({ error: '图片暂时无法加载。' });
  });
  app.addHook('preClose', (done) => {
    for (const release of [...held]) release();
    done();
  });

  sharePages(site, q, { itemPath, recordOf });
}
