// Builds dist/, the web root of the layer's files: one script per file in
// src/bundles (adding a behaviour group is adding one file there), the
// combined `all` script, the styles, the vendor QR generator, the offline
// page, the data files, and manifest.json that pages find them through.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { APP_FEATURE_FLAGS, APP_RELEASE, appUpdate } from '../src/contracts/host-files';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const dist = resolve(root, process.env.DIST_DIR ?? 'dist');

/** Scripts that are not part of `all`: the head script and the heavy opt-in ones. */
const NOT_IN_ALL = new Set(['theme-head', 'spatial', 'snapshot-dock', 'snapshot-nav']);

const qrPackage = JSON.parse(
  readFileSync(join(root, 'node_modules/qrcode-generator/package.json'), 'utf8'),
) as {
  version: string;
};
const qrVendorPath = `assets/vendor/qrcode-generator-${qrPackage.version}.js`;

function shortHash(text: string | Uint8Array): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 10);
}

async function buildScripts(): Promise<Record<string, string>> {
  const bundles = readdirSync(join(src, 'bundles'))
    .filter((file) => file.endsWith('.ts'))
    .map((file) => basename(file, '.ts'))
    .sort();
  const inAll = bundles.filter((name) => !NOT_IN_ALL.has(name));
  const allEntry = inAll.map((name) => `import './${name}';`).join('\n');

  const result = await esbuild.build({
    entryPoints: [
      ...bundles.map((name) => ({ in: join(src, 'bundles', `${name}.ts`), out: name })),
      { in: 'clzz-all-entry', out: 'all' },
    ],
    plugins: [
      {
        name: 'all-entry',
        setup(build) {
          build.onResolve({ filter: /^clzz-all-entry$/ }, () => ({ path: 'all', namespace: 'all-entry' }));
          build.onLoad({ filter: /.*/, namespace: 'all-entry' }, () => ({
            contents: allEntry,
            resolveDir: join(src, 'bundles'),
            loader: 'ts',
          }));
        },
      },
    ],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    sourcemap: true,
    legalComments: 'none',
    outdir: join(dist, 'scripts'),
    entryNames: '[name]-[hash]',
    define: { __QR_VENDOR_URL__: JSON.stringify(`/${qrVendorPath}`) },
    metafile: true,
    logLevel: 'warning',
  });

  const scripts: Record<string, string> = {};
  for (const [file, output] of Object.entries(result.metafile.outputs)) {
    if (!output.entryPoint) continue;
    const name = basename(file).replace(/-[A-Z0-9]+\.js$/, '');
    scripts[name] = relative(dist, resolve(root, file));
  }
  return scripts;
}

async function buildStyles(): Promise<Record<string, string>> {
  const sheets = readdirSync(join(src, 'assets'))
    .filter((file) => file.endsWith('.css'))
    .map((file) => basename(file, '.css'))
    // base first: the palette the others key on
    .sort((a, b) => (a === 'base' ? -1 : b === 'base' ? 1 : a.localeCompare(b)));
  const allSheet = sheets.map((name) => `@import "./${name}.css";`).join('\n');
  const result = await esbuild.build({
    entryPoints: [
      ...sheets.map((name) => ({ in: join(src, 'assets', `${name}.css`), out: name })),
      { in: 'clzz-all-styles', out: 'all' },
    ],
    plugins: [
      {
        name: 'all-styles',
        setup(build) {
          build.onResolve({ filter: /^clzz-all-styles$/ }, () => ({ path: 'all', namespace: 'all-styles' }));
          build.onLoad({ filter: /.*/, namespace: 'all-styles' }, () => ({
            contents: allSheet,
            resolveDir: join(src, 'assets'),
            loader: 'css',
          }));
        },
      },
    ],
    bundle: true,
    minify: true,
    sourcemap: true,
    target: ['chrome100', 'safari15', 'firefox100'],
    outdir: join(dist, 'styles'),
    entryNames: '[name]-[hash]',
    metafile: true,
    logLevel: 'warning',
  });
  const styles: Record<string, string> = {};
  for (const [file, output] of Object.entries(result.metafile.outputs)) {
    if (!output.entryPoint || !file.endsWith('.css')) continue;
    const name = basename(file).replace(/-[A-Z0-9]+\.css$/, '');
    styles[name] = relative(dist, resolve(root, file));
  }
  return styles;
}

function copyStatic(): void {
  mkdirSync(join(dist, 'assets/vendor'), { recursive: true });
  copyFileSync(join(root, 'node_modules/qrcode-generator/dist/qrcode.js'), join(dist, qrVendorPath));
  for (const file of readdirSync(join(src, 'assets'))) {
    if (file.endsWith('.json')) copyFileSync(join(src, 'assets', file), join(dist, 'assets', file));
  }
  const offline = join(src, 'offline');
  if (existsSync(offline) && readdirSync(offline).some((file) => !file.endsWith('.ts'))) {
    cpSync(offline, join(dist, 'offline'), { recursive: true, filter: (file) => !file.endsWith('.ts') });
    // The host shows the offline page without the site: its links must be absolute.
    for (const file of readdirSync(join(dist, 'offline'))) {
      if (!file.endsWith('.html')) continue;
      const path = join(dist, 'offline', file);
      writeFileSync(
        path,
        readFileSync(path, 'utf8').replaceAll('{{SITE_ORIGIN}}', htmlAttribute(siteOrigin())),
      );
    }
  }
}

function siteOrigin(): string {
  return new URL(process.env.SITE_ORIGIN ?? `http://localhost:${process.env.PORT ?? '8080'}`).origin;
}

function htmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function writeHostFiles(): void {
  writeFileSync(join(dist, 'app-feature-flags.json'), `${JSON.stringify(APP_FEATURE_FLAGS, null, 2)}\n`);
  const apk = process.env.APK_PATH;
  if (!apk) {
    console.log(`app-update.json left out: set APK_PATH to the ${APP_RELEASE.fileName} package to write it`);
    return;
  }
  if (!existsSync(apk)) throw new Error(`APK_PATH ${apk} does not exist`);
  const digest = createHash('sha256').update(readFileSync(apk)).digest('hex');
  const origin = process.env.SITE_ORIGIN ?? `http://localhost:${process.env.PORT ?? '8080'}`;
  writeFileSync(join(dist, 'app-update.json'), `${JSON.stringify(appUpdate(origin, digest), null, 2)}\n`);
}

async function main(): Promise<void> {
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });
  const [scripts, styles] = await Promise.all([buildScripts(), buildStyles()]);
  copyStatic();
  writeHostFiles();
  scripts['vendor/qrcode-generator'] = qrVendorPath;
  const manifest = { scripts: sortKeys(scripts), styles: sortKeys(styles) };
  writeFileSync(join(dist, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  console.log(
    `built ${Object.keys(scripts).length} scripts and ${Object.keys(styles).length} styles into ${relative(root, dist) || '.'}/ (${shortHash(JSON.stringify(manifest))})`,
  );
}

function sortKeys(record: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(record).sort(([a], [b]) => a.localeCompare(b)));
}

await main();
