// The one script a host page needs (as a module). It carries only each
// behaviour's name and hook (a table the build writes from the behaviour
// lists); the first time a hook is on the page, the list module of that
// behaviour's subsystem is imported and the entry's own `load` fetches its
// code. A page that also loads `all` first keeps those bindings: the registry
// is shared on the document, so only the heavy behaviours are added here.
import { hookTable } from 'clzz:hook-table';
import { defineBehaviours } from '../lib/lifecycle';

defineBehaviours(hookTable);
