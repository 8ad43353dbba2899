import { chromeBehaviours } from '../chrome/behaviours';
import { startBehaviours } from '../lib/boot';

startBehaviours(chromeBehaviours);
