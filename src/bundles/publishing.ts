/*
 * Registers the publishing behaviours alone, with none of the other groups.
 */
import { defineBehaviours } from '../lib/lifecycle';
import { publishingBehaviours } from '../publish/behaviours';

defineBehaviours(publishingBehaviours);
