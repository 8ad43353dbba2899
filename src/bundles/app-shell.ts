import { startBehaviours } from '../lib/boot';
import { appShellBehaviours } from '../nav/app-shell-behaviours';

startBehaviours(appShellBehaviours);
