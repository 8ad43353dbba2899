import { fromStarter } from '../lib/boot';
import type { Behaviour } from '../lib/lifecycle';
import { startAccountCodeForms } from './account-code-form';
import { startAccountSwitcher } from './account-switcher';
import { startAuthCodeForm } from './auth-code-form';
import { startProfileDrawer } from './profile-drawer';
import { startProfileTabs } from './profile-tabs';
import { startWechatBindPrompt } from './wechat-bind-prompt';
import { startWechatPoll } from './wechat-poll';

export const accountBehaviours: Behaviour[] = [
  fromStarter('auth-code-form', startAuthCodeForm),
  fromStarter('account-code-forms', startAccountCodeForms),
  fromStarter('wechat-poll', startWechatPoll),
  fromStarter('wechat-bind-prompt', startWechatBindPrompt),
  fromStarter('account-switcher', startAccountSwitcher),
  fromStarter('profile-drawer', startProfileDrawer),
  fromStarter('profile-tabs', startProfileTabs),
];
