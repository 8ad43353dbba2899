/*
 * Hands the continuity behaviours to the lifecycle when it runs.
 */
import { continuityBehaviours } from '../continuity/behaviours';
import { defineBehaviours } from '../lib/lifecycle';

defineBehaviours(continuityBehaviours);
