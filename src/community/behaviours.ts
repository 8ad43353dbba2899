import type { BehaviourGroups } from '../lib/behaviour-record';

export const behaviourGroups: BehaviourGroups = {
  community: [
    {
      name: 'reactions',
      hook: 'form[action="/community/react"]',
      module: './reactions',
      export: 'connectReactions',
    },
    {
      name: 'profile-functions',
      hook: 'a[href="#profile-functions"]',
      module: './profile-functions',
      export: 'connectProfileFunctions',
    },
    {
      name: 'photo-lightbox',
      hook: '[data-photo-open]',
      module: './photo-lightbox',
      export: 'connectPhotoLightbox',
    },
    { name: 'joke-push', hook: '[data-joke-push]', module: './joke-push', export: 'connectJokePush' },
  ],
  feeds: [
    { name: 'home-feed', hook: '[data-home-feed]', module: './home-feed', export: 'connectHomeFeed' },
    {
      name: 'mentions',
      hook: 'textarea[name="bio"], textarea[name="description"], textarea[data-mention-input]',
      module: './mentions',
      export: 'connectMentions',
    },
  ],
};
