import { adminBehaviours } from '../admin/behaviours';
import { startBehaviours } from '../lib/boot';

startBehaviours(adminBehaviours);
