// Carries the 3D scene library: never part of `all`.
import type { Behaviour } from '../lib/lifecycle';

export const spatialBehaviours: Behaviour[] = [
  {
    name: 'spatial-viewer',
    hook: '[data-spatial-viewer]',
    load: () => import('./spatial-viewer').then((module) => module.connectSpatialViewer),
  },
];
