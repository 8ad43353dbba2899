import type { BehaviourGroups } from '../lib/behaviour-record';
import { DOCUMENT_HOOK } from '../lib/lifecycle';

export const behaviourGroups: BehaviourGroups = {
  chrome: [
    {
      name: 'theme-toggle',
      hook: '[data-theme-toggle]',
      module: './theme-toggle',
      export: 'connectThemeToggle',
    },
    { name: 'theme-follow', hook: DOCUMENT_HOOK, module: './theme-toggle', export: 'connectThemeFollow' },
    { name: 'site-header', hook: '.site-header', module: './site-header', export: 'connectSiteHeader' },
    {
      name: 'confirm-forms',
      hook: 'form[data-confirm]',
      module: './confirm-forms',
      export: 'connectConfirmForm',
    },
    { name: 'landing-header', hook: '#navbar', module: './landing-header', export: 'connectLandingHeader' },
    { name: 'landing-fade-up', hook: '.fade-up', module: './landing-header', export: 'connectFadeUp' },
    { name: 'landing-count', hook: '[data-count]', module: './landing-header', export: 'connectCount' },
    // Entrances must be set up before first paint.
    {
      name: 'entrance-motion',
      hook: DOCUMENT_HOOK,
      module: './entrance-motion',
      export: 'connectEntranceMotion',
      early: true,
    },
    {
      name: 'privacy-gate',
      hook: '#cl-privacy-gate',
      module: './privacy-gate',
      export: 'connectPrivacyGate',
    },
    // Only app pages show it (its home page among them).
    { name: 'web-update', hook: 'body.app-shell', module: './web-update', export: 'connectWebUpdate' },
  ],
};
