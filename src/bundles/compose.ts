import { startBehaviours } from '../lib/boot';
import { composeBehaviours } from '../publish/compose-behaviours';

startBehaviours(composeBehaviours);
