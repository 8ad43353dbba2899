import type { Behaviour } from '../lib/boot';
import { startComposeAids } from './compose-aids';
import { startCreatorAids } from './creator-aids';
import { startDirectUpload } from './direct-upload';
import { startDjiBatch } from './dji-batch';
import { startDjiShareImport } from './dji-share-import';
import { startPhotoPicker } from './photo-picker';
import { startVideoOrder } from './video-order';

export const photoPicker: Behaviour = { name: 'photo-picker', start: (doc) => startPhotoPicker(doc) };

/** The drone imports; the batch page also carries the photo picker. */
export const djiBehaviours: Behaviour[] = [
  { name: 'dji-batch', start: startDjiBatch },
  { name: 'dji-share-import', start: startDjiShareImport },
  photoPicker,
];

export const composeBehaviours: Behaviour[] = [
  photoPicker,
  { name: 'direct-upload', start: startDirectUpload },
  { name: 'creator-aids', start: startCreatorAids },
  { name: 'compose-aids', start: startComposeAids },
  { name: 'video-order', start: startVideoOrder },
];
