import { startBehaviours } from '../lib/boot';
import { viewerBehaviours } from '../viewers/behaviours';

startBehaviours(viewerBehaviours);
