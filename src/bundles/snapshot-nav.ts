// The `snapshot-nav` script, for pages written for it: the app dock becomes
// the standalone snapshot nav even without `data-dock-renderer`, then the
// loader binds every behaviour by its hook.
import { markDockRenderer } from '../dock/hooks';
import { importLoader } from './import-loader';

importLoader((doc) => markDockRenderer(doc, 'snapshot-nav'));
