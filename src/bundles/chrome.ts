/*
 * Hands the chrome behaviour list to the lifecycle on load.
 */
import { chromeBehaviours } from '../chrome/behaviours';
import { defineBehaviours } from '../lib/lifecycle';

defineBehaviours(chromeBehaviours);
