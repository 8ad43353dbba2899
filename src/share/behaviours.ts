/*
 * Registers the share dialog trigger; its module is imported when load is called.
 */
import type { Behaviour } from '../lib/lifecycle';

export const shareBehaviours: Behaviour[] = [
  {
    name: 'share-dialog',
    hook: '[data-share-type]',
    load: () => import('./share-dialog').then((module) => module.connectShareTrigger),
  },
];
