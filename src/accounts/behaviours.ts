/*
 * Describes the account features as data: each entry pairs a selector with a loader for the code
 * that serves the elements it matches. The feature modules are reached only by dynamic import, so
 * reading this list runs none of them. Each loader resolves to a connect function, not to the
 * module.
 */
import type { Behaviour } from '../lib/lifecycle';

export const accountBehaviours: Behaviour[] = [
  {
    name: 'auth-code-form',
    hook: 'form[data-auth-form]',
    load: () => import('./auth-code-form').then((module) => module.connectAuthCodeForm),
  },
  {
    name: 'account-code-forms',
    hook: 'form[data-account-form]',
    load: () => import('./account-code-form').then((module) => module.connectAccountCodeForm),
  },
  {
    name: 'wechat-poll',
    hook: '[data-wechat-poll]',
    load: () => import('./wechat-poll').then((module) => module.connectWechatPoll),
  },
  {
    name: 'wechat-bind-prompt',
    hook: '#wechat-bind-dialog',
    load: () => import('./wechat-bind-prompt').then((module) => module.connectWechatBindPrompt),
  },
  {
    name: 'account-switcher',
    hook: 'dialog#account-switcher',
    // The selector's dialog tag agrees with connectAccountSwitcher, which does nothing for other
    // elements.
    load: () => import('./account-switcher').then((module) => module.connectAccountSwitcher),
  },
  {
    name: 'profile-drawer',
    hook: 'dialog#profile-functions',
    load: () => import('./profile-drawer').then((module) => module.connectProfileDrawer),
  },
  {
    name: 'profile-tabs',
    hook: '#profile-content',
    load: () => import('./profile-tabs').then((module) => module.connectProfileTabs),
  },
];
