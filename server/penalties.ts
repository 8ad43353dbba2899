// Penalties staff give a member, enforced on every route where a member posts
// something others see. The check runs before the route reads its body (or
// its token), so a banned member's upload is refused before a byte is kept.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors';
import type { Db } from './store';

/** What a posting route does, as far as penalties go. */
export type Posting = 'comment' | 'message' | 'upload' | 'react';

/**
 * Every route where a member posts: comments, messages to others, published
 * works and files others can fetch, and reactions. Drafts, reports and the
 * member's own settings are not posting: a penalised member keeps them.
 */
export const POSTING_ROUTES: Record<string, Posting> = {
  '/api/watch/comments': 'comment',
  '/api/watch/share': 'message',
  '/api/watch/react': 'react',
  '/api/watch/comment-like': 'react',
  '/community/react': 'react',
  '/demo/mentions/follow': 'react',
  '/community/compose': 'upload',
  '/compose': 'upload',
  '/upload': 'upload',
  '/suite/publishing/upload-start': 'upload',
  '/suite/publishing/upload-chunk': 'upload',
  '/suite/publishing/upload-finish': 'upload',
  '/suite/publishing/photo-submit': 'upload',
  '/dji/flight-start': 'upload',
  '/api/share-poster': 'upload',
};

/** How long a penalty lasts; one not listed lasts until staff lift it. */
const LASTS_MS: Record<string, number> = { mute: 7 * 24 * 60 * 60_000 };

/** What each penalty takes away; a custom one takes what staff ticked (comment, upload, message). */
const TAKEN: Record<string, readonly Posting[]> = {
  ban: ['comment', 'message', 'upload', 'react'],
  mute: ['comment', 'message'],
};

const TEXTS: Record<Posting, string> = {
  comment: '你已被禁止评论。',
  message: '你已被禁止私信与分享给好友。',
  upload: '你已被禁止发布作品。',
  react: '你的账户已被封禁。',
};

/** What the member may not do now, from every penalty on record. */
const penaltiesOf = new WeakMap<Db, ReturnType<Db['prepare']>>();

export function restrictionsOf(db: Db, userId: number, now = Date.now()): Set<Posting> {
  let query = penaltiesOf.get(db);
  if (!query) {
    query = db.prepare('SELECT type, permissions, created_at FROM penalties WHERE user_id = ?');
    penaltiesOf.set(db, query);
  }
  const rows = query.all(userId) as {
    type: string;
    permissions: string;
    created_at: number;
  }[];
  const taken = new Set<Posting>();
  for (const row of rows) {
    const lasts = LASTS_MS[row.type];
    if (lasts !== undefined && row.created_at + lasts <= now) continue;
    const list = row.type === 'custom' ? row.permissions.split(',') : (TAKEN[row.type] ?? []);
    for (const what of list) if (what) taken.add(what as Posting);
  }
  return taken;
}

/** Refuses a penalised member's request on a posting route, before the route looks at it. */
export function usePenalties(app: FastifyInstance, db: Db): void {
  app.addHook('onRequest', async (req: FastifyRequest) => {
    if (req.method !== 'POST') return;
    const posting = POSTING_ROUTES[req.routeOptions.url ?? ''];
    const user = req.visitor?.user;
    if (!posting || !user) return;
    if (restrictionsOf(db, user.id).has(posting)) {
      // The body is not read on: the connection closes instead of draining it.
      throw new HttpError(403, TEXTS[posting]);
    }
  });
}
