// Behaviours that carry a heavy library (the 3D scene, the snapshot
// renderer): only the loader has them, and their code loads where their hook is.
import { snapshotDockBehaviours, snapshotNavBehaviours } from '../dock/snapshot-behaviours';
import type { Behaviour } from '../lib/lifecycle';
import { spatialBehaviours } from '../viewers/spatial-behaviours';

export const heavyGroups: Record<string, readonly Behaviour[]> = {
  spatial: spatialBehaviours,
  'snapshot-dock': snapshotDockBehaviours,
  'snapshot-nav': snapshotNavBehaviours,
};

export const heavyBehaviours: readonly Behaviour[] = Object.values(heavyGroups).flat();
