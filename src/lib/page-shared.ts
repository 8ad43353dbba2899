// One object shared by every instance of a behaviour on a page (the share
// dialog, the mention menu, a photo viewer): made by the first instance that
// asks, kept on the document, and let go when the last of them is released.
// The object gets a scope of its own for what it holds (its element, its
// listeners, its requests); that scope is released with the last user.
import { Scope } from './scope';

interface Entry {
  value: unknown;
  users: number;
  scope: Scope;
}

// On the document, so a second copy of this code in another script finds the
// same objects.
const KEY = Symbol.for('clzz.page-shared');
type Holder = Document & { [KEY]?: Map<string, Entry> };

export function pageShared<T>(doc: Document, name: string, user: Scope, create: (own: Scope) => T): T {
  const holder = doc as Holder;
  holder[KEY] ??= new Map();
  const entries = holder[KEY];
  let entry = entries.get(name);
  if (!entry) {
    const scope = new Scope(doc.defaultView ?? user.win);
    try {
      entry = { value: create(scope), users: 0, scope };
    } catch (error) {
      scope.release();
      throw error;
    }
    entries.set(name, entry);
  }
  const mine = entry;
  mine.users += 1;
  user.add(() => {
    mine.users -= 1;
    if (mine.users > 0 || entries.get(name) !== mine) return;
    entries.delete(name);
    mine.scope.release();
  });
  return mine.value as T;
}
