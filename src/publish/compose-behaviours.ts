import { fromStarter } from '../lib/boot';
import type { Behaviour } from '../lib/lifecycle';
import { startComposeAids } from './compose-aids';
import { startCreatorAids } from './creator-aids';
import { startDirectUpload } from './direct-upload';
import { startDjiBatch } from './dji-batch';
import { startDjiShareImport } from './dji-share-import';
import { startPhotoPicker } from './photo-picker';
import { startVideoOrder } from './video-order';

export const photoPicker: Behaviour = fromStarter('photo-picker', (doc) => startPhotoPicker(doc));

/** The drone imports; the batch page also carries the photo picker. */
export const djiBehaviours: Behaviour[] = [
  fromStarter('dji-batch', startDjiBatch),
  fromStarter('dji-share-import', startDjiShareImport),
  photoPicker,
];

export const composeBehaviours: Behaviour[] = [
  photoPicker,
  fromStarter('direct-upload', startDirectUpload),
  fromStarter('creator-aids', startCreatorAids),
  fromStarter('compose-aids', startComposeAids),
  fromStarter('video-order', startVideoOrder),
];
