// The layer's scripts: the behaviours as ES modules with shared chunks and
// the loader that imports them by hook (the document core first, then one
// split build that imports it, so nothing shared ships twice), then the
// classic scripts: `all` (every light behaviour, self-contained),
// `theme-head`, and the classic-tag loader.
import { basename, join, relative, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import type { TableEntry } from './behaviour-table';
import { buildDocumentCore, CORE_SPECIFIER, type DocumentCore, staticImports } from './document-core';

/** Libraries only the heavy behaviours carry: never in the loader, a light module or `all`. */
const HEAVY_LIBRARIES = ['three', 'html2canvas-pro', 'modern-screenshot'];
/**
 * The sanitiser: never in the loader's own code, only in the modules of the
 * behaviours that insert server markup; `all` carries it, since the markup
 * it inserts must be cleaned too.
 */
const SANITISER = 'dompurify';

export interface BehaviourRecord {
  name: string;
  hook: string;
  /** In `all` (light) or only in the loader (heavy). */
  all: boolean;
  /** The module and chunks its code needs beyond the loader's own, relative to dist. */
  preload: string[];
}

export interface ScriptsManifest {
  scripts: Record<string, string>;
  modules: Record<string, string>;
  chunks: string[];
  /** The chunks the loader imports statically: preloaded beside it, so they arrive with it. */
  loaderChunks: string[];
  behaviours: BehaviourRecord[];
}

export interface Options {
  root: string;
  dist: string;
  define: Record<string, string>;
  /** The behaviour lists as the build reads them. */
  table: TableEntry[];
}

/** What every script build here shares. */
export const common = {
  bundle: true,
  target: 'es2020',
  minify: true,
  sourcemap: true,
  legalComments: 'none',
  // Named rather than looked up: without it the split build compiled class
  // fields as definitions through a shared helper, unlike the classic build.
  tsconfig: 'tsconfig.json',
  entryNames: '[name]-[hash]',
  metafile: true,
  logLevel: 'warning',
} as const;

type Outputs = esbuild.Metafile['outputs'];

function heavyIn(outputs: Outputs, files: string[], libraries = HEAVY_LIBRARIES): string[] {
  const found = new Set<string>();
  for (const file of files) {
    for (const input of Object.keys(outputs[file]?.inputs ?? {})) {
      const library = libraries.find((name) => input.includes(`node_modules/${name}/`));
      if (library) found.add(library);
    }
  }
  return [...found];
}

/** Heavy libraries in the loader's own code, in a light behaviour's code or in `all` fail the build. */
function guardHeavy(problems: string[]): void {
  if (problems.length > 0)
    throw new Error(`heavy libraries outside their hooks' modules:\n  ${problems.join('\n  ')}`);
}

/**
 * The loader's table: names and hooks only, with one lazy import per source
 * module. A behaviour whose load only imports one module and takes one
 * export is imported directly; the others (a condition, two modules) go
 * through their list, whose entry loads them. An early behaviour's module is
 * imported with the loader, so it connects before the page's first paint,
 * as a deferred script would.
 */
function hookTableModule(root: string, table: TableEntry[], core?: DocumentCore): string {
  const early = table.filter((entry) => entry.eager);
  for (const entry of early)
    if (!entry.direct) throw new Error(`early behaviour ${entry.name}: its load must import its one module`);
  const imports = early
    .map(
      (entry, i) =>
        `import { ${entry.direct!.key} as E${i} } from ${JSON.stringify(join(root, entry.direct!.file))};`,
    )
    .join('\n');
  // A module in the document core is taken from the core.
  const sourceOf = (entry: TableEntry) => {
    const { file, key } = entry.direct ?? { file: entry.list.file, key: entry.list.name };
    return { file: core?.files.has(file) ? CORE_SPECIFIER : file, key };
  };
  // An early behaviour connects with the code imported above and never loads:
  // it names no module to import (that would be one more file for nothing).
  const files = [...new Set(table.filter((entry) => !entry.eager).map((entry) => sourceOf(entry).file))];
  // The core is already loaded with the loader: taken as it is, not through
  // a dynamic import, which would resolve only a task or two later.
  const sources = files.map((file) =>
    file === CORE_SPECIFIER
      ? '() => Promise.resolve(core)'
      : `() => import(${JSON.stringify(join(root, file))})`,
  );
  const coreImport = files.includes(CORE_SPECIFIER)
    ? `import * as core from ${JSON.stringify(CORE_SPECIFIER)};`
    : '';
  const rows = table.map((entry) => {
    const { file, key } = sourceOf(entry);
    return [entry.name, entry.hook, entry.eager ? -1 : files.indexOf(file), key];
  });
  const earlyRows = early.map((entry, i) => `[${JSON.stringify(entry.name)}, E${i}]`);
  // Code is fetched in parallel, but behaviours connect in the order their
  // loads began (the table's order at start), as scripts ran in page order:
  // the capsule publishes GlassNav before the app shell looks for it.
  // An export that is a list is the behaviour's list; any other is its connect.
  return `${imports}
${coreImport}
const sources = [${sources.join(', ')}];
const rows = ${JSON.stringify(rows)};
const early = new Map([${earlyRows.join(', ')}]);
let previous = Promise.resolve();
export const hookTable = rows.map(([name, hook, source, key]) => ({
  name,
  hook,
  connect: early.get(name),
  load() {
    const code =
      source < 0
        ? Promise.resolve(early.get(name))
        : sources[source]().then((m) =>
            Array.isArray(m[key]) ? m[key].find((b) => b.name === name).load() : m[key],
          );
    const ordered = Promise.all([code, previous]).then(([connect]) => connect);
    previous = ordered.catch(() => undefined);
    return ordered;
  },
}));`;
}

const LOADER_ENTRY = 'src/bundles/loader.ts';

function hookTablePlugin(root: string, table: TableEntry[], core?: DocumentCore): esbuild.Plugin {
  return {
    name: 'hook-table',
    setup(build) {
      build.onResolve({ filter: /^clzz:hook-table$/ }, () => ({
        path: 'hook-table',
        namespace: 'hook-table',
      }));
      build.onLoad({ filter: /.*/, namespace: 'hook-table' }, () => ({
        contents: hookTableModule(root, table, core),
        resolveDir: root,
        loader: 'js',
      }));
    },
  };
}

/** The split build: the loader, every module it imports, and their shared chunks. */
function splitBuild(options: Omit<Options, 'table'>, plugins: esbuild.Plugin[], write = true) {
  return esbuild.build({
    ...common,
    absWorkingDir: options.root,
    entryPoints: [{ in: LOADER_ENTRY, out: 'loader' }],
    splitting: true,
    format: 'esm',
    outdir: join(options.dist, 'scripts'),
    chunkNames: '[name]-[hash]',
    define: options.define,
    write,
    plugins,
  });
}

export async function buildScripts({ root, dist, define, table }: Options): Promise<ScriptsManifest> {
  const outdir = join(dist, 'scripts');
  // The import graph as esbuild would split it tells what the core holds.
  const graph = await splitBuild({ root, dist, define }, [hookTablePlugin(root, table)], false);
  const core = await buildDocumentCore({
    root,
    outdir,
    inputs: graph.metafile.inputs,
    loaderEntry: LOADER_ENTRY,
    documentWide: table
      .filter((entry) => entry.hook === ':root' && entry.direct)
      .map((entry) => entry.direct!.file),
    build: { ...common, define },
  });
  const split = await splitBuild({ root, dist, define }, [hookTablePlugin(root, table, core), core.plugin]);
  const outputs = split.metafile.outputs;
  const toDist = (file: string) => relative(dist, resolve(root, file)).replaceAll('\\', '/');
  const jsFiles = Object.keys(outputs).filter((file) => file.endsWith('.js'));
  const loaderFile = jsFiles.find((file) => outputs[file]?.entryPoint === 'src/bundles/loader.ts')!;
  const byEntry = new Map(
    jsFiles.filter((f) => outputs[f]?.entryPoint).map((f) => [outputs[f]!.entryPoint!, f] as const),
  );
  // The core comes with the loader: it is the loader's one static import.
  const loaderOwn = new Set([...staticImports(outputs, loaderFile), core.output]);

  const problems: string[] = [];
  const heavyInLoader = [
    ...heavyIn(outputs, [...loaderOwn], [...HEAVY_LIBRARIES, SANITISER]),
    ...heavyIn(core.metafile.outputs, [core.output], [...HEAVY_LIBRARIES, SANITISER]),
  ];
  if (heavyInLoader.length > 0) problems.push(`the loader carries ${heavyInLoader.join(', ')}`);
  const behaviours = table.map((entry: TableEntry): BehaviourRecord => {
    const need = new Set<string>();
    // A behaviour loaded through its list needs the list too.
    // An early behaviour's code comes with the loader, and its load is never called.
    const sources = entry.eager ? [] : entry.direct ? entry.imports : [entry.list.file, ...entry.imports];
    for (const source of sources) {
      if (core.files.has(source)) continue;
      const file = byEntry.get(source);
      if (!file) throw new Error(`behaviour ${entry.name}: no module was built for ${source}`);
      for (const each of staticImports(outputs, file)) if (!loaderOwn.has(each)) need.add(each);
    }
    const heavy = heavyIn(outputs, [...need]);
    if (entry.light && heavy.length > 0)
      problems.push(`light behaviour ${entry.name} carries ${heavy.join(', ')}`);
    return { name: entry.name, hook: entry.hook, all: entry.light, preload: [...need].map(toDist) };
  });

  const modules: Record<string, string> = {};
  const chunks: string[] = [toDist(core.output)];
  for (const file of jsFiles) {
    const entry = outputs[file]!.entryPoint;
    if (file === loaderFile) continue;
    if (entry) modules[entry.replace(/^src\//, '').replace(/\.ts$/, '')] = toDist(file);
    else chunks.push(toDist(file));
  }

  const classic = await esbuild.build({
    ...common,
    absWorkingDir: root,
    entryPoints: [
      { in: 'src/bundles/all.ts', out: 'all' },
      { in: 'src/bundles/theme-head.ts', out: 'theme-head' },
      { in: 'src/bundles/loader-classic.ts', out: 'loader-classic' },
    ],
    format: 'iife',
    outdir,
    define: { ...define, __LOADER_FILE__: JSON.stringify(`./${basename(loaderFile)}`) },
  });
  const scripts: Record<string, string> = { loader: toDist(loaderFile) };
  for (const [file, output] of Object.entries(classic.metafile.outputs)) {
    if (!output.entryPoint || !file.endsWith('.js')) continue;
    scripts[basename(file).replace(/-[A-Z0-9]+\.js$/, '')] = toDist(file);
    if (output.entryPoint === 'src/bundles/all.ts') {
      const heavy = heavyIn(classic.metafile.outputs, [file]);
      if (heavy.length > 0) problems.push(`all carries ${heavy.join(', ')}`);
    }
  }
  // The earlier group names name the classic-tag loader, so pages and hosts
  // that still ask for a group get every behaviour by its hook.
  for (const group of new Set(table.map((entry) => entry.group)))
    scripts[group] ??= scripts['loader-classic']!;
  guardHeavy(problems);
  const loaderChunks = [...loaderOwn].filter((file) => file !== loaderFile).map(toDist);
  return { scripts, modules, chunks: chunks.sort(), loaderChunks, behaviours };
}
