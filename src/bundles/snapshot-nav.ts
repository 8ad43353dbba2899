// The standalone nav with the snapshot library: it rebuilds the dock, so it
// does not carry the liquid dock.
import html2canvas from 'html2canvas-pro';
import { startSnapshotNav } from '../dock/snapshot-dock';
import { startBehaviours } from '../lib/boot';

startBehaviours([{ name: 'snapshot-nav', start: (doc) => startSnapshotNav(doc, html2canvas) }]);
