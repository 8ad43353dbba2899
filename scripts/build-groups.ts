// One self-contained classic script per group (the earlier per-page script
// names): each defines just its group's list, with every dynamic import
// inlined. Pages load them only when asked with `?bundle=groups`, so the
// benches can weigh each page's loader against what it used to load.
import { join, relative, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import { readBehaviourTable } from './behaviour-table';

interface Options {
  root: string;
  dist: string;
  define: Record<string, string>;
}

const NAMESPACE = 'clzz-group';

/** Each group's list: the file that exports it and its export name. */
async function groupLists(root: string): Promise<Map<string, { file: string; name: string }>> {
  const lists = new Map<string, { file: string; name: string }>();
  for (const entry of await readBehaviourTable(root)) lists.set(entry.group, entry.list);
  return lists;
}

/** Group name → built file, relative to dist. */
export async function buildGroups({ root, dist, define }: Options): Promise<Record<string, string>> {
  const lists = await groupLists(root);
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
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    sourcemap: true,
    legalComments: 'none',
    entryNames: '[name]-[hash]',
    outdir: join(dist, 'scripts', 'groups'),
    metafile: true,
    logLevel: 'warning',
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
