import { fromStarter } from '../lib/boot';
import type { Behaviour } from '../lib/lifecycle';
import { startConfirmForms } from './confirm-forms';
import { startEntranceMotion } from './entrance-motion';
import { startLandingHeader } from './landing-header';
import { startPrivacyGate } from './privacy-gate';
import { startSiteHeader } from './site-header';
import { startThemeToggle } from './theme-toggle';
import { startWebUpdate } from './web-update';

export const chromeBehaviours: Behaviour[] = [
  fromStarter('theme-toggle', startThemeToggle),
  fromStarter('site-header', startSiteHeader),
  fromStarter('confirm-forms', startConfirmForms),
  fromStarter('landing-header', startLandingHeader),
  fromStarter('entrance-motion', startEntranceMotion),
  fromStarter('privacy-gate', startPrivacyGate),
  fromStarter('web-update', startWebUpdate),
];
