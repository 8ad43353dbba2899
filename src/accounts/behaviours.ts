import type { Behaviour } from '../lib/boot';
import { startAccountCodeForms } from './account-code-form';
import { startAccountSwitcher } from './account-switcher';
import { startAuthCodeForm } from './auth-code-form';
import { startProfileDrawer } from './profile-drawer';
import { startProfileTabs } from './profile-tabs';
import { startWechatBindPrompt } from './wechat-bind-prompt';
import { startWechatPoll } from './wechat-poll';

export const accountBehaviours: Behaviour[] = [
  { name: 'auth-code-form', start: startAuthCodeForm },
  { name: 'account-code-forms', start: startAccountCodeForms },
  { name: 'wechat-poll', start: startWechatPoll },
  { name: 'wechat-bind-prompt', start: startWechatBindPrompt },
  { name: 'account-switcher', start: startAccountSwitcher },
  { name: 'profile-drawer', start: startProfileDrawer },
  { name: 'profile-tabs', start: startProfileTabs },
];
