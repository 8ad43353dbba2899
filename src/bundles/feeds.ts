/*
 * Registers only feedBehaviours from the module that also exports communityBehaviours.
 */
import { feedBehaviours } from '../community/behaviours';
import { defineBehaviours } from '../lib/lifecycle';

defineBehaviours(feedBehaviours);
