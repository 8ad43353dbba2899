import type { Behaviour } from '../lib/boot';
import { defineGlassMaterial } from './glass-material';
import { startLiquidDock } from './liquid-dock';
import { startPressEffects } from './press-effects';

// The dock interaction binds before the press effects, so a click it swallows
// after a drag does not bounce its tab.
export const liquidDockBehaviours: Behaviour[] = [
  { name: 'liquid-dock', start: startLiquidDock },
  { name: 'liquid-dock-press', start: startPressEffects },
  { name: 'liquid-glass-material', start: defineGlassMaterial },
];
