import { continuityBehaviours } from '../continuity/behaviours';
import { startBehaviours } from '../lib/boot';

startBehaviours(continuityBehaviours);
