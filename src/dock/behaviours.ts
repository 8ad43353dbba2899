import type { BehaviourGroups } from '../lib/behaviour-record';
import { DOCUMENT_HOOK } from '../lib/lifecycle';
import { APP_DOCK_HOOK, SNAPSHOT_DOCK_HOOK, SNAPSHOT_NAV_HOOK } from './hooks';

export const behaviourGroups: BehaviourGroups = {
  'liquid-dock': [
    { name: 'liquid-dock', hook: APP_DOCK_HOOK, module: './app-dock', export: 'connectAppDock' },
    // a page-wide mark, set with or without a dock
    { name: 'perf-lite', hook: DOCUMENT_HOOK, module: './weak-device', export: 'connectWeakDevice' },
    {
      name: 'liquid-glass-material',
      hook: 'liquid-glass-material',
      module: './glass-material',
      export: 'connectGlassMaterial',
    },
  ],
  // The snapshot family carries its library: only the pages that ask fetch it.
  'snapshot-dock': [
    {
      name: 'snapshot-dock',
      hook: SNAPSHOT_DOCK_HOOK,
      module: './snapshot-page-dock',
      export: 'connectSnapshotPageDock',
      heavy: true,
    },
  ],
  'snapshot-nav': [
    {
      name: 'snapshot-nav',
      hook: SNAPSHOT_NAV_HOOK,
      module: './snapshot-nav-dock',
      export: 'connectSnapshotNavDock',
      heavy: true,
    },
  ],
};
