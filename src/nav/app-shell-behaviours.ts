import type { Behaviour } from '../lib/boot';
import { startAppShell } from './app-shell';

export const appShellBehaviours: Behaviour[] = [{ name: 'app-shell', start: startAppShell }];
