/*
 * Registers the community behaviours as a side effect of loading.
 */
import { communityBehaviours } from '../community/behaviours';
import { defineBehaviours } from '../lib/lifecycle';

defineBehaviours(communityBehaviours);
