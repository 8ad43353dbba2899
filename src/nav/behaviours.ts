import type { Behaviour } from '../lib/lifecycle';

// The capsule's tabs are collected once, when its bar connects.
export const glassNavBehaviours: Behaviour[] = [
  {
    name: 'glass-nav',
    hook: '#glass-nav',
    load: () => import('./capsule-nav').then((module) => module.connectGlassNav),
  },
];
