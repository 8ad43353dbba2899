// The loader's runtime: the table the build writes from the behaviour
// records (each behaviour's name, hook, module and export) made into the
// lifecycle's behaviours. Each load is its own: a behaviour connects as soon
// as its own module has arrived, whatever others are still on their way (a
// behaviour that needs another waits for it where it lives).
import type { Behaviour, Connect } from './lifecycle';

/** A module as `import()` resolves it. */
export type ModuleExports = Readonly<Record<string, unknown>>;
/** Imports one module; several rows may share it. */
export type Source = () => Promise<ModuleExports>;
/** One behaviour: its name, hook, module (an index into `sources`; -1 when early) and connecting export. */
export type Row = readonly [name: string, hook: string, source: number, exportName: string];

export interface HookTable {
  readonly sources: readonly Source[];
  readonly rows: readonly Row[];
  /** The early behaviours' connects, imported with the table itself. */
  readonly early: Readonly<Record<string, Connect>>;
  /** The attribute names the hooks use, for the lifecycle's observer. */
  readonly attributes: readonly string[];
}

function connectIn(exports: ModuleExports, key: string, name: string): Connect {
  const connect = exports[key];
  if (typeof connect !== 'function') throw new TypeError(`${name}: its module has no function ${key}`);
  return connect as Connect;
}

export function tableBehaviours(table: HookTable): Behaviour[] {
  return table.rows.map(([name, hook, source, key]): Behaviour => {
    const connect = table.early[name];
    if (connect) return { name, hook, connect, load: () => Promise.resolve(connect) };
    const load = table.sources[source];
    if (!load) throw new RangeError(`${name}: no module ${source} in the table`);
    return { name, hook, load: () => load().then((exports) => connectIn(exports, key, name)) };
  });
}
