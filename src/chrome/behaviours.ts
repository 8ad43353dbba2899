/*
 * Lists the site chrome's behaviours as entries of a name, a hook and a `load` that imports a
 * module and picks out its connect function. The entrance motion is the exception: its connect
 * function is also imported statically, so it is there without waiting for a fetch. Entries that
 * name the same module share one copy of it, as a module is evaluated once.
 */
import { type Behaviour, DOCUMENT_HOOK, early } from '../lib/lifecycle';
import { connectEntranceMotion } from './entrance-motion';

export const chromeBehaviours: Behaviour[] = [
  {
    name: 'theme-toggle',
    hook: '[data-theme-toggle]',
    load: () => import('./theme-toggle').then((module) => module.connectThemeToggle),
  },
  {
    name: 'theme-follow',
    hook: DOCUMENT_HOOK,
    // Hooked to the document rather than to a button, so a page without a theme button still
    // follows a change made in another tab.
    load: () => import('./theme-toggle').then((module) => module.connectThemeFollow),
  },
  {
    name: 'site-header',
    hook: '.site-header',
    load: () => import('./site-header').then((module) => module.connectSiteHeader),
  },
  {
    name: 'confirm-forms',
    hook: 'form[data-confirm]',
    load: () => import('./confirm-forms').then((module) => module.connectConfirmForm),
  },
  {
    name: 'landing-header',
    hook: '#navbar',
    load: () => import('./landing-header').then((module) => module.connectLandingHeader),
  },
  {
    name: 'landing-fade-up',
    hook: '.fade-up',
    load: () => import('./landing-header').then((module) => module.connectFadeUp),
  },
  {
    name: 'landing-count',
    hook: '[data-count]',
    load: () => import('./landing-header').then((module) => module.connectCount),
  },
  // In the loader's own list: entrances must be set up before first paint.
  early('entrance-motion', DOCUMENT_HOOK, connectEntranceMotion, () =>
    import('./entrance-motion').then((m) => m.connectEntranceMotion),
  ),
  {
    name: 'privacy-gate',
    hook: '#cl-privacy-gate',
    load: () => import('./privacy-gate').then((module) => module.connectPrivacyGate),
  },
  {
    // Only app pages show it (its home page among them).
    name: 'web-update',
    hook: 'body.app-shell',
    load: () => import('./web-update').then((module) => module.connectWebUpdate),
  },
];
