import { type Behaviour, DOCUMENT_HOOK } from '../lib/lifecycle';
import { APP_DOCK_HOOK } from './hooks';

// The dock interaction connects before its press effects in one instance, so
// a click it swallows after a drag does not bounce its tab, whatever order
// the modules arrive in.
export const liquidDockBehaviours: Behaviour[] = [
  {
    name: 'liquid-dock',
    hook: APP_DOCK_HOOK,
    load: () =>
      Promise.all([import('./liquid-dock'), import('./press-effects')]).then(
        ([dock, press]) =>
          (root, scope) => {
            dock.connectLiquidDock(root, scope);
            press.connectPressEffects(root, scope);
          },
      ),
  },
  {
    // a page-wide mark, set with or without a dock
    name: 'perf-lite',
    hook: DOCUMENT_HOOK,
    load: () => import('./weak-device').then((module) => module.connectWeakDevice),
  },
  {
    name: 'liquid-glass-material',
    hook: 'liquid-glass-material',
    load: () => import('./glass-material').then((module) => module.connectGlassMaterial),
  },
];
