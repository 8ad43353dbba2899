// Opt-in: carries the 3D scene library, so it never goes into `all`.
import { startBehaviours } from '../lib/boot';
import { startSpatialViewer } from '../viewers/spatial-viewer';

startBehaviours([{ name: 'spatial-viewer', start: startSpatialViewer }]);
