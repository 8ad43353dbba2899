import { fromStarter } from '../lib/boot';
import type { Behaviour } from '../lib/lifecycle';
import { startBottomBars } from './bottom-bars';
import { startPageCurtain } from './page-curtain';
import { startPageProgress } from './page-progress';
import { startScrollMemory } from './scroll-memory';

export const continuityBehaviours: Behaviour[] = [
  fromStarter('page-progress', startPageProgress),
  fromStarter('page-curtain', startPageCurtain),
  fromStarter('scroll-memory', startScrollMemory),
  fromStarter('bottom-bars', startBottomBars),
];
