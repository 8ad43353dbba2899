// Community reactions: likes and saves per member, answered with the
// counts of both so that the page can repaint every button from one reply.
import { Type } from '@sinclair/typebox';
import { notFound } from '../../errors';
import { html, type SafeHtml } from '../../html';
import { MEMBER_FIELDS, type Site } from '../../site';
import type { User } from '../../store';
import { PositiveId } from '../shared-schemas';

type Kind = 'like' | 'save';

interface Post {
  id: number;
  title: string;
  author: string;
  body: string;
}

export interface ReactionCounts {
  liked: boolean;
  saved: boolean;
  likes: number;
  saves: number;
}

const PostId = PositiveId;
const React = Type.Object({
  kind: Type.Union([Type.Literal('like'), Type.Literal('save')]),
  enabled: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  post_id: PostId,
});
const REACT_MESSAGES = { kind: '未知的操作类型。', enabled: '缺少操作状态。', post_id: '缺少帖子编号。' };
const PostQuery = Type.Object({ post: Type.Optional(PostId) });

const POST_TITLES = ['周末去湖边试飞新机', '第一次拍星轨的记录', '草原上的日落延时', '城市夜景航拍参数分享'];

export default function community(site: Site): void {
  const { db } = site.store;
  site.store.migrate('community', [
    `CREATE TABLE community_posts (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      author TEXT NOT NULL,
      body TEXT NOT NULL
    )`,
    `CREATE TABLE community_reactions (
      post_id INTEGER NOT NULL REFERENCES community_posts(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('like', 'save')),
      created_at INTEGER NOT NULL,
      PRIMARY KEY (post_id, user_id, kind)
    )`,
    // Enough posts that tests running side by side each react on their own.
    `INSERT INTO community_posts (id, title, author, body)
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40)
     SELECT i, '帖子 #' || i, '山野航拍', '分享一组照片，欢迎交流拍摄心得。' FROM n`,
    ...POST_TITLES.map((title, i) => `UPDATE community_posts SET title = '${title}' WHERE id = ${i + 1}`),
  ]);

  const findPost = db.prepare('SELECT id, title, author, body FROM community_posts WHERE id = ?');
  const counts = db.prepare(
    `SELECT
       COALESCE(SUM(kind = 'like'), 0) AS likes,
       COALESCE(SUM(kind = 'save'), 0) AS saves,
       COALESCE(SUM(kind = 'like' AND user_id = @user), 0) AS liked,
       COALESCE(SUM(kind = 'save' AND user_id = @user), 0) AS saved
     FROM community_reactions WHERE post_id = @post`,
  );
  const add = db.prepare(
    'INSERT OR IGNORE INTO community_reactions (post_id, user_id, kind, created_at) VALUES (?, ?, ?, ?)',
  );
  const remove = db.prepare('DELETE FROM community_reactions WHERE post_id = ? AND user_id = ? AND kind = ?');

  const reactionsOf = (postId: number, user: User | null): ReactionCounts => {
    const row = counts.get({ post: postId, user: user?.id ?? 0 }) as Record<
      'likes' | 'saves' | 'liked' | 'saved',
      number
    >;
    return { liked: row.liked > 0, saved: row.saved > 0, likes: row.likes, saves: row.saves };
  };

  const reactOptions = {
    access: 'member',
    takes: MEMBER_FIELDS,
    unauthenticated: 'sign-in',
    body: React,
    messages: REACT_MESSAGES,
  } as const;
  site.post('/community/react', reactOptions, (req, reply, form, user) => {
    const { kind, enabled, post_id: postId } = form.body;
    if (!findPost.get(postId)) throw notFound();
    if (enabled === '1') add.run(postId, user.id, kind satisfies Kind, Date.now());
    else remove.run(postId, user.id, kind);
    const reactions = reactionsOf(postId, user);
    if ((req.headers.accept ?? '').includes('application/json')) return { reactions };
    // Without the script the form posts normally: back to the page it came from.
    return reply.redirect(`/demo/community?post=${postId}`, 303);
  });

  const reactionForm = (
    csrf: string,
    postId: number,
    kind: Kind,
    active: boolean,
    count: number,
  ): SafeHtml => {
    const label = kind === 'like' ? '赞' : '收藏';
    return html`<form method="post" action="/community/react">
  <input type="hidden" name="_csrf" value="${csrf}">
  <input type="hidden" name="post_id" value="${postId}">
  <input type="hidden" name="kind" value="${kind}">
  <input type="hidden" name="enabled" value="${active ? '0' : '1'}">
  <button type="submit" class="${active ? 'is-active' : ''}" aria-pressed="${String(active)}">
    <span data-reaction-label>${active ? `已${label}` : label}</span>
    <span data-reaction-count>${count}</span>
  </button>
</form>`;
  };

  site.demo({
    path: '/demo/community',
    title: '社区互动',
    group: '社区与动态',
    summary: '赞与收藏在后台提交、照片灯箱、功能锚点和“催更”按钮',
    query: PostQuery,
    render(req) {
      const post = findPost.get(req.query.post ?? 1) as Post | undefined;
      if (!post) throw notFound('帖子不存在。');
      const { csrf, user } = req.visitor;
      const r = reactionsOf(post.id, user);
      return {
        title: post.title,
        scripts: ['community'],
        body: html`<main class="demo-main">
  <article class="demo-card">
    <h1>${post.title}</h1>
    <p class="demo-muted">${post.author} · <a href="#profile-functions">作者的更多功能</a></p>
    <p>${post.body}</p>
    <div class="demo-photos">
      <a href="/__demo/photos/scene-1.svg" data-photo-open><img src="/__demo/photos/scene-1.svg" alt="湖边的晚霞" width="1600" height="1067"></a>
      <a href="/__demo/photos/scene-2.svg" data-photo-open><img src="/__demo/photos/scene-2.svg" alt="湖畔的清晨" width="1600" height="1067"></a>
      <a href="/__demo/photos/scene-3.svg" data-photo-open aria-label="查看第 3 张照片"><img src="/__demo/photos/scene-3.svg" alt="" width="1600" height="1067"></a>
      <a href="/__demo/photos/scene-4.svg" data-photo-open><img src="/__demo/photos/scene-4.svg" alt="草原日落" width="1600" height="1067"></a>
    </div>
    <div class="reaction-bar">
      ${reactionForm(csrf, post.id, 'like', r.liked, r.likes)}
      ${reactionForm(csrf, post.id, 'save', r.saved, r.saves)}
    </div>
  </article>
  <details id="profile-functions" class="demo-card">
    <summary>作者的更多功能</summary>
    <p>关注、私信和作品合集都在这里。</p>
  </details>
  <section class="demo-card">
    <h2>催更</h2>
    <p class="demo-muted">已催更 <strong data-joke-count>0</strong> 次</p>
    <button type="button" data-joke-push>催一下</button>
    <p data-joke-status role="status" aria-live="polite"></p>
  </section>
</main>`,
      };
    },
  });
}
