import type { BehaviourGroups } from '../lib/behaviour-record';

export const behaviourGroups: BehaviourGroups = {
  share: [
    {
      name: 'share-dialog',
      hook: '[data-share-type]',
      module: './share-dialog',
      export: 'connectShareTrigger',
    },
  ],
};
