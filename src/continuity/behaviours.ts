import type { BehaviourGroups } from '../lib/behaviour-record';
import { DOCUMENT_HOOK } from '../lib/lifecycle';

export const behaviourGroups: BehaviourGroups = {
  continuity: [
    {
      name: 'page-progress',
      hook: '[data-page-transition]',
      module: './page-progress',
      export: 'connectPageProgress',
    },
    { name: 'page-curtain', hook: DOCUMENT_HOOK, module: './page-curtain', export: 'connectPageCurtain' },
    { name: 'scroll-memory', hook: DOCUMENT_HOOK, module: './scroll-memory', export: 'connectScrollMemory' },
    // The hook is the bars themselves (kept in step with `BAR_HOOK`).
    {
      name: 'bottom-bars',
      hook: 'body > suite-bottom-nav, .glass-stage',
      module: './bottom-bars',
      export: 'connectBottomBar',
    },
  ],
};
