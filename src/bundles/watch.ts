import { startBehaviours } from '../lib/boot';
import { watchBehaviours } from '../watch/behaviours';

startBehaviours(watchBehaviours);
