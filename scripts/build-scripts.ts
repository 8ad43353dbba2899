// The layer's scripts: the behaviours as ES modules with shared chunks and
// the loader that imports them by hook (the document core first, then one
// split build that imports it, so nothing shared ships twice), then the
// classic scripts: `all` (every light behaviour, self-contained),
// `theme-head`, the classic-tag loader and the two named dock scripts. The
// loader and `all` are one entry, built with the table the records give.
import { basename, join, relative, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import { usualExport } from '../src/lib/hook-table';
import { DOCUMENT_HOOK } from '../src/lib/lifecycle';
import { hookAttributes, type TableEntry } from './behaviour-records';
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
  /** The behaviour records as the build reads them. */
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
 * The behaviours' table as a module: names and hooks, and one lazy import per
 * module. An early behaviour's module is imported with the table, so it
 * connects before the page's first paint, as a deferred script would; a
 * module in the document core is taken from the core as it is (already
 * loaded with the loader: a dynamic import would resolve a task or two later).
 */
export function tableModule(root: string, table: TableEntry[], core?: DocumentCore): string {
  const early = table.filter((entry) => entry.early);
  const imports = early.map(
    (entry, i) => `import { ${entry.export} as e${i} } from ${JSON.stringify(join(root, entry.file))};`,
  );
  const sourceOf = (entry: TableEntry) => (core?.files.has(entry.file) ? CORE_SPECIFIER : entry.file);
  const files = [...new Set(table.filter((entry) => !entry.early).map(sourceOf))];
  if (files.includes(CORE_SPECIFIER))
    imports.push(`import * as core from ${JSON.stringify(CORE_SPECIFIER)};`);
  const sources = files.map((file) =>
    file === CORE_SPECIFIER
      ? '() => Promise.resolve(core)'
      : `() => import(${JSON.stringify(join(root, file))})`,
  );
  // The export is left out where it is the usual one, which the runtime names.
  const rows = table.map((entry) => {
    const row: (string | number)[] = [
      entry.name,
      entry.hook,
      entry.early ? -1 : files.indexOf(sourceOf(entry)),
    ];
    if (entry.export !== usualExport(entry.name)) row.push(entry.export);
    return row;
  });
  const earlyConnects = early.map((entry, i) => `${JSON.stringify(entry.name)}: e${i}`);
  const late = [
    ...new Set(
      table.filter((entry) => entry.heavy && !entry.early).map((entry) => files.indexOf(sourceOf(entry))),
    ),
  ];
  return `${imports.join('\n')}
export const table = {
  sources: [${sources.join(', ')}],
  rows: ${JSON.stringify(rows)},
  early: { ${earlyConnects.join(', ')} },
  attributes: ${JSON.stringify(hookAttributes(table.map((entry) => entry.hook)))},
  late: ${JSON.stringify(late)},
};`;
}

const LOADER_ENTRY = 'src/bundles/loader.ts';

function tablePlugin(root: string, table: TableEntry[], core?: DocumentCore): esbuild.Plugin {
  return {
    name: 'hook-table',
    setup(build) {
      build.onResolve({ filter: /^clzz:hook-table$/ }, () => ({
        path: 'hook-table',
        namespace: 'hook-table',
      }));
      build.onLoad({ filter: /.*/, namespace: 'hook-table' }, () => ({
        contents: tableModule(root, table, core),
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

/** Each behaviour's connecting export, as the built module exports it: a misspelt one fails the build. */
export function checkExports(table: TableEntry[], exportsOf: (file: string) => string[] | undefined): void {
  const missing = table
    .filter((entry) => !entry.early && !exportsOf(entry.file)?.includes(entry.export))
    .map((entry) => `${entry.name}: ${entry.file} exports no ${entry.export}`);
  if (missing.length > 0)
    throw new Error(`behaviour records name exports that are not there:\n  ${missing.join('\n  ')}`);
}

/** The classic scripts: `all`, `theme-head`, the classic-tag loader and the two named dock scripts. */
const CLASSIC_ENTRIES = [
  { in: LOADER_ENTRY, out: 'all' },
  { in: 'src/bundles/theme-head.ts', out: 'theme-head' },
  { in: 'src/bundles/loader-classic.ts', out: 'loader-classic' },
  { in: 'src/bundles/snapshot-dock.ts', out: 'snapshot-dock' },
  { in: 'src/bundles/snapshot-nav.ts', out: 'snapshot-nav' },
];

export async function buildScripts({ root, dist, define, table }: Options): Promise<ScriptsManifest> {
  const outdir = join(dist, 'scripts');
  // The import graph as esbuild would split it tells what the core holds.
  const graph = await splitBuild({ root, dist, define }, [tablePlugin(root, table)], false);
  const core = await buildDocumentCore({
    root,
    outdir,
    inputs: graph.metafile.inputs,
    loaderEntry: LOADER_ENTRY,
    documentWide: table.filter((entry) => entry.hook === DOCUMENT_HOOK).map((entry) => entry.file),
    connects: table.map((entry) => [entry.file, entry.export]),
    build: { ...common, define },
  });
  const split = await splitBuild({ root, dist, define }, [tablePlugin(root, table, core), core.plugin]);
  const outputs = split.metafile.outputs;
  const toDist = (file: string) => relative(dist, resolve(root, file)).replaceAll('\\', '/');
  const jsFiles = Object.keys(outputs).filter((file) => file.endsWith('.js'));
  const loaderFile = jsFiles.find((file) => outputs[file]?.entryPoint === LOADER_ENTRY)!;
  const byEntry = new Map(
    jsFiles.filter((f) => outputs[f]?.entryPoint).map((f) => [outputs[f]!.entryPoint!, f] as const),
  );
  const coreExports = core.metafile.outputs[core.output]!.exports;
  checkExports(table, (file) =>
    core.files.has(file) ? coreExports : outputs[byEntry.get(file) ?? '']?.exports,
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
    // An early behaviour's code comes with the loader, as does the core's.
    if (!entry.early && !core.files.has(entry.file)) {
      const file = byEntry.get(entry.file);
      if (!file) throw new Error(`behaviour ${entry.name}: no module was built for ${entry.file}`);
      for (const each of staticImports(outputs, file)) if (!loaderOwn.has(each)) need.add(each);
    }
    const heavy = heavyIn(outputs, [...need]);
    if (!entry.heavy && heavy.length > 0)
      problems.push(`light behaviour ${entry.name} carries ${heavy.join(', ')}`);
    return { name: entry.name, hook: entry.hook, all: !entry.heavy, preload: [...need].map(toDist) };
  });

  const modules: Record<string, string> = {};
  const chunks: string[] = [toDist(core.output)];
  for (const file of jsFiles) {
    const entry = outputs[file]!.entryPoint;
    if (file === loaderFile) continue;
    if (entry) modules[entry.replace(/^src\//, '').replace(/\.ts$/, '')] = toDist(file);
    else chunks.push(toDist(file));
  }

  const light = table.filter((entry) => !entry.heavy);
  const classic = await esbuild.build({
    ...common,
    absWorkingDir: root,
    entryPoints: CLASSIC_ENTRIES,
    format: 'iife',
    outdir,
    define: { ...define, __LOADER_FILE__: JSON.stringify(`./${basename(loaderFile)}`) },
    plugins: [tablePlugin(root, light)],
  });
  const scripts: Record<string, string> = { loader: toDist(loaderFile) };
  for (const [file, output] of Object.entries(classic.metafile.outputs)) {
    if (!output.entryPoint || !file.endsWith('.js')) continue;
    const name = basename(file).replace(/-[A-Z0-9]+\.js$/, '');
    scripts[name] = toDist(file);
    if (name === 'all') {
      const heavy = heavyIn(classic.metafile.outputs, [file]);
      if (heavy.length > 0) problems.push(`all carries ${heavy.join(', ')}`);
    }
  }
  // The earlier group names name the classic-tag loader, so pages and hosts
  // that still ask for a group get every behaviour by its hook (the two
  // snapshot docks have scripts of their own, above).
  for (const group of new Set(table.flatMap((entry) => entry.groups)))
    scripts[group] ??= scripts['loader-classic']!;
  guardHeavy(problems);
  const loaderChunks = [...loaderOwn].filter((file) => file !== loaderFile).map(toDist);
  return { scripts, modules, chunks: chunks.sort(), loaderChunks, behaviours };
}
