// The one script a host page needs (as a module): it defines every behaviour
// by its hook, and each behaviour's code is imported the first time its hook
// is on the page. A page that also loads `all` first keeps those bindings:
// the registry is shared on the document, so only the heavy behaviours are
// added here.
import { defineBehaviours } from '../lib/lifecycle';
import { heavyBehaviours } from './heavy';
import { lightBehaviours } from './light';

defineBehaviours([...lightBehaviours, ...heavyBehaviours]);
