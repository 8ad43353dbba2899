import { fromStarter } from '../lib/boot';
import type { Behaviour } from '../lib/lifecycle';
import { startAppShell } from './app-shell';

export const appShellBehaviours: Behaviour[] = [fromStarter('app-shell', startAppShell)];
