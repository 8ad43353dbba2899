// One object shared by every instance of a behaviour on a page (the mention
// menu, the photo viewer): made by the first instance that asks, kept on the
// document, and let go when the last of them is released.
import type { Scope } from './scope';

interface Entry {
  value: unknown;
  users: number;
  dispose: () => void;
}

const KEY = Symbol.for('clzz.page-shared');
type Holder = Document & { [KEY]?: Map<string, Entry> };

export function pageShared<T>(
  doc: Document,
  name: string,
  scope: Scope,
  create: () => T,
  dispose: (value: T) => void,
): T {
  const holder = doc as Holder;
  holder[KEY] ??= new Map();
  const entries = holder[KEY];
  let entry = entries.get(name);
  if (!entry) {
    const value = create();
    entry = { value, users: 0, dispose: () => dispose(value) };
    entries.set(name, entry);
  }
  const mine = entry;
  mine.users += 1;
  scope.add(() => {
    mine.users -= 1;
    if (mine.users > 0 || entries.get(name) !== mine) return;
    entries.delete(name);
    mine.dispose();
  });
  return mine.value as T;
}
