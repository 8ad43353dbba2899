/*
 * Ties .wi-root to the watch page, whose module load imports on demand.
 */
import type { Behaviour } from '../lib/lifecycle';

export const watchBehaviours: Behaviour[] = [
  {
    name: 'watch-page',
    hook: '.wi-root',
    load: () => import('./watch-page').then((module) => module.connectWatchPage),
  },
];
