import type { Behaviour } from '../lib/boot';
import { startFlightTrack } from './flight-track';
import { startPanorama } from './panorama';
import { startShareLinkCopy } from './share-link-copy';

export const viewerBehaviours: Behaviour[] = [
  { name: 'panorama', start: startPanorama },
  { name: 'flight-track', start: startFlightTrack },
  { name: 'share-link-copy', start: startShareLinkCopy },
];
