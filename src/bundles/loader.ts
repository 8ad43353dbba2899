// The one script a host page needs (as a module). It carries each
// behaviour's name and hook and one import per module (a table the build
// writes from the behaviour records); the first time a hook is on the page,
// that behaviour's module is imported. `all` is this same entry built as one
// classic script from the light behaviours' table, each module inlined. A
// page that loads `all` and then the loader keeps the bindings `all` made:
// the registry is shared on the document, so only the heavy behaviours are
// added.
import { table } from 'clzz:hook-table';
import { tableBehaviours } from '../lib/hook-table';
import { defineBehaviours } from '../lib/lifecycle';

defineBehaviours(tableBehaviours(table), document, table.attributes);
