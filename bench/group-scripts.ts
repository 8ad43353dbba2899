// One self-contained classic script per group (the earlier per-page script
// names), built by the bench into a folder of its own: each defines just its
// group's behaviours, with every module inlined, as the layer shipped before
// the loader. The pages bench weighs each page's loader against them.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import { readBehaviourTable, type TableEntry } from '../scripts/behaviour-records';
import { common, tableModule } from '../scripts/build-scripts';
import { DOCUMENT_HOOK } from '../src/lib/lifecycle';

const NAMESPACE = 'clzz-group';
const root = resolve(import.meta.dirname, '..');

export interface GroupScripts {
  /** Group → the built script's text. */
  files: Map<string, Buffer>;
  /** Behaviour name → the first group that lists it. */
  groupOf: Map<string, string>;
  /** Names of the document-wide behaviours (bound on every page, so they pick no group). */
  documentWide: Set<string>;
  /** Group names in the order their scripts went on a page (the site chrome first). */
  order: string[];
  /** The `all` script's path in dist (pages that name it kept it). */
  allScript: string;
}

export async function buildGroupScripts(qrVendorUrl: string, allScript: string): Promise<GroupScripts> {
  const table = await readBehaviourTable(root);
  const groups = new Map<string, TableEntry[]>();
  for (const entry of table)
    for (const group of entry.groups) groups.set(group, [...(groups.get(group) ?? []), entry]);
  const entryOf = (
    group: string,
  ) => `import { tableBehaviours } from ${JSON.stringify(join(root, 'src/lib/hook-table.ts'))};
import { defineBehaviours } from ${JSON.stringify(join(root, 'src/lib/lifecycle.ts'))};
${tableModule(root, groups.get(group)!)}
defineBehaviours(tableBehaviours(table), document, table.attributes);`;
  const outdir = mkdtempSync(join(tmpdir(), 'clzz-bench-groups-'));
  const result = await esbuild.build({
    ...common,
    absWorkingDir: root,
    entryPoints: [...groups.keys()].map((group) => ({ in: `${NAMESPACE}:${group}`, out: group })),
    format: 'iife',
    outdir,
    sourcemap: false,
    define: { __QR_VENDOR_URL__: JSON.stringify(qrVendorUrl), __LOADER_FILE__: '""' },
    plugins: [
      {
        name: 'group-entries',
        setup(build) {
          build.onResolve({ filter: new RegExp(`^${NAMESPACE}:`) }, (args) => ({
            path: args.path.slice(NAMESPACE.length + 1),
            namespace: NAMESPACE,
          }));
          build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({
            contents: entryOf(args.path),
            resolveDir: root,
            loader: 'js',
          }));
        },
      },
    ],
  });
  const files = new Map<string, Buffer>();
  for (const [file, output] of Object.entries(result.metafile!.outputs)) {
    if (!output.entryPoint?.startsWith(`${NAMESPACE}:`) || !file.endsWith('.js')) continue;
    files.set(output.entryPoint.slice(NAMESPACE.length + 1), readFileSync(join(root, file)));
  }
  const groupOf = new Map(table.map((entry) => [entry.name, entry.groups[0]!]));
  const documentWide = new Set(
    table.filter((entry) => entry.hook === DOCUMENT_HOOK).map((entry) => entry.name),
  );
  const order = ['chrome', ...[...groups.keys()].filter((group) => group !== 'chrome')];
  return { files, groupOf, documentWide, order, allScript };
}

/** The address a group script is served at on a bench page (under `/scripts/`, so it counts as the layer's). */
export const groupAddress = (group: string) => `/scripts/__bench-groups/${basename(group)}.js`;
