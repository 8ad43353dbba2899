import type { BehaviourGroups } from '../lib/behaviour-record';

export const behaviourGroups: BehaviourGroups = {
  viewers: [
    { name: 'panorama', hook: '[data-panorama-hero]', module: './panorama', export: 'connectPanorama' },
    {
      name: 'flight-track',
      hook: 'canvas[data-dji-track]',
      module: './flight-track',
      export: 'connectFlightTrack',
    },
    {
      name: 'share-link-copy',
      hook: '[data-dji-copy]',
      module: './share-link-copy',
      export: 'connectShareLinkCopy',
    },
  ],
  // Carries the 3D scene library: never part of `all`.
  spatial: [
    {
      name: 'spatial-viewer',
      hook: '[data-spatial-viewer]',
      module: './spatial-viewer',
      export: 'connectSpatialViewer',
      heavy: true,
    },
  ],
};
