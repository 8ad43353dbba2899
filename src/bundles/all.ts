// Every light behaviour in one self-contained classic script (its imports
// are inlined); heavy libraries never go into it.
import { defineBehaviours } from '../lib/lifecycle';
import { lightBehaviours } from './light';

defineBehaviours(lightBehaviours);
