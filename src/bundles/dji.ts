/*
 * Registers djiBehaviours, which shares its source module with the compose list.
 */
import { defineBehaviours } from '../lib/lifecycle';
import { djiBehaviours } from '../publish/compose-behaviours';

defineBehaviours(djiBehaviours);
