/*
 * Registers the share behaviours alone, with none of the other groups.
 */
import { defineBehaviours } from '../lib/lifecycle';
import { shareBehaviours } from '../share/behaviours';

defineBehaviours(shareBehaviours);
