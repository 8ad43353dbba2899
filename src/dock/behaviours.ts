import { fromStarter } from '../lib/boot';
import type { Behaviour } from '../lib/lifecycle';
import { defineGlassMaterial } from './glass-material';
import { startLiquidDock } from './liquid-dock';
import { startPressEffects } from './press-effects';

// The dock interaction binds before the press effects, so a click it swallows
// after a drag does not bounce its tab.
export const liquidDockBehaviours: Behaviour[] = [
  fromStarter('liquid-dock', startLiquidDock),
  fromStarter('liquid-dock-press', startPressEffects),
  fromStarter('liquid-glass-material', defineGlassMaterial),
];
