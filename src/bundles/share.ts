import { startBehaviours } from '../lib/boot';
import { shareBehaviours } from '../share/behaviours';

startBehaviours(shareBehaviours);
