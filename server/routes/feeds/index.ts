// The endless home feed (cards paged by a time cursor and a tag) and the
// mention lookups from mutual follows; tables and shapes, and the pages, beside this file.
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../errors';
import type { SafeHtml } from '../../html';
import { MEMBER_FIELDS, type Site } from '../../site';
import { homePage } from './home';
import { feedCard, feedPages } from './pages';
import {
  FEED_MESSAGES,
  FeedQuery,
  FRIENDS,
  MENTION_LIMIT,
  MENTION_MESSAGES,
  MentionQuery,
  MIGRATIONS,
  PAGE_SIZE,
  POST_ID_OFFSET,
  type Work,
} from './schema';

export default function feeds(site: Site): void {
  const { store } = site;
  const { db } = store;
  store.migrate('feeds', MIGRATIONS);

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

  feedPages(site, cardsBefore);
  homePage(site, (req) => cardsBefore(req, Number.MAX_SAFE_INTEGER, ''));

  site.get('/api/home-feed', { query: FeedQuery, messages: FEED_MESSAGES }, async (req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(cardsBefore(req, Number(req.query.before), req.query.tag ?? '').join('')),
  );

  // The newest cards as data, for readers that want the feed without its markup.
  site.get('/api/feed', {}, async (req) => ({
    items: (
      page.all({ before: Number.MAX_SAFE_INTEGER, tag: '', user: req.visitor.user?.id ?? 0 }) as Work[]
    ).map((work) => ({
      title: work.title,
      author: work.author,
      tag: work.tag,
      href: work.href,
      likes: work.likes,
    })),
  }));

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
}
