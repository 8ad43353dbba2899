// The code every page runs, in one file: what the loader imports (the
// lifecycle, the early behaviours) and the modules of the document-wide
// behaviours, with everything they import. Split by esbuild's rules it came
// as some twenty small files on every page, each paying its own compression
// and its own module instantiation. Built as one module first, it is then
// the place every other module imports those files from, so nothing is in
// two files and the registry stays one instance.
import { basename, relative, resolve } from 'node:path';
import * as esbuild from 'esbuild';

/** What the loader's hook table imports the core by. */
export const CORE_SPECIFIER = 'clzz:core';
const NAMESPACE = 'document-core';
const INNER = { documentCore: true };

type Inputs = esbuild.Metafile['inputs'];

export interface DocumentCore {
  /** Source files (relative to the root) whose code is in the core. */
  files: ReadonlySet<string>;
  /** The core's built file, in the metafile's form (relative to the root). */
  output: string;
  metafile: esbuild.Metafile;
  /** For the split build: imports of core files resolve to the core. */
  plugin: esbuild.Plugin;
}

/** The files a file imports statically, itself included, in either of the metafile's graphs. */
export function staticImports(
  graph: Record<string, { imports: { path: string; kind: string; external?: boolean }[] }>,
  start: string,
): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !graph[file]) return;
    seen.add(file);
    for (const dep of graph[file].imports)
      if (dep.kind === 'import-statement' && !dep.external) visit(dep.path);
  };
  visit(start);
  return seen;
}

/**
 * The loader's static imports and each document-wide module's, less every
 * file that imports code outside the core (on demand or not) and so every
 * file that imports such a file: the core is built before the files it
 * would name, and must not carry a copy of theirs.
 */
export function coreFiles(inputs: Inputs, loader: string, documentWide: string[]): Set<string> {
  const core = new Set<string>();
  for (const start of [loader, ...documentWide])
    for (const file of staticImports(inputs, start)) core.add(file);
  core.delete(loader);
  // Generated modules (the hook table) belong to the loader.
  for (const file of core) if (file.includes(':')) core.delete(file);
  for (let changed = true; changed; ) {
    changed = false;
    for (const file of core) {
      const outside = inputs[file]!.imports.some(
        (dep) => !dep.external && dep.kind !== 'require-call' && !core.has(dep.path),
      );
      if (outside) {
        core.delete(file);
        changed = true;
      }
    }
  }
  return core;
}

async function exportsOf(root: string, files: string[]): Promise<Map<string, string[]>> {
  const scan = await esbuild.build({
    absWorkingDir: root,
    entryPoints: files,
    outbase: '.',
    outdir: 'core-scan',
    bundle: false,
    write: false,
    metafile: true,
    format: 'esm',
    logLevel: 'silent',
  });
  const found = new Map<string, string[]>();
  for (const output of Object.values(scan.metafile.outputs))
    if (output.entryPoint) found.set(output.entryPoint, output.exports);
  return found;
}

interface CoreOptions {
  root: string;
  outdir: string;
  /** The split build's metafile inputs: the import graph the core is read from. */
  inputs: Inputs;
  loaderEntry: string;
  /** Modules of the behaviours whose hook is the document. */
  documentWide: string[];
  build: esbuild.BuildOptions;
}

export async function buildDocumentCore(options: CoreOptions): Promise<DocumentCore> {
  const { root, inputs } = options;
  const files = coreFiles(inputs, options.loaderEntry, options.documentWide);
  const ordered = [...files].sort();
  // One flat set of names: a module that imports a core file imports the
  // same names from the core.
  const entry = ordered.map((file) => `export * from ${JSON.stringify(resolve(root, file))};`).join('\n');
  const built = await esbuild.build({
    ...options.build,
    absWorkingDir: root,
    entryPoints: [{ in: CORE_SPECIFIER, out: 'core' }],
    outdir: options.outdir,
    format: 'esm',
    splitting: false,
    metafile: true,
    plugins: [
      {
        name: 'core-entry',
        setup(build) {
          build.onResolve({ filter: /^clzz:core$/ }, () => ({ path: 'core', namespace: NAMESPACE }));
          build.onLoad({ filter: /.*/, namespace: NAMESPACE }, () => ({
            contents: entry,
            resolveDir: root,
            loader: 'js',
          }));
        },
      },
    ],
  });
  const output = Object.keys(built.metafile.outputs).find(
    (file) => file.endsWith('.js') && built.metafile.outputs[file]!.entryPoint,
  )!;
  // Two files exporting one name for different things make it ambiguous,
  // and `export *` drops it: a module importing it would fail to link.
  const kept = new Set(built.metafile.outputs[output]!.exports);
  for (const [file, names] of await exportsOf(root, ordered)) {
    const lost = names.filter((name) => !kept.has(name));
    if (lost.length > 0)
      throw new Error(`${file}: ${lost.join(', ')} also named by another document-wide module; rename one`);
  }

  const address = `./${basename(output)}`;
  const plugin: esbuild.Plugin = {
    name: 'document-core',
    setup(build) {
      build.onResolve({ filter: /^clzz:core$/ }, () => ({ path: address, external: true }));
      build.onResolve({ filter: /.*/ }, async (args) => {
        if (args.pluginData === INNER) return undefined;
        const found = await build.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          namespace: args.namespace,
          resolveDir: args.resolveDir,
          pluginData: INNER,
        });
        if (found.errors.length > 0) return { errors: found.errors };
        const file = relative(root, found.path).replaceAll('\\', '/');
        if (files.has(file)) return { path: address, external: true };
        return {
          path: found.path,
          namespace: found.namespace,
          external: found.external,
          sideEffects: found.sideEffects,
        };
      });
    },
  };
  return { files, output, metafile: built.metafile, plugin };
}
