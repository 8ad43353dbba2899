// Sharing: share records for works, articles, discussions and members, the
// poster upload (PNG only) and the stored posters, the demo pages with share
// buttons of every kind, and a logo address that never answers.
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { badRequest, HttpError, notFound } from '../errors';
import { html, type SafeHtml } from '../html';
import { keepKnownPngChunks } from '../png-chunks';
import { projectRoot } from '../settings';
import type { Site } from '../site';

type ItemKind = 'video' | 'article' | 'discussion';
/**
 * Typed as plain strings so that includes accepts any request text; with ItemKind elements the
 * compiler would refuse an unchecked string.
 */
const ITEM_KINDS: readonly string[] = ['video', 'article', 'discussion'];
const KIND_NAMES: Record<ItemKind | 'member', string> = {
  video: '视频作品',
  article: '文章',
  discussion: '讨论',
  member: '创作者',
};

/** Posters are 2160 × 2880 PNGs of mostly flat colour: a few MiB at most. */
export const POSTER_MAX_BYTES = 8 * 1024 * 1024;
/**
 * Every PNG starts with these eight bytes; looksLikePng compares them before it reads a chunk.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const NOT_PUBLIC = '内容不存在或暂不公开。';
/** How long the never-answering logo holds its request before giving up. */
const HELD_LOGO_MS = 120000;
/**
 * Shared by the route that holds the request, the seeded item that uses it as its logo and the
 * card that labels such an item, so the three cannot drift apart.
 */
export const HELD_LOGO_PATH = '/demo/share/held-logo.jpg';

/**
 * One row of findItem or listItems. The author is the user's name taken from the join, not the
 * stored author_id, and public is SQLite's 0 or 1.
 */
interface ItemRow {
  kind: ItemKind;
  id: number;
  title: string;
  label: string;
  excerpt: string;
  author: string;
  date: string;
  logo: string | null;
  footer: string | null;
  public: number;
}

/**
 * The level, bio and public fields are null when the user has no share_profiles row, because
 * findMember uses a left join.
 */
interface MemberRow {
  id: number;
  name: string;
  handle: string;
  level: string | null;
  bio: string | null;
  public: number | null;
}

/**
 * The sentence repeated six times gives the seeded travel article a title far longer than the
 * others.
 */
const LONG_TITLE = `${'从川西到滇北，一路向南的七天航拍长卷：雪山、峡谷、梯田与古镇，'.repeat(6)}全程机位与参数复盘`;

/** A stored poster lives this long; the member saves it to their photos meanwhile. */
export const POSTER_LIFETIME_MS = 7 * 24 * 3600 * 1000;
/** Live posters one member may hold. */
const POSTERS_PER_MEMBER = 100;
/** Posters are drawn at 2160 × 2880; nothing real is larger than this either way. */
const POSTER_MAX_SIDE = 4096;

/**
 * One entry per byte value, worked out once at load: eight shift steps with the reflected CRC-32
 * polynomial. The final shift by zero turns JavaScript's signed 32-bit result into an unsigned
 * number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** The PNG chunk checksum (CRC-32); zlib's own needs a newer Node than the one we support. */
function crc32(bytes: Uint8Array): number {
  // CRC-32 starts with all bits set and inverts them again at the end, so empty input gives 0.
  let c = 0xffffffff;
  // The low byte of the running value, mixed with the next input byte, picks the table entry; the
  // other 24 bits move down.
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // Has to be unsigned, since looksLikePng compares it with readUInt32BE. Without the shift, any
  // checksum with its top bit set would come out negative and never match.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * True when the bytes are a whole PNG: the signature, a sound IHDR of a
 * poster's size, every chunk's length and checksum right, image data, and
 * IEND as the last bytes (nothing hidden after it).
 */
export function looksLikePng(bytes: Buffer): boolean {
  // 33 bytes is the signature plus a whole IHDR chunk: 8 + 4 length + 4 type + 13 data + 4
  // checksum.
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  let at = 8;
  let sawData = false;
  // A chunk takes at least 12 bytes (length, type, checksum), so each pass moves forward by 12 or
  // more and the loop must end.
  for (let index = 0; at + 12 <= bytes.length; index++) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    // Position just after this chunk. IHDR starts at 8 with length 13, so its end is 8 + 12 + 13 =
    // 33.
    const end = at + 12 + length;
    // Has to come before the checksum line: once the end is known to lie inside the buffer, the
    // reads below cannot run past it and throw.
    if (length > 0x7fffffff || end > bytes.length) return false;
    // The stored checksum covers the type and the data but not the length field, hence the start
    // at + 4.
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) return false;
    if (index === 0) {
      // The first chunk must be IHDR with its fixed 13 data bytes; width and height are the first
      // two four-byte numbers in it.
      if (type !== 'IHDR' || length !== 13) return false;
      const width = bytes.readUInt32BE(at + 8);
      const height = bytes.readUInt32BE(at + 12);
      if (width === 0 || height === 0 || width > POSTER_MAX_SIDE || height > POSTER_MAX_SIDE) return false;
    } else if (type === 'IHDR') return false;
    if (type === 'IDAT') sawData = true;
    // IEND decides the answer: image data must have come before it, and it must finish exactly at
    // the last byte. One extra byte after it makes the result false.
    if (type === 'IEND') return sawData && end === bytes.length;
    at = end;
  }
  // The chunks ran out without an IEND, as in a truncated upload.
  return false;
}

/**
 * One to ten digits without a leading zero, so "42" passes while "0", "007" and "-1" do not. The
 * largest, 9999999999, is well within the safe integers. Kept as text because the query schema
 * takes its pattern as a string.
 */
const ID_PATTERN = '^[1-9][0-9]{0,9}$';
const ShareQuery = Type.Object({ type: Type.String(), id: Type.String({ pattern: ID_PATTERN }) });
const SHARE_QUERY_MESSAGES = { type: '未知的分享类型。', id: '缺少内容编号。' };

/**
 * Applies the same id rule to the demo page's path parameter, which has no schema. It gives null
 * instead of throwing, so the route can answer with its own not-found message.
 */
function positiveId(value: unknown): number | null {
  if (typeof value !== 'string' || !new RegExp(ID_PATTERN).test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

export default function share(site: Site): void {
  const { app, store, settings } = site;
  const { db } = store;
  const posterDir = join(store.filesDir, 'share-posters');
  mkdirSync(posterDir, { recursive: true });

  site.store.migrate('share', [
    `CREATE TABLE share_items (
      kind TEXT NOT NULL CHECK (kind IN ('video', 'article', 'discussion')),
      id INTEGER NOT NULL,
      title TEXT NOT NULL,
      label TEXT NOT NULL,
      excerpt TEXT NOT NULL,
      author_id INTEGER NOT NULL REFERENCES users(id),
      date TEXT NOT NULL,
      logo TEXT,
      footer TEXT,
      public INTEGER NOT NULL DEFAULT 1,
      PRIMARY KEY (kind, id)
    )`,
    `CREATE TABLE share_profiles (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      level TEXT NOT NULL,
      bio TEXT NOT NULL,
      public INTEGER NOT NULL DEFAULT 1
    )`,
    `CREATE TABLE share_posters (
      name TEXT PRIMARY KEY,
      user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      bytes INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    )`,
  ]);
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM share_items').get() as { n: number };
  if (seeded.n === 0) {
    const addItem = db.prepare(
      `INSERT INTO share_items (kind, id, title, label, excerpt, author_id, date, logo, footer, public)
       VALUES (@kind, @id, @title, @label, @excerpt, @author, @date, @logo, @footer, @public)`,
    );
    const addProfile = db.prepare(
      'INSERT INTO share_profiles (user_id, level, bio, public) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      const item = (row: Partial<Record<string, unknown>>) =>
        addItem.run({ logo: null, footer: null, public: 1, ...row });
      item({
        kind: 'video',
        id: 1,
        title: '湖边的第一次试飞：新机操控手感全记录',
        label: '视频作品 · 航拍',
        excerpt:
          '清晨六点的湖面几乎没有风，正好测试新机的悬停和低空掠水。片子里有完整的操控参数和几段失败的镜头。',
        author: 3,
        date: '2026-11-02',
      });
      item({
        kind: 'article',
        id: 1,
        title: '星轨拍摄入门：从选址到后期的完整流程',
        label: '文章 · 教程',
        excerpt:
          '星轨并不难，难的是耐心。这篇文章从光污染地图、月相和天气讲起，再到三脚架、间隔拍摄和堆栈软件的设置，最后附上一份出发前的检查清单。',
        author: 1,
        date: '2026-10-18',
        footer: '把夜空带回家。',
      });
      item({
        kind: 'article',
        id: 2,
        title: LONG_TITLE,
        label: '文章 · 长篇游记',
        excerpt: '七天、四个机位、一千多公里。记录每一天的天气、航线和拍摄参数，也记录路上遇到的人。',
        author: 3,
        date: '2026-09-30',
      });
      item({
        kind: 'discussion',
        id: 1,
        title: '大家的夜景航拍都用什么参数？',
        label: '讨论 · 器材与参数',
        excerpt: '最近在拍城市夜景，快门拉长就糊，ISO 拉高又噪点多。想听听大家的经验。',
        author: 4,
        date: '2026-11-20',
      });
      item({
        kind: 'video',
        id: 2,
        title: '草原上的日落延时',
        label: '视频作品 · 延时',
        excerpt: '两个小时压缩成二十秒，云在草原上投下的影子一路跑到天边。',
        author: 4,
        date: '2026-08-12',
        logo: HELD_LOGO_PATH,
      });
      item({
        kind: 'video',
        id: 3,
        title: '还在审核中的作品',
        label: '视频作品',
        excerpt: '审核通过后才能分享。',
        author: 1,
        date: '2026-11-25',
        public: 0,
      });
      addProfile.run(1, 'Lv.6 资深创作者 · 作品 42', '喜欢在清晨和黄昏飞行，记录湖泊与云。', 1);
      addProfile.run(3, 'Lv.8 航拍达人 · 作品 128', '山野之间，一台无人机，一个背包。', 1);
      addProfile.run(4, 'Lv.3 新晋创作者 · 作品 9', '海边长大，最爱拍浪。', 0);
    })();
  }

  const findItem = db.prepare(
    `SELECT i.kind, i.id, i.title, i.label, i.excerpt, u.name AS author, i.date, i.logo, i.footer, i.public
     FROM share_items i JOIN users u ON u.id = i.author_id WHERE i.kind = ? AND i.id = ?`,
  );
  const listItems = db.prepare(
    `SELECT i.kind, i.id, i.title, i.label, i.excerpt, u.name AS author, i.date, i.logo, i.footer, i.public
     FROM share_items i JOIN users u ON u.id = i.author_id ORDER BY i.kind DESC, i.id`,
  );
  const findMember = db.prepare(
    `SELECT u.id, u.name, u.handle, p.level, p.bio, p.public
     FROM users u LEFT JOIN share_profiles p ON p.user_id = u.id WHERE u.id = ?`,
  );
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

  site.get('/api/share', { query: ShareQuery, messages: SHARE_QUERY_MESSAGES }, async (req, reply) => {
    const kind = req.query.type;
    if (kind !== 'member' && !ITEM_KINDS.includes(kind)) throw badRequest(SHARE_QUERY_MESSAGES.type);
    const id = Number(req.query.id);
    reply.header('Cache-Control', 'no-store');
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
  site.post('/api/share-poster', { auth: 'member' }, (_req, _reply, form, user) => {
    const bytes = form.raw;
    if (!bytes) throw new HttpError(415, '请以 PNG 图片上传海报。');
    if (bytes.length > POSTER_MAX_BYTES) throw new HttpError(413, '海报图片过大。');
    const picture = looksLikePng(bytes) ? keepKnownPngChunks(bytes) : null;
    if (!picture) throw new HttpError(415, '海报必须是 PNG 图片。');
    const now = Date.now();
    if ((livePostersOf.get(user.id, now - POSTER_LIFETIME_MS) as { n: number }).n >= POSTERS_PER_MEMBER)
      throw new HttpError(429, '保存的海报太多了，请稍后再试。');
    const name = randomBytes(16).toString('hex');
    writeFileSync(join(posterDir, `${name}.png`), picture, { flag: 'wx' });
    addPoster.run(name, user.id, picture.length, now);
    return { url: `/share-posters/${name}.png` };
  });

  app.get('/share-posters/:file', async (req, reply) => {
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
  app.get('/1/corvane-logo.jpg', async (_req, reply) =>
    reply
      .type('image/jpeg')
      .header('Cache-Control', 'public, max-age=86400')
      .send(createReadStream(join(projectRoot, 'server/public/share/corvane-logo.jpg'))),
  );

  // A logo that never answers: the request is held until the visitor leaves or the server stops.
  const held = new Set<() => void>();
  app.get(HELD_LOGO_PATH, async (_req, reply: FastifyReply) => {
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

  const trigger = (kind: string, id: number, label: SafeHtml | string, extra = '', name = '') =>
    html`<button type="button" class="share-trigger${extra}" data-share-type="${kind}" data-share-id="${id}"${name ? html` aria-label="${name}"` : ''}>${label}</button>`;

  const itemCard = (row: ItemRow): SafeHtml => html`<article class="demo-card share-demo-item">
  <p class="demo-muted">${row.label}${row.public ? '' : ' · 未公开'}</p>
  <h2><a href="${itemPath(row.kind, row.id)}">${row.title}</a></h2>
  <p>${row.excerpt}</p>
  <p class="demo-muted">${row.author} · ${row.date}${row.logo === HELD_LOGO_PATH ? ' · 海报标志地址永远不响应' : ''}</p>
  ${trigger(
    row.kind,
    row.id,
    html`<span aria-hidden="true">↗</span> <span>分享${KIND_NAMES[row.kind]}</span>`,
    '',
    `分享${KIND_NAMES[row.kind]}：${row.title}`,
  )}
</article>`;

  site.demo({
    path: '/demo/share',
    title: '分享对话框与海报',
    group: '分享',
    summary: '复制链接、生成带二维码的 2160 × 2880 海报、预览、系统分享与上传下载',
    render() {
      const items = listItems.all() as ItemRow[];
      const members = [1, 3, 4]
        .map((id) => findMember.get(id) as MemberRow | undefined)
        .filter((m): m is MemberRow => Boolean(m));
      return {
        title: '分享对话框与海报',
        scripts: ['share'],
        body: html`<main class="demo-main share-demo">
  <h1>分享对话框与海报</h1>
  <p class="demo-lead">每个“分享”按钮都打开同一个对话框：复制链接，或生成一张可扫码的分享海报。未公开的内容会提示无法分享；“草原上的日落延时”的海报标志永远不响应，海报最多等 4 秒后改用文字标题。</p>
  ${items.map(itemCard)}
  <section class="demo-card">
    <h2>创作者</h2>
    <ul class="share-demo-members">
      ${members.map(
        (m) =>
          html`<li><a href="${itemPath('member', m.id)}">${m.name}</a> <span class="demo-muted">${m.level ?? 'Lv.1 新晋创作者'}${m.public === 0 ? ' · 主页未公开' : ''}</span> ${trigger('member', m.id, `分享${m.name}的主页`, ' secondary')}</li>`,
      )}
    </ul>
  </section>
  <section class="demo-card">
    <h2>不存在的内容</h2>
    <p>${trigger('discussion', 999999, '分享一条不存在的讨论', ' secondary')}</p>
  </section>
</main>`,
      };
    },
  });

  // The pages the share links lead to: one item each, with its own share button.
  app.get('/demo/share/:kind/:id', async (req, reply) => {
    const { kind, id: rawId } = req.params as { kind: string; id: string };
    const id = positiveId(rawId);
    const record =
      id !== null && (kind === 'member' || ITEM_KINDS.includes(kind)) ? recordOf(kind, id) : null;
    if (!record || id === null) throw notFound(NOT_PUBLIC);
    const name = KIND_NAMES[kind as ItemKind | 'member'];
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(
        site.page(req, {
          title: record.title,
          scripts: ['share'],
          body: html`<main class="demo-main">
  <article class="demo-card">
    <p class="demo-muted">${record.label}</p>
    <h1>${record.title}</h1>
    <p>${record.excerpt}</p>
    <p class="demo-muted">${record.author}${'level' in record ? ` · ${record.level}` : ` · ${record.date}`}</p>
    ${trigger(kind, id, `分享这个${name}`)}
  </article>
  <p><a href="/demo/share">回到分享演示</a></p>
</main>`,
        }),
      );
  });
}
