import { startBehaviours } from '../lib/boot';
import { uploadQueueBehaviours } from '../publish/behaviours';

startBehaviours(uploadQueueBehaviours);
