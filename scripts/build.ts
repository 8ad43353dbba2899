// Builds dist/, the web root of the layer's files: the behaviours as ES
// modules with shared chunks and the loader that imports them by hook, the
// self-contained `all` script, `theme-head`, the styles, the vendor QR
// generator, the offline page, the data files, Brotli and gzip copies of
// every script and style, and manifest.json that pages find them through.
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
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import * as esbuild from 'esbuild';
import { APP_FEATURE_FLAGS, APP_RELEASE, appUpdate } from '../src/contracts/host-files';
import { readBehaviourTable } from './behaviour-records';
import { buildScripts } from './build-scripts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
/**
 * main deletes this directory with everything in it before each build. A relative DIST_DIR is
 * taken from the project root, not from the working directory.
 */
const dist = resolve(root, process.env.DIST_DIR ?? 'dist');

const qrPackage = JSON.parse(
  readFileSync(join(root, 'node_modules/qrcode-generator/package.json'), 'utf8'),
) as {
  version: string;
};
/**
 * The copy in copyStatic, the define in main and the manifest entry all use this one path. The
 * version in the name gives an upgraded package a new URL.
 */
const qrVendorPath = `assets/vendor/qrcode-generator-${qrPackage.version}.js`;

function shortHash(text: string | Uint8Array): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 10);
}

async function buildStyles(): Promise<Record<string, string>> {
  const sheets = readdirSync(join(src, 'assets'))
    .filter((file) => file.endsWith('.css'))
    .map((file) => basename(file, '.css'))
    // base first: the palette the others key on
    .sort((a, b) => (a === 'base' ? -1 : b === 'base' ? 1 : a.localeCompare(b)));
  // The import order is the cascade order of the combined sheet, which is why base has to sort
  // first.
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
          // The combined sheet exists only in memory. Its namespace leads to the onLoad below,
          // whose resolveDir lets the relative imports find the real sheets.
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
    // The metafile also lists the source maps, which have no entry point.
    if (!output.entryPoint || !file.endsWith('.css')) continue;
    // Strips the hash to get the manifest key: base-ABCD2345.css becomes base.
    const name = basename(file).replace(/-[A-Z0-9]+\.css$/, '');
    // esbuild reports outputs relative to its working directory, which this build leaves at the
    // process's own, so the path comes out right when the build is run from the project root.
    styles[name] = relative(dist, resolve(root, file));
  }
  return styles;
}

function copyStatic(): void {
  // Creating the vendor directory also creates dist/assets, which the JSON copies below need.
  mkdirSync(join(dist, 'assets/vendor'), { recursive: true });
  copyFileSync(join(root, 'node_modules/qrcode-generator/dist/qrcode.js'), join(dist, qrVendorPath));
  for (const file of readdirSync(join(src, 'assets'))) {
    if (file.endsWith('.json')) copyFileSync(join(src, 'assets', file), join(dist, 'assets', file));
  }
  const offline = join(src, 'offline');
  // A missing offline directory, or one holding only TypeScript, leaves dist without an offline
  // directory.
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

/**
 * Keeps scheme, host and port only, so a path or trailing slash in SITE_ORIGIN is dropped. A value
 * that is not an absolute URL throws and stops the build.
 */
function siteOrigin(): string {
  return new URL(process.env.SITE_ORIGIN ?? `http://localhost:${process.env.PORT ?? '8080'}`).origin;
}

/**
 * The ampersand goes first: done later, it would turn a fresh &quot; into &amp;quot;. Single
 * quotes stay as they are, so the placeholder belongs in double-quoted attributes.
 */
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
  // A path that is set but wrong fails the build, while an unset one only skips the file.
  if (!existsSync(apk)) throw new Error(`APK_PATH ${apk} does not exist`);
  const digest = createHash('sha256').update(readFileSync(apk)).digest('hex');
  const origin = process.env.SITE_ORIGIN ?? `http://localhost:${process.env.PORT ?? '8080'}`;
  writeFileSync(join(dist, 'app-update.json'), `${JSON.stringify(appUpdate(origin, digest), null, 2)}\n`);
}

async function main(): Promise<void> {
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });
  const define = { __QR_VENDOR_URL__: JSON.stringify(`/${qrVendorPath}`) };
  const table = await readBehaviourTable(root);
  const [built, styles] = await Promise.all([buildScripts({ root, dist, define, table }), buildStyles()]);
  copyStatic();
  writeHostFiles();
  const scripts = { ...built.scripts, 'vendor/qrcode-generator': qrVendorPath };
  const manifest = {
    scripts: sortKeys(scripts),
    modules: sortKeys(built.modules),
    chunks: built.chunks,
    loaderChunks: built.loaderChunks,
    behaviours: built.behaviours,
    styles: sortKeys(styles),
  };
  await precompress([
    ...Object.values(scripts),
    ...Object.values(built.modules),
    ...built.chunks,
    ...Object.values(styles),
  ]);
  writeFileSync(join(dist, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  console.log(
    `built ${Object.keys(scripts).length} scripts and ${Object.keys(styles).length} styles into ${relative(root, dist) || '.'}/ (${shortHash(JSON.stringify(manifest))})`,
  );
}

/**
 * These constants must be initialised before the main call at the end of the module, because
 * precompress uses them during that call.
 */
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Brotli and gzip copies beside each script and style, for servers that send them as they are. */
async function precompress(files: string[]): Promise<void> {
  // Several names can share one file, as the group names do with loader-classic. The set keeps it
  // from being compressed and written more than once.
  await Promise.all(
    [...new Set(files)].map(async (file) => {
      const path = join(dist, file);
      const bytes = readFileSync(path);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
        gzipAsync(bytes, { level: 9 }),
      ]);
      writeFileSync(`${path}.br`, br);
      writeFileSync(`${path}.gz`, gz);
    }),
  );
}

/**
 * A fixed key order keeps the manifest, and the hash logged from it, independent of the order in
 * which outputs were listed.
 */
function sortKeys(record: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(record).sort(([a], [b]) => a.localeCompare(b)));
}

// Awaited at the top level, so a rejected build step ends the process with a failing exit code.
await main();
