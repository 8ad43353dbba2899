/*
 * Registers the glass navigation behaviours when the module is evaluated.
 */
import { defineBehaviours } from '../lib/lifecycle';
import { glassNavBehaviours } from '../nav/behaviours';

defineBehaviours(glassNavBehaviours);
