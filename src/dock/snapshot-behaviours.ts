// The snapshot family with its library: only the modules that carry these
// load it.
import type { Behaviour } from '../lib/lifecycle';
import { SNAPSHOT_DOCK_HOOK, SNAPSHOT_NAV_HOOK } from './hooks';

export const snapshotDockBehaviours: Behaviour[] = [
  {
    name: 'snapshot-dock',
    hook: SNAPSHOT_DOCK_HOOK,
    // Fetches both modules in parallel and resolves to a connect function with the renderer
    // already bound to it.
    load: () =>
      Promise.all([import('./snapshot-dock'), import('./snapshot-library')]).then(
        ([dock, library]) =>
          (root, scope) =>
            dock.connectSnapshotDock(root, scope, library.modernScreenshot),
      ),
  },
];

/**
 * The two hooks require different values of one attribute, so a dock never matches both lists at
 * once.
 */
export const snapshotNavBehaviours: Behaviour[] = [
  {
    name: 'snapshot-nav',
    hook: SNAPSHOT_NAV_HOOK,
    // Same modules as above, but this entry point rebuilds the dock before drawing.
    load: () =>
      Promise.all([import('./snapshot-dock'), import('./snapshot-library')]).then(
        ([dock, library]) =>
          (root, scope) =>
            dock.connectSnapshotNav(root, scope, library.modernScreenshot),
      ),
  },
];
