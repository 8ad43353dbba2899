/*
 * Pairs each page behaviour with the selector or document hook it attaches to and a dynamic import
 * that resolves to its connect function, so importing this list does not by itself pull those
 * modules in.
 */
import { type Behaviour, DOCUMENT_HOOK } from '../lib/lifecycle';

export const continuityBehaviours: Behaviour[] = [
  {
    name: 'page-progress',
    hook: '[data-page-transition]',
    load: () => import('./page-progress').then((module) => module.connectPageProgress),
  },
  {
    name: 'page-curtain',
    hook: DOCUMENT_HOOK,
    load: () => import('./page-curtain').then((module) => module.connectPageCurtain),
  },
  {
    name: 'scroll-memory',
    hook: DOCUMENT_HOOK,
    load: () => import('./scroll-memory').then((module) => module.connectScrollMemory),
  },
  {
    // The hook is the bars themselves (kept in step with `BAR_HOOK`).
    name: 'bottom-bars',
    hook: 'body > suite-bottom-nav, .glass-stage',
    load: () => import('./bottom-bars').then((module) => module.connectBottomBar),
  },
];
