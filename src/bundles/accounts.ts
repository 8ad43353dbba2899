import { accountBehaviours } from '../accounts/behaviours';
import { startBehaviours } from '../lib/boot';

startBehaviours(accountBehaviours);
