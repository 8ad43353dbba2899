/*
 * Registers the app shell behaviours from the navigation code on load.
 */
import { defineBehaviours } from '../lib/lifecycle';
import { appShellBehaviours } from '../nav/app-shell-behaviours';

defineBehaviours(appShellBehaviours);
