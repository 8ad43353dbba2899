// The immersive watch page and its JSON endpoints: works (videos and photo
// sets) with counts and per-member reactions, comments with paging, review
// and likes, friends (mutual follows), share records and reports. Tables and
// request shapes, queries, handlers and page markup live in watch/.
import type { Site } from '../../site';
import { watchHandlers } from './handlers';
import { watchPages } from './pages';
import { watchQueries } from './queries';
import { MIGRATIONS, seedComments } from './schema';

export { needsReview } from './handlers';
export { REPORT_REASONS } from './schema';

export default function watch(site: Site): void {
  site.store.migrate('watch', MIGRATIONS);
  seedComments(site.store.db);
  const q = watchQueries(site.store.db);
  const { workRecord } = watchHandlers(site, q);
  watchPages(site, q, workRecord);
}
