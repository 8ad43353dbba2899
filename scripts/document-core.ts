// The code every page runs, in one file: what the loader imports (the
// lifecycle, the early behaviours) and the modules of the document-wide
// behaviours, with everything they import. Split by esbuild's rules it came
// as some twenty small files on every page, each paying its own compression
// and its own module instantiation. Built as one module first, it is then
// the place every other module imports those files from, so nothing is in
// two files and the registry stays one instance.
import { readFileSync } from 'node:fs';
import { basename, relative, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import ts from 'typescript';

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

/** What one module takes from one imported file: named bindings, or all of it. */
export type Taken = { names: string[] } | 'all';

/**
 * What a module's source takes from each specifier it imports: a namespace
 * import, `export *`, a default import or an `import()` take all of it.
 */
export function takenBySpecifier(file: string, text: string): Map<string, Taken> {
  const taken = new Map<string, Taken>();
  const add = (specifier: string, names: string[] | 'all') => {
    const before = taken.get(specifier);
    if (before === 'all' || names === 'all') taken.set(specifier, 'all');
    else taken.set(specifier, { names: [...(before?.names ?? []), ...names] });
  };
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [specifier] = node.arguments;
      if (specifier && ts.isStringLiteralLike(specifier)) add(specifier.text, 'all');
    }
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const specifier = node.moduleSpecifier.text;
      if (!clause) add(specifier, []);
      else if (!clause.isTypeOnly) {
        const bindings = clause.namedBindings;
        if (clause.name || (bindings && ts.isNamespaceImport(bindings))) add(specifier, 'all');
        else if (bindings)
          add(
            specifier,
            bindings.elements.filter((e) => !e.isTypeOnly).map((e) => (e.propertyName ?? e.name).text),
          );
      }
    }
    if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.exportClause;
      if (node.isTypeOnly) return;
      if (!clause || !ts.isNamedExports(clause)) add(node.moduleSpecifier.text, 'all');
      else
        add(
          node.moduleSpecifier.text,
          clause.elements.filter((e) => !e.isTypeOnly).map((e) => (e.propertyName ?? e.name).text),
        );
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return taken;
}

/**
 * The names other code takes from each core file: the core exports only
 * these, so a core file's export that nothing outside it uses (a helper
 * only its tests import, a constant only the core reads) is not kept alive
 * for every page by the core's export list.
 */
export function namesFromCore(
  inputs: Inputs,
  files: ReadonlySet<string>,
  read: (file: string) => string,
  /** Exports imported by modules the graph does not show as files (the behaviour table). */
  named: Iterable<[file: string, name: string]>,
): Map<string, Set<string> | 'all'> {
  const used = new Map<string, Set<string> | 'all'>();
  const take = (file: string, taken: Taken) => {
    const before = used.get(file);
    if (before === 'all') return;
    if (taken === 'all') used.set(file, 'all');
    else used.set(file, new Set([...(before ?? []), ...taken.names]));
  };
  for (const [file, name] of named) if (files.has(file)) take(file, { names: [name] });
  for (const [importer, input] of Object.entries(inputs)) {
    if (files.has(importer) || importer.includes(':')) continue;
    const intoCore = input.imports.filter((dep) => files.has(dep.path) && dep.original);
    if (intoCore.length === 0) continue;
    const taken = takenBySpecifier(importer, read(importer));
    for (const dep of intoCore) {
      const what = taken.get(dep.original!);
      // A specifier the parse did not find (written by a plugin) keeps everything.
      take(dep.path, what ?? 'all');
    }
  }
  return used;
}

interface CoreOptions {
  root: string;
  outdir: string;
  /** The split build's metafile inputs: the import graph the core is read from. */
  inputs: Inputs;
  loaderEntry: string;
  /** Modules of the behaviours whose hook is the document. */
  documentWide: string[];
  /** Each behaviour's module and connecting export: the loader's table takes these by name. */
  connects: [file: string, name: string][];
  build: esbuild.BuildOptions;
}

export async function buildDocumentCore(options: CoreOptions): Promise<DocumentCore> {
  const { root, inputs } = options;
  const files = coreFiles(inputs, options.loaderEntry, options.documentWide);
  const used = namesFromCore(
    inputs,
    files,
    (file) => readFileSync(resolve(root, file), 'utf8'),
    options.connects,
  );
  // One flat set of names: a module that imports a core file imports the
  // same names from the core, so two core files may not give one name.
  // A file taken whole gives every name it exports: those are read from the
  // file itself (a pass of its own, only when there is such a file).
  const whole = [...used].filter(([, names]) => names === 'all').map(([file]) => file);
  const wholeNames = whole.length > 0 ? await exportsOf(root, whole) : new Map<string, string[]>();
  const givenBy = new Map<string, string>();
  const lines: string[] = [];
  for (const file of [...files].sort()) {
    const names = used.get(file);
    if (!names) continue;
    const path = JSON.stringify(resolve(root, file));
    if (names === 'all') lines.push(`export * from ${path};`);
    else if (names.size > 0) lines.push(`export { ${[...names].sort().join(', ')} } from ${path};`);
    for (const name of names === 'all' ? (wholeNames.get(file) ?? []) : names) {
      const other = givenBy.get(name);
      if (other)
        throw new Error(`${file}: ${name} also named by ${other}, another document-wide module; rename one`);
      givenBy.set(name, file);
    }
  }
  const entry = lines.join('\n');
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
