// One self-contained classic script per group (the earlier per-page script
// names): each defines just its group's list, with every dynamic import
// inlined. Pages load them only when asked with `?bundle=groups`, so the
// benches can weigh each page's loader against what it used to load.
import { join, relative, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import type { TableEntry } from './behaviour-table';
import { common, type Options } from './build-scripts';

const NAMESPACE = 'clzz-group';

/** Each group's list: the file that exports it and its export name. */
function groupLists(table: TableEntry[]): Map<string, { file: string; name: string }> {
  return new Map(table.map((entry) => [entry.group, entry.list]));
}

/** Group name → built file, relative to dist. */
export async function buildGroups({ root, dist, define, table }: Options): Promise<Record<string, string>> {
  const lists = groupLists(table);
  // Importing the one list by name (not the group records) lets esbuild drop
  // the other lists a file exports, so no group carries another's code.
  const entryOf = (group: string): string => {
    const list = lists.get(group)!;
    return `import { defineBehaviours } from ${JSON.stringify(join(root, 'src/lib/lifecycle.ts'))};
import { ${list.name} } from ${JSON.stringify(join(root, list.file))};
defineBehaviours(${list.name});`;
  };
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: [...lists.keys()].map((group) => ({ in: `${NAMESPACE}:${group}`, out: group })),
    ...common,
    format: 'iife',
    outdir: join(dist, 'scripts', 'groups'),
    define,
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
  const groups: Record<string, string> = {};
  for (const [file, output] of Object.entries(result.metafile.outputs)) {
    if (!output.entryPoint?.startsWith(`${NAMESPACE}:`) || !file.endsWith('.js')) continue;
    groups[output.entryPoint.slice(NAMESPACE.length + 1)] = relative(dist, resolve(root, file)).replaceAll(
      '\\',
      '/',
    );
  }
  return groups;
}
