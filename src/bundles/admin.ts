/*
 * Registers the admin behaviour list when the module is evaluated.
 */
import { adminBehaviours } from '../admin/behaviours';
import { defineBehaviours } from '../lib/lifecycle';

defineBehaviours(adminBehaviours);
