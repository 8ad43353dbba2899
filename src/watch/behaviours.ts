import type { BehaviourGroups } from '../lib/behaviour-record';

export const behaviourGroups: BehaviourGroups = {
  watch: [{ name: 'watch-page', hook: '.wi-root', module: './watch-page', export: 'connectWatchPage' }],
};
