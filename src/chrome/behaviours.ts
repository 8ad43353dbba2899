import type { Behaviour } from '../lib/boot';
import { startConfirmForms } from './confirm-forms';
import { startEntranceMotion } from './entrance-motion';
import { startLandingHeader } from './landing-header';
import { startPrivacyGate } from './privacy-gate';
import { startSiteHeader } from './site-header';
import { startThemeToggle } from './theme-toggle';
import { startWebUpdate } from './web-update';

export const chromeBehaviours: Behaviour[] = [
  { name: 'theme-toggle', start: startThemeToggle },
  { name: 'site-header', start: startSiteHeader },
  { name: 'confirm-forms', start: startConfirmForms },
  { name: 'landing-header', start: startLandingHeader },
  { name: 'entrance-motion', start: startEntranceMotion },
  { name: 'privacy-gate', start: startPrivacyGate },
  { name: 'web-update', start: startWebUpdate },
];
