/*
 * Registers the account page behaviours as soon as the module runs.
 */
import { accountBehaviours } from '../accounts/behaviours';
import { defineBehaviours } from '../lib/lifecycle';

defineBehaviours(accountBehaviours);
