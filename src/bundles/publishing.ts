import { startBehaviours } from '../lib/boot';
import { publishingBehaviours } from '../publish/behaviours';

startBehaviours(publishingBehaviours);
