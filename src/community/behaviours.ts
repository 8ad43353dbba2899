/*
 * Lists the community and feed behaviours, each with a selector as its hook and a `load` that
 * imports its module only when called. They are two separate lists so that each can be registered
 * as a group of its own.
 */
import type { Behaviour } from '../lib/lifecycle';

export const communityBehaviours: Behaviour[] = [
  {
    name: 'reactions',
    hook: 'form[action="/community/react"]',
    load: () => import('./reactions').then((module) => module.connectReactions),
  },
  {
    name: 'profile-functions',
    hook: 'a[href="#profile-functions"]',
    // The selector compares the attribute as written, so a link with a path before the fragment
    // does not match.
    load: () => import('./profile-functions').then((module) => module.connectProfileFunctions),
  },
  {
    name: 'photo-lightbox',
    hook: '[data-photo-open]',
    load: () => import('./photo-lightbox').then((module) => module.connectPhotoLightbox),
  },
  {
    name: 'joke-push',
    hook: '[data-joke-push]',
    load: () => import('./joke-push').then((module) => module.connectJokePush),
  },
];

export const feedBehaviours: Behaviour[] = [
  {
    name: 'home-feed',
    hook: '[data-home-feed]',
    load: () => import('./home-feed').then((module) => module.connectHomeFeed),
  },
  {
    name: 'mentions',
    hook: 'textarea[name="bio"], textarea[name="description"], textarea[data-mention-input]',
    // One hook for three kinds of text field; the selector matches a field once even if it fits
    // two of them.
    load: () => import('./mentions').then((module) => module.connectMentions),
  },
];
