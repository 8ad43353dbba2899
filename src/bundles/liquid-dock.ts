import { liquidDockBehaviours } from '../dock/behaviours';
import { startBehaviours } from '../lib/boot';

startBehaviours(liquidDockBehaviours);
