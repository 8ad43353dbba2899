// The endless home feed (cards paged by a time cursor and a tag) and the
// mention lookups from mutual follows.
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../errors';
import { html, type SafeHtml } from '../../html';
import { MEMBER_FIELDS, type Site } from '../../site';

const DEMO_STYLE = html`<link rel="stylesheet" href="/__demo/chrome-demo.css">`;

const PAGE_SIZE = 6;
const TAGS = ['航拍', '延时', '星空', '城市'] as const;
const MENTION_LIMIT = 8;
/** The newest seeded work; each older one is an hour earlier, so every cursor is distinct. */
const NEWEST_TS = 1766448000000;
const HOUR_MS = 3600000;

interface Work {
  id: number;
  title: string;
  author: string;
  tag: string;
  created_at: number;
  author_id: number | null;
  likes: number;
  liked: number;
  /** The work's own page. */
  href: string;
}

/** Each work is also a community post (ids from here on) that members like through the reaction form. */
const POST_ID_OFFSET = 1000;
const SHARE_ICON = 'M4 12v7a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-7M16 6l-4-4-4 4M12 2v13';

const PLACES = [
  '洱海',
  '千岛湖',
  '黄山',
  '外滩',
  '鼓浪屿',
  '张家界',
  '青海湖',
  '稻城亚丁',
  '漓江',
  '武功山',
  '喀纳斯',
  '霞浦',
];
const SCENES = ['的清晨', '上空的云', '日落延时', '夜色'];

const WORK_TITLES = [
  '湖面上的第一缕晨光',
  '穿过云层的十二分钟',
  '银河从山脊升起',
  '城市天际线的蓝调时刻',
  '海岸线的折返飞行',
  '雪山脚下的延时',
  '夜色里的跨江大桥',
  '梯田的四季',
];

/** Demo friends for the mention lookup; ids kept far from the core members. */
const FRIENDS = [
  [9101, '星空观测员', 'xingkong'],
  [9102, '蓝蓝的天', 'lanlan_fly'],
  [9103, '北岸', 'beian-2'],
  [9104, 'Mika', 'mika'],
  [9105, '青禾', '青禾'],
  [9106, '只关注你的人', 'one_way'],
] as const;

const notText = (name: string) => `参数 ${name} 格式不正确。`;
const FeedQuery = Type.Object({
  before: Type.String({ pattern: '^\\d{1,15}$' }),
  tag: Type.Optional(Type.String({ maxLength: 32 })),
});
const FEED_MESSAGES = {
  before: '缺少有效的 before 游标。',
  'before:type': notText('before'),
  tag: '标签过长。',
  'tag:type': notText('tag'),
};
const MentionQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 64 })) });
const MENTION_MESSAGES = { q: '查询过长。', 'q:type': notText('q') };
const TagQuery = Type.Object({ tag: Type.Optional(Type.String()) });
const FollowedQuery = Type.Object({ followed: Type.Optional(Type.String()) });

/**
 * A feed card with its like form and a share button for the author; the
 * title and author are member content and are escaped by the template.
 */
export function feedCard(work: Work, csrf: string): SafeHtml {
  const photo = ((work.id - 1) % 4) + 1;
  const liked = work.liked > 0;
  return html`<article class="cl-feed-card video-card" data-ts="${work.created_at}">
  <img src="/__demo/photos/scene-${photo}.svg" alt="" loading="lazy" width="320" height="240">
  <div class="cl-feed-card-body">
    <h3><a href="${work.href}">${work.title}</a></h3>
    <p>${work.author} · <a href="/demo/home-feed?tag=${encodeURIComponent(work.tag)}">#${work.tag}</a></p>
    <div class="reaction-bar">
      <form method="post" action="/community/react">
        <input type="hidden" name="_csrf" value="${csrf}">
        <input type="hidden" name="post_id" value="${POST_ID_OFFSET + work.id}">
        <input type="hidden" name="kind" value="like">
        <input type="hidden" name="enabled" value="${liked ? '0' : '1'}">
        <button type="submit" class="${liked ? 'is-active' : ''}" aria-pressed="${String(liked)}"><span data-reaction-label>${liked ? '已赞' : '赞'}</span> <span data-reaction-count>${work.likes}</span></button>
      </form>
      ${
        work.author_id === null
          ? ''
          : html`<button type="button" class="share-trigger secondary" data-share-type="member" data-share-id="${work.author_id}" aria-label="分享作者 ${work.author}"><svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="${SHARE_ICON}"></path></svg> 分享</button>`
      }
    </div>
  </div>
</article>
`;
}

export default function feeds(site: Site): void {
  const { store } = site;
  const { db } = store;
  const seedWorks = Array.from({ length: 48 }, (_, i) => {
    const id = i + 1;
    const tag = TAGS[i % TAGS.length]!;
    const title = `${WORK_TITLES[i % WORK_TITLES.length]} · ${id}`;
    return `(${id}, '${title}', '${['山野航拍', '海边的风', '云端小鹿'][i % 3]}', '${tag}', ${NEWEST_TS - i * HOUR_MS})`;
  });
  store.migrate('feeds', [
    `CREATE TABLE feed_works (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      author TEXT NOT NULL,
      tag TEXT NOT NULL,
      created_at INTEGER NOT NULL UNIQUE
    )`,
    `INSERT INTO feed_works (id, title, author, tag, created_at) VALUES ${seedWorks.join(', ')}`,
    // Member text with markup characters: the cards must show it as text.
    `UPDATE feed_works SET title = '标题里的 <b>尖括号</b> & "引号" 原样显示', author = '<i>测试</i>作者' WHERE id = 8`,
    `CREATE TABLE mention_follows (
      follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      PRIMARY KEY (follower_id, followee_id)
    )`,
    `INSERT OR IGNORE INTO users (id, name, handle, role) VALUES ${FRIENDS.map(
      ([id, name, handle]) => `(${id}, '${name}', '${handle}', 'member')`,
    ).join(', ')}`,
    // Member 1 and the demo friends follow each other; the last one follows member 1 only. Only
    // members that exist are linked (a friend whose handle was already taken is left out).
    `INSERT OR IGNORE INTO mention_follows (follower_id, followee_id)
     SELECT column1, column2 FROM (VALUES (1, 3), (3, 1), (1, 4), (4, 1), ${FRIENDS.slice(0, 5)
       .map(([id]) => `(1, ${id}), (${id}, 1)`)
       .join(', ')}, (9106, 1))
     WHERE column1 IN (SELECT id FROM users) AND column2 IN (SELECT id FROM users)`,
    // Every card opens its work: the seeded ones are the watch page's works of the same number.
    `ALTER TABLE feed_works ADD COLUMN href TEXT NOT NULL DEFAULT ''`,
    "UPDATE feed_works SET href = '/watch?id=' || id WHERE href = ''",
    // Titles a creator would write, one per seeded work (the markup case keeps its own).
    `UPDATE feed_works SET title = CASE id ${Array.from({ length: 48 }, (_, i) => `WHEN ${i + 1} THEN '${PLACES[i % PLACES.length]}${SCENES[Math.floor(i / PLACES.length)]}'`).join(' ')} END
     WHERE id BETWEEN 1 AND 48 AND id <> 8`,
    // The community module's tables are made before this one's (modules load by name).
    `INSERT INTO community_posts (id, title, author, body)
     SELECT ${POST_ID_OFFSET} + id, title, author, '首页作品流里的作品。' FROM feed_works`,
    // Works approved later are posts too, so their like forms work.
    `CREATE TRIGGER feed_work_post AFTER INSERT ON feed_works BEGIN
       INSERT OR IGNORE INTO community_posts (id, title, author, body)
       VALUES (${POST_ID_OFFSET} + NEW.id, NEW.title, NEW.author, '首页作品流里的作品。');
     END`,
  ]);

  const page = db.prepare(
    `SELECT w.id, w.title, w.author, w.tag, w.created_at, w.href,
       (SELECT u.id FROM users u WHERE u.name = w.author) AS author_id,
       (SELECT COUNT(*) FROM community_reactions r WHERE r.post_id = ${POST_ID_OFFSET} + w.id AND r.kind = 'like') AS likes,
       (SELECT COUNT(*) FROM community_reactions r
        WHERE r.post_id = ${POST_ID_OFFSET} + w.id AND r.kind = 'like' AND r.user_id = @user) AS liked
     FROM feed_works w
     WHERE w.created_at < @before AND (@tag = '' OR w.tag = @tag)
     ORDER BY w.created_at DESC LIMIT ${PAGE_SIZE}`,
  );

  const cardsBefore = (req: FastifyRequest, before: number, tag: string): SafeHtml[] =>
    (page.all({ before, tag, user: req.visitor.user?.id ?? 0 }) as Work[]).map((work) =>
      feedCard(work, req.visitor.csrf),
    );

  site.get('/api/home-feed', { query: FeedQuery, messages: FEED_MESSAGES }, async (req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(cardsBefore(req, Number(req.query.before), req.query.tag ?? '').join('')),
  );

  const mutual = db.prepare(
    `SELECT u.handle AS username, u.name AS name
     FROM mention_follows a
     JOIN mention_follows b ON b.follower_id = a.followee_id AND b.followee_id = a.follower_id
     JOIN users u ON u.id = a.followee_id
     WHERE a.follower_id = @user
       AND (@q = '' OR u.handle LIKE @prefix ESCAPE '\\' OR u.name LIKE @contains ESCAPE '\\')
     ORDER BY u.handle
     LIMIT ${MENTION_LIMIT}`,
  );

  const mentionOptions = { access: 'member', query: MentionQuery, messages: MENTION_MESSAGES } as const;
  site.get('/api/mentions', mentionOptions, async (req) => {
    const user = req.visitor.user;
    if (!user) throw new HttpError(401, '请先登录。');
    const q = (req.query.q ?? '').trim();
    const like = q.replace(/[\\%_]/g, (c) => `\\${c}`);
    return { items: mutual.all({ user: user.id, q, prefix: `${like}%`, contains: `%${like}%` }) };
  });

  const followBack = db.prepare(
    'INSERT OR IGNORE INTO mention_follows (follower_id, followee_id) VALUES (?, ?)',
  );
  site.post(
    '/demo/mentions/follow',
    { access: 'member', takes: MEMBER_FIELDS, unauthenticated: 'sign-in' },
    (_req, reply, _form, user) => {
      db.transaction(() => {
        for (const [id] of FRIENDS.slice(0, 5)) {
          followBack.run(user.id, id);
          followBack.run(id, user.id);
        }
      })();
      return reply.redirect('/demo/mentions?followed=1', 303);
    },
  );

  site.demo({
    path: '/demo/home-feed',
    title: '首页作品流',
    group: '社区与动态',
    summary: '下滑到底前自动加载更早的作品卡片，可按标签筛选',
    query: TagQuery,
    render(req) {
      const raw = req.query.tag ?? '';
      const tag = (TAGS as readonly string[]).includes(raw) ? raw : '';
      const works = cardsBefore(req, Number.MAX_SAFE_INTEGER, tag);
      const tagLink = (value: string, label: string) =>
        html`<a href="/demo/home-feed${value ? `?tag=${encodeURIComponent(value)}` : ''}" class="demo-tag" aria-current="${tag === value ? 'page' : 'false'}">${label}</a>`;
      return {
        title: tag ? `#${tag} · 首页作品流` : '首页作品流',
        head: DEMO_STYLE,
        scripts: ['feeds', 'community', 'share'],
        body: html`<main class="demo-main home-page">
  <div class="page-intro">
    <h1>${tag ? `#${tag}` : '发现作品'}</h1>
    <p class="demo-lead">卡片由服务器渲染；接近底部 700 像素时载入更早的作品，直到没有更多。</p>
  </div>
  <nav class="demo-tags" aria-label="按标签筛选">${tagLink('', '全部')}${TAGS.map((t) => tagLink(t, `#${t}`))}</nav>
  <h2 class="section-heading">最新作品</h2>
  <div class="cl-feed" data-home-feed>
${works}
  </div>
  ${
    works.length > 0
      ? html`<div class="cl-feed-sentinel" data-home-feed-sentinel>
    <span class="cl-feed-sentinel-bar" aria-hidden="true"></span>
    <p class="cl-feed-sentinel-text" role="status">继续下滑，加载更多</p>
  </div>`
      : html`<p class="demo-muted">这个标签下还没有作品。</p>`
  }
</main>`,
      };
    },
  });

  site.demo({
    path: '/demo/mentions',
    title: '@ 提及好友',
    group: '社区与动态',
    summary: '在简介、描述和评论框里输入 @，从互关好友中选择',
    query: FollowedQuery,
    render(req) {
      const { user, csrf } = req.visitor;
      const followed = req.query.followed === '1';
      return {
        title: '@ 提及好友',
        head: DEMO_STYLE,
        scripts: ['feeds'],
        body: html`<main class="demo-main">
  <h1>@ 提及好友</h1>
  <p class="demo-lead">输入 @ 和名字的开头，从互关好友里选择；方向键移动高亮，回车选择，Esc 关闭。</p>
  ${
    user
      ? html`<form method="post" action="/demo/mentions/follow" class="demo-card">
    <input type="hidden" name="_csrf" value="${csrf}">
    <p>${followed ? '已与演示好友互相关注。' : '还没有互关好友？与演示好友互相关注后再试：'}</p>
    <button type="submit">与演示好友互相关注</button>
  </form>`
      : html`<p class="demo-card">游客没有互关好友，<a href="/demo/sign-in?next=/demo/mentions">登录</a>后再试。</p>`
  }
  <div class="demo-card demo-fields">
    <label for="mention-description">作品描述</label>
    <textarea id="mention-description" name="description" rows="4">这次和 一起去了湖边，</textarea>
    <label for="mention-bio">个人简介</label>
    <textarea id="mention-bio" name="bio" rows="3"></textarea>
    <label for="mention-comment">评论</label>
    <textarea id="mention-comment" data-mention-input rows="3" placeholder="说点什么，@ 一下好友"></textarea>
  </div>
</main>`,
      };
    },
  });
}
