// The page dock's refraction with the snapshot library. It carries the
// liquid dock too, so the pill it draws over exists whatever the script
// order; a page that also loads `liquid-dock` or `all` binds it only once.
import html2canvas from 'html2canvas-pro';
import { liquidDockBehaviours } from '../dock/behaviours';
import { startSnapshotDock } from '../dock/snapshot-dock';
import { startBehaviours } from '../lib/boot';

startBehaviours([
  ...liquidDockBehaviours,
  { name: 'snapshot-dock', start: (doc) => startSnapshotDock(doc, html2canvas) },
]);
