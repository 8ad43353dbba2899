import type { Behaviour } from '../lib/lifecycle';

// The app shell serves the whole app page: its hook is the body's `app-shell` class.
export const appShellBehaviours: Behaviour[] = [
  {
    name: 'app-shell',
    hook: 'body.app-shell',
    load: () => import('./app-shell').then((module) => module.connectAppShell),
  },
];
