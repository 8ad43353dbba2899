import { communityBehaviours } from '../community/behaviours';
import { startBehaviours } from '../lib/boot';

startBehaviours(communityBehaviours);
