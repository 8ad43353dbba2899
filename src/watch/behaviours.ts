import { fromStarter } from '../lib/boot';
import type { Behaviour } from '../lib/lifecycle';
import { startWatchPage } from './watch-page';

export const watchBehaviours: Behaviour[] = [fromStarter('watch-page', startWatchPage)];
