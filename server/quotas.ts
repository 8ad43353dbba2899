// What one member may keep on the server: works in all (videos, direct
// uploads, photo groups, articles, community posts) and bytes in all (published videos, the
// sizes unfinished uploads announced, direct uploads, photos). Routes that
// store a file are refused before their body is read when the bytes it
// announces would not fit; the chunked upload is refused when it starts
// (bytes) and when it is finished (works).
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';
import type { ServerLimits } from './limits';
import type { Db } from './store';

export interface Usage {
  bytes: number;
  works: number;
}

/** Routes that add a work, and the most bytes each may carry when no length is announced. */
export const STORING_ROUTES: Record<string, number> = {
  '/upload': 520 * 1024 * 1024,
  '/suite/publishing/photo-submit': 210 * 1024 * 1024,
  '/compose': 0,
  // A community post keeps no file (its pictures are counted, not stored), but it is a work.
  '/community/compose': 0,
};

const TABLE_SUMS: [table: string, bytes: string, works: string][] = [
  [
    'publishing_works',
    'SELECT COALESCE(SUM(size), 0) FROM publishing_works WHERE user_id = @user',
    'SELECT COUNT(*) FROM publishing_works WHERE user_id = @user',
  ],
  [
    'publishing_uploads',
    "SELECT COALESCE(SUM(size), 0) FROM publishing_uploads WHERE user_id = @user AND status IN ('uploading', 'complete')",
    'SELECT 0',
  ],
  [
    'direct_uploads',
    'SELECT COALESCE(SUM(size), 0) FROM direct_uploads WHERE user_id = @user',
    'SELECT COUNT(*) FROM direct_uploads WHERE user_id = @user',
  ],
  [
    'photo_groups',
    'SELECT COALESCE(SUM(p.size), 0) FROM photos p JOIN photo_groups g ON g.id = p.group_id WHERE g.user_id = @user',
    'SELECT COUNT(*) FROM photo_groups WHERE user_id = @user',
  ],
  ['community_posts_drafts', 'SELECT 0', 'SELECT COUNT(*) FROM community_posts_drafts WHERE user_id = @user'],
];

export class StorageQuota {
  private query: ReturnType<Db['prepare']> | null = null;

  constructor(
    private readonly db: Db,
    private readonly limits: Pick<ServerLimits, 'storageBytesPerMember' | 'worksPerMember'>,
  ) {}

  usage(userId: number): Usage {
    if (!this.query) {
      // Tables belong to the route modules: only those that exist are counted.
      const present = new Set(
        (
          this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
        ).map((row) => row.name),
      );
      const parts = TABLE_SUMS.filter(([table]) => present.has(table));
      const sum = (index: 1 | 2) => parts.map((part) => `(${part[index]})`).join(' + ') || '0';
      this.query = this.db.prepare(`SELECT ${sum(1)} AS bytes, ${sum(2)} AS works`);
    }
    return this.query.get({ user: userId }) as Usage;
  }

  /** Refuses when `bytes` more and `works` more would not fit in the member's share. */
  check(userId: number, bytes: number, works: number): void {
    const used = this.usage(userId);
    if (works > 0 && used.works + works > this.limits.worksPerMember)
      throw new HttpError(429, `作品数量已达上限（${this.limits.worksPerMember} 个），请先删除一些再发布。`);
    if (used.bytes + bytes > this.limits.storageBytesPerMember)
      throw new HttpError(413, `存储空间不足：每位成员最多保存 ${gib(this.limits.storageBytesPerMember)}。`);
  }
}

const gib = (bytes: number) =>
  bytes >= 1024 ** 3
    ? `${Math.round((bytes / 1024 ** 3) * 10) / 10} GB`
    : `${Math.round(bytes / 1024 ** 2)} MB`;

const quotas = new WeakMap<Db, StorageQuota>();

/** The quota of this store (one per server), made with the server's limits. */
export function storageQuota(db: Db, limits?: ServerLimits): StorageQuota {
  let quota = quotas.get(db);
  if (!quota) {
    if (!limits) throw new Error('the storage quota is made when the server starts');
    quota = new StorageQuota(db, limits);
    quotas.set(db, quota);
  }
  return quota;
}

/** The member's works and bytes checked on the storing routes, before their bodies are read. */
export function useQuotas(app: FastifyInstance, db: Db, limits: ServerLimits): void {
  const quota = storageQuota(db, limits);
  app.addHook('onRequest', async (req) => {
    if (req.method !== 'POST') return;
    const most = STORING_ROUTES[req.routeOptions.url ?? ''];
    const user = req.visitor?.user;
    if (most === undefined || !user) return;
    const announced = Number(req.headers['content-length']);
    const bytes = most === 0 ? 0 : Number.isSafeInteger(announced) ? Math.min(announced, most) : most;
    quota.check(user.id, bytes, 1);
  });
}
