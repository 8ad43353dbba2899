import { startBehaviours } from '../lib/boot';
import { djiBehaviours } from '../publish/compose-behaviours';

startBehaviours(djiBehaviours);
