/*
 * Pairs each viewer's page selector with a dynamic import that resolves to its connect function,
 * so listing a viewer here does not itself load its module.
 */
import type { Behaviour } from '../lib/lifecycle';

export const viewerBehaviours: Behaviour[] = [
  {
    name: 'panorama',
    hook: '[data-panorama-hero]',
    load: () => import('./panorama').then((module) => module.connectPanorama),
  },
  {
    name: 'flight-track',
    hook: 'canvas[data-dji-track]',
    load: () => import('./flight-track').then((module) => module.connectFlightTrack),
  },
  {
    name: 'share-link-copy',
    hook: '[data-dji-copy]',
    load: () => import('./share-link-copy').then((module) => module.connectShareLinkCopy),
  },
];
