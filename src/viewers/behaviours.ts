import { fromStarter } from '../lib/boot';
import type { Behaviour } from '../lib/lifecycle';
import { startFlightTrack } from './flight-track';
import { startPanorama } from './panorama';
import { startShareLinkCopy } from './share-link-copy';

export const viewerBehaviours: Behaviour[] = [
  fromStarter('panorama', startPanorama),
  fromStarter('flight-track', startFlightTrack),
  fromStarter('share-link-copy', startShareLinkCopy),
];
