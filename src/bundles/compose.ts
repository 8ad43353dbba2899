/*
 * Registers the compose behaviours of the publishing code on load.
 */
import { defineBehaviours } from '../lib/lifecycle';
import { composeBehaviours } from '../publish/compose-behaviours';

defineBehaviours(composeBehaviours);
