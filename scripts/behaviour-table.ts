// Reads the hook table out of the behaviour lists at build time without
// running any behaviour: the lists, the lifecycle and its helpers are
// evaluated, every other module they import is an empty stand-in, and each
// entry's `load` is read for the modules it imports (kept as written, never
// called).
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { compile } from 'css-select';
import * as esbuild from 'esbuild';

export interface TableEntry {
  name: string;
  hook: string;
  /** The group (earlier script name) the behaviour belongs to. */
  group: string;
  /** Light behaviours are in `all`; heavy ones only in the loader. */
  light: boolean;
  /** Source files its `load` imports, relative to the project root. */
  imports: string[];
  /** The list it comes from: its file (relative to the root) and export name. */
  list: { file: string; name: string };
  /** Early: its code is imported with the loader and connects before the page's first paint. */
  eager: boolean;
  /**
   * Set when `load` is only "import one module, take one export": the loader
   * then imports that module itself, without fetching the list first.
   */
  direct?: { file: string; key: string };
}

// The interop step esbuild adds to a dynamic import it compiles for node.
const INTEROP = /\.then\(\w+=>\{const \w+="default";return [^}]*\}\)/g;
const DIRECT = /^\(\) => import\("([^"]+)"\)\.then\(\((\w+)\) => \2\.(\w+)\)$/;

interface ListShape {
  name: unknown;
  hook: unknown;
  load: unknown;
  connect?: unknown;
}

// The lists, the lifecycle, and a subsystem's `hooks.ts` (selectors shared by
// its list and its code) are evaluated; everything else is a stand-in.
const EVALUATED =
  /\/src\/(bundles\/(light|heavy)\.ts|[a-z-]+\/([a-z-]+-)?behaviours\.ts|[a-z-]+\/hooks\.ts|lib\/(lifecycle|scope)\.ts)$/;

// A module whose every export is a do-nothing function: what a list imports
// besides the lifecycle (start functions of behaviours not yet split out).
const STAND_IN = `const any = new Proxy({}, { get: () => function standIn() {} });
module.exports = new Proxy({}, { getPrototypeOf: () => any, get: () => function standIn() {} });`;

/** Every behaviour list file under src/, relative to the root. */
function listFiles(root: string): string[] {
  return readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' })
    .map((file) => `src/${file.replaceAll('\\', '/')}`)
    .filter(
      (file) =>
        EVALUATED.test(`/${file}`) && !file.startsWith('src/bundles/') && !file.startsWith('src/lib/'),
    )
    .sort();
}

export async function readBehaviourTable(root: string): Promise<TableEntry[]> {
  const files = listFiles(root);
  const result = await esbuild.build({
    absWorkingDir: root,
    stdin: {
      contents: [
        "export { lightGroups } from './light';",
        "export { heavyGroups } from './heavy';",
        `export const lists = [${files.map((file) => `[${JSON.stringify(file)}, await import(${JSON.stringify(`../../${file}`)})]`).join(', ')}];`,
      ].join('\n'),
      resolveDir: join(root, 'src/bundles'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'silent',
    define: { __QR_VENDOR_URL__: '""', __LOADER_FILE__: '""' },
    plugins: [
      {
        name: 'lists-only',
        setup(build) {
          build.onResolve({ filter: /.*/ }, async (args) => {
            if (args.pluginData === 'inner') return undefined;
            const found = await build.resolve(args.path, {
              kind: args.kind,
              resolveDir: args.resolveDir,
              importer: args.importer,
              pluginData: 'inner',
            });
            if (found.errors.length > 0) return { errors: found.errors };
            const list = args.importer === '<stdin>';
            if (args.kind === 'dynamic-import' && !list) return { path: found.path, external: true };
            if (EVALUATED.test(found.path.replaceAll('\\', '/'))) return { path: found.path };
            return { path: found.path, namespace: 'stand-in' };
          });
          build.onLoad({ filter: /.*/, namespace: 'stand-in' }, () => ({ contents: STAND_IN, loader: 'js' }));
        },
      },
    ],
  });
  const file = join(tmpdir(), `clzz-behaviour-table-${process.pid}.mjs`);
  writeFileSync(file, result.outputFiles[0]!.text);
  let lists: {
    lightGroups: Record<string, ListShape[]>;
    heavyGroups: Record<string, ListShape[]>;
    lists: [string, Record<string, unknown>][];
  };
  try {
    lists = await import(pathToFileURL(file).href);
  } finally {
    rmSync(file, { force: true });
  }

  const entries: TableEntry[] = [];
  const seen = new Set<string>();
  const sourceOf = (group: string, list: ListShape[]) => {
    for (const [file, exports] of lists.lists) {
      for (const [name, value] of Object.entries(exports)) if (value === list) return { file, name };
    }
    throw new Error(`the ${group} group must be one list exported as it is from a behaviours.ts file`);
  };
  const read = (groups: Record<string, ListShape[]>, light: boolean) => {
    for (const [group, list] of Object.entries(groups)) {
      const source = sourceOf(group, list);
      for (const item of list) {
        const { name, hook, load, connect } = item;
        if (typeof name !== 'string' || typeof hook !== 'string' || typeof load !== 'function') {
          throw new Error(
            `a behaviour in the ${group} list has no string name and hook and no load function (a hook must be written in the list or come from the lifecycle or the subsystem's hooks.ts)`,
          );
        }
        try {
          compile(hook);
        } catch (error) {
          throw new Error(
            `behaviour ${name}: hook ${JSON.stringify(hook)} is not a selector (${String(error)})`,
          );
        }
        if (seen.has(name)) continue; // registered twice, binds once
        seen.add(name);
        const imports = [...String(load).matchAll(/import\(\s*"([^"]+)"\s*\)/g)].map((m) =>
          relative(root, m[1]!).replaceAll('\\', '/'),
        );
        const direct = DIRECT.exec(String(load).replace(INTEROP, '').trim());
        entries.push({
          name,
          hook,
          group,
          light,
          imports,
          list: source,
          eager: typeof connect === 'function',
          direct: direct
            ? { file: relative(root, direct[1]!).replaceAll('\\', '/'), key: direct[3]! }
            : undefined,
        });
      }
    }
  };
  read(lists.lightGroups, true);
  read(lists.heavyGroups, false);
  return entries;
}
