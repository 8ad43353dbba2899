// The `snapshot-dock` script, for pages written for it: the app dock gets the
// snapshot page dock even without `data-dock-renderer`, then the loader binds
// every behaviour by its hook.
import { markDockRenderer } from '../dock/hooks';
import { importLoader } from './import-loader';

importLoader((doc) => markDockRenderer(doc, 'snapshot'));
