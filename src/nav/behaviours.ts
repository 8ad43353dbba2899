import type { BehaviourGroups } from '../lib/behaviour-record';

export const behaviourGroups: BehaviourGroups = {
  // The capsule's tabs are collected once, when its bar connects.
  'glass-nav': [
    { name: 'glass-nav', hook: '#glass-nav', module: './capsule-nav', export: 'connectGlassNav' },
  ],
  // The app shell serves the whole app page: its hook is the body's `app-shell` class.
  'app-shell': [
    { name: 'app-shell', hook: 'body.app-shell', module: './app-shell', export: 'connectAppShell' },
  ],
};
