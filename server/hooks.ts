// Which behaviours a rendered page's own markup needs, so the page can hint
// their modules (and the chunks those import) to the browser at once instead
// of letting the loader discover them one import after another. The hooks
// are matched against the parsed page the way the loader matches them.
import { compile, selectOne } from 'css-select';
import { parseDocument } from 'htmlparser2';
import type { Manifest } from './manifest';

type Query = ReturnType<typeof compile>;

interface Hooked {
  preload: string[];
  all: boolean;
  /** Undefined for the document hook: present on every page. */
  query?: Query;
}

const compiled = new WeakMap<Manifest, Hooked[]>();

function hookTable(manifest: Manifest): Hooked[] {
  let table = compiled.get(manifest);
  if (!table) {
    table = manifest.behaviours
      .filter((behaviour) => behaviour.preload.length > 0)
      .map((behaviour) => ({
        preload: behaviour.preload,
        all: behaviour.all,
        query: behaviour.hook === ':root' ? undefined : compile(behaviour.hook),
      }));
    compiled.set(manifest, table);
  }
  return table;
}

/**
 * The files to preload for a page: every module (and its chunks) whose hook
 * is in the markup; with `all` on the page, only those `all` does not carry.
 */
export function modulesFor(manifest: Manifest, page: string, withAll: boolean): string[] {
  const wanted = hookTable(manifest).filter((item) => !(withAll && item.all));
  if (wanted.length === 0) return [];
  const dom = parseDocument(page);
  const files = new Set<string>();
  for (const item of wanted) {
    if (item.query && !selectOne(item.query, dom)) continue;
    for (const file of item.preload) files.add(file);
  }
  return [...files];
}
