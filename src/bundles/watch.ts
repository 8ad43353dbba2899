/*
 * Registers the watch behaviours alone, with none of the other groups.
 */
import { defineBehaviours } from '../lib/lifecycle';
import { watchBehaviours } from '../watch/behaviours';

defineBehaviours(watchBehaviours);
