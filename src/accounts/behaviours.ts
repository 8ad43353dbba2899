import type { BehaviourGroups } from '../lib/behaviour-record';

export const behaviourGroups: BehaviourGroups = {
  accounts: [
    {
      name: 'auth-code-form',
      hook: 'form[data-auth-form]',
      module: './auth-code-form',
      export: 'connectAuthCodeForm',
    },
    {
      name: 'account-code-forms',
      hook: 'form[data-account-form]',
      module: './account-code-form',
      export: 'connectAccountCodeForm',
    },
    { name: 'wechat-poll', hook: '[data-wechat-poll]', module: './wechat-poll', export: 'connectWechatPoll' },
    {
      name: 'wechat-bind-prompt',
      hook: '#wechat-bind-dialog',
      module: './wechat-bind-prompt',
      export: 'connectWechatBindPrompt',
    },
    {
      name: 'account-switcher',
      hook: 'dialog#account-switcher',
      module: './account-switcher',
      export: 'connectAccountSwitcher',
    },
    {
      name: 'profile-drawer',
      hook: 'dialog#profile-functions',
      module: './profile-drawer',
      export: 'connectProfileDrawer',
    },
    {
      name: 'profile-tabs',
      hook: '#profile-content',
      module: './profile-tabs',
      export: 'connectProfileTabs',
    },
  ],
};
