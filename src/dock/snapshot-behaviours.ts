// The snapshot family with its library: only the scripts that carry these
// load it.
import html2canvas from 'html2canvas-pro';
import { fromStarter } from '../lib/boot';
import type { Behaviour } from '../lib/lifecycle';
import { startSnapshotDock, startSnapshotNav } from './snapshot-dock';

export const snapshotDockBehaviours: Behaviour[] = [
  fromStarter('snapshot-dock', (doc) => startSnapshotDock(doc, html2canvas)),
];

export const snapshotNavBehaviours: Behaviour[] = [
  fromStarter('snapshot-nav', (doc) => startSnapshotNav(doc, html2canvas)),
];
