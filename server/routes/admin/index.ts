// Staff pages: the review queue with per-item and all-or-nothing batch
// decisions, and the administration forms inside the management layout.
// Tables and seed data, queries, page markup and state changes live in admin/.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { Site } from '../../site';
import { adminHandlers } from './handlers';
import { adminPages } from './pages';
import { adminQueries } from './queries';
import { MIGRATIONS, SITE_IMAGE_SLOTS } from './schema';

export { sniffImage } from './schema';

export default function admin(site: Site): void {
  site.store.migrate('admin', MIGRATIONS);
  const q = adminQueries(site.store.db);
  if ((q.itemCount.get() as { n: number }).n === 0) q.seedRound(0);

  const imageDir = join(site.store.filesDir, 'site-images');
  mkdirSync(imageDir, { recursive: true });
  const slots = new Set(SITE_IMAGE_SLOTS.map(([slot]) => slot));
  const SlotParams = Type.Object({ slot: Type.String() });
  site.get('/site-images/:slot', { params: SlotParams }, async (req, reply) => {
    const { slot } = req.params;
    const row = slots.has(slot)
      ? (q.imageOf.get(slot) as { file: string; type: string } | undefined)
      : undefined;
    if (!row) return reply.redirect(`/__demo/photos/scene-${slot === 'home-banner' ? 1 : 2}.svg`, 302);
    return reply
      .type(`image/${row.type}`)
      .header('Cache-Control', 'no-cache')
      .send(readFileSync(join(imageDir, row.file)));
  });

  adminPages(site, q);
  adminHandlers(site, q, imageDir);
}
