import { fromStarter } from '../lib/boot';
import type { Behaviour } from '../lib/lifecycle';
import { startHomeFeed } from './home-feed';
import { startJokePush } from './joke-push';
import { startMentions } from './mentions';
import { startPhotoLightbox } from './photo-lightbox';
import { startProfileFunctions } from './profile-functions';

export const communityBehaviours: Behaviour[] = [
  {
    name: 'reactions',
    hook: 'form[action="/community/react"]',
    load: () => import('./reactions').then((module) => module.connectReactions),
  },
  fromStarter('profile-functions', startProfileFunctions),
  fromStarter('photo-lightbox', startPhotoLightbox),
  fromStarter('joke-push', startJokePush),
];

export const feedBehaviours: Behaviour[] = [
  fromStarter('home-feed', startHomeFeed),
  fromStarter('mentions', startMentions),
];
