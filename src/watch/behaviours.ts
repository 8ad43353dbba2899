import type { Behaviour } from '../lib/boot';
import { startWatchPage } from './watch-page';

export const watchBehaviours: Behaviour[] = [{ name: 'watch-page', start: startWatchPage }];
