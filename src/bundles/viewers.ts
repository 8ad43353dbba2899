/*
 * Registers the viewer behaviours alone, with none of the other groups.
 */
import { defineBehaviours } from '../lib/lifecycle';
import { viewerBehaviours } from '../viewers/behaviours';

defineBehaviours(viewerBehaviours);
