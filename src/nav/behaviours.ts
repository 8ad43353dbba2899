import { fromStarter } from '../lib/boot';
import type { Behaviour } from '../lib/lifecycle';
import { startGlassNav } from './capsule-nav';

export const glassNavBehaviours: Behaviour[] = [fromStarter('glass-nav', startGlassNav)];
