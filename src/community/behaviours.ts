import type { Behaviour } from '../lib/boot';
import { startJokePush } from './joke-push';
import { startPhotoLightbox } from './photo-lightbox';
import { startProfileFunctions } from './profile-functions';
import { startReactions } from './reactions';

export const communityBehaviours: Behaviour[] = [
  { name: 'reactions', start: startReactions },
  { name: 'profile-functions', start: startProfileFunctions },
  { name: 'photo-lightbox', start: startPhotoLightbox },
  { name: 'joke-push', start: startJokePush },
];
