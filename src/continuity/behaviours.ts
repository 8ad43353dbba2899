import type { Behaviour } from '../lib/boot';
import { startBottomBars } from './bottom-bars';
import { startPageCurtain } from './page-curtain';
import { startPageProgress } from './page-progress';
import { startScrollMemory } from './scroll-memory';

export const continuityBehaviours: Behaviour[] = [
  { name: 'page-progress', start: startPageProgress },
  { name: 'page-curtain', start: startPageCurtain },
  { name: 'scroll-memory', start: startScrollMemory },
  { name: 'bottom-bars', start: startBottomBars },
];
