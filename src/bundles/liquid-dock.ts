/*
 * Registers the liquid dock's behaviours on their own, without the other groups.
 */
import { liquidDockBehaviours } from '../dock/behaviours';
import { defineBehaviours } from '../lib/lifecycle';

defineBehaviours(liquidDockBehaviours);
