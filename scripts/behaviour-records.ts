// Reads the behaviour records out of each subsystem's `behaviours.ts` as
// data: the list files hold plain records (and the selector constants they
// name), so importing them runs no behaviour. Each record is checked here:
// its hook is a selector, its module is a file, its name is the layer's only.
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { compile } from 'css-select';
import { parse, type Selector } from 'css-what';
import type { BehaviourGroups, BehaviourRecord } from '../src/lib/behaviour-record';

export interface TableEntry {
  name: string;
  hook: string;
  /** The groups (earlier script names) that list it. */
  groups: string[];
  /** Source file of its module, relative to the project root. */
  file: string;
  export: string;
  early: boolean;
  heavy: boolean;
}

/** Every subsystem's list file: `src/<subsystem>/behaviours.ts`, relative to the root. */
export function listFiles(root: string): string[] {
  return readdirSync(join(root, 'src'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(join(root, 'src', entry.name, 'behaviours.ts')))
    .map((entry) => `src/${entry.name}/behaviours.ts`)
    .sort();
}

function moduleFile(root: string, list: string, record: BehaviourRecord): string {
  const base = resolve(root, dirname(list), record.module);
  const found = [`${base}.ts`, join(base, 'index.ts')].find((file) => existsSync(file));
  if (!found) throw new Error(`${list}: behaviour ${record.name}: no module ${record.module}`);
  return relative(root, found).replaceAll('\\', '/');
}

function checkRecord(list: string, group: string, record: unknown): BehaviourRecord {
  const r = record as Partial<Record<keyof BehaviourRecord, unknown>>;
  const where = `${list}: a behaviour of the ${group} group`;
  for (const key of ['name', 'hook', 'module', 'export'] as const)
    if (typeof r[key] !== 'string' || r[key] === '') throw new Error(`${where} has no ${key} (a string)`);
  for (const key of ['early', 'heavy'] as const)
    if (r[key] !== undefined && r[key] !== true) throw new Error(`${where}: ${key} is true or left out`);
  const known = new Set(['name', 'hook', 'module', 'export', 'early', 'heavy']);
  const unknown = Object.keys(r).filter((key) => !known.has(key));
  if (unknown.length > 0) throw new Error(`${where}: unknown fields ${unknown.join(', ')}`);
  try {
    compile(r.hook as string);
  } catch (error) {
    throw new Error(`${where}: hook ${JSON.stringify(r.hook)} is not a selector (${String(error)})`);
  }
  return record as BehaviourRecord;
}

/** The records of the given lists, one entry per behaviour, in list and group order. */
export function tableOf(root: string, lists: [file: string, groups: BehaviourGroups][]): TableEntry[] {
  const entries = new Map<string, TableEntry>();
  for (const [list, groups] of lists) {
    for (const [group, records] of Object.entries(groups)) {
      for (const each of records) {
        const record = checkRecord(list, group, each);
        const entry: TableEntry = {
          name: record.name,
          hook: record.hook,
          groups: [group],
          file: moduleFile(root, list, record),
          export: record.export,
          early: record.early === true,
          heavy: record.heavy === true,
        };
        const known = entries.get(entry.name);
        if (!known) {
          entries.set(entry.name, entry);
          continue;
        }
        // One behaviour listed in two groups: the same record both times.
        const same = (['hook', 'file', 'export', 'early', 'heavy'] as const).every(
          (k) => known[k] === entry[k],
        );
        if (!same) throw new Error(`${list}: two behaviours are named ${entry.name}`);
        if (!known.groups.includes(group)) known.groups.push(group);
      }
    }
  }
  return [...entries.values()];
}

/** Reads every subsystem's records. */
export async function readBehaviourTable(root: string): Promise<TableEntry[]> {
  const lists: [string, BehaviourGroups][] = [];
  for (const file of listFiles(root)) {
    const exports = (await import(pathToFileURL(join(root, file)).href)) as Record<string, unknown>;
    const groups = exports.behaviourGroups;
    if (!groups || typeof groups !== 'object')
      throw new Error(`${file}: exports no behaviourGroups (the subsystem's behaviour records by group)`);
    lists.push([file, groups as BehaviourGroups]);
  }
  return tableOf(root, lists);
}

/**
 * The attribute names the hooks use (`class` for a class, `id` for an id,
 * inside `:not(…)` and `:has(…)` too): an element gains or loses a hook only
 * when one of them changes, so the lifecycle's observer watches only these.
 */
export function hookAttributes(hooks: readonly string[]): string[] {
  const names = new Set<string>();
  const visit = (tokens: Selector[]) => {
    for (const token of tokens) {
      if (token.type === 'attribute') names.add(token.name.toLowerCase());
      else if (token.type === 'pseudo' && Array.isArray(token.data))
        for (const inner of token.data) visit(inner);
    }
  };
  for (const hook of hooks) for (const alternative of parse(hook)) visit(alternative);
  return [...names].sort();
}
