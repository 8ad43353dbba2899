// Boot of the loader against `all` on a page without hooks and on a page with
// every light behaviour's hook, in the same run; the loader's own size; bytes
// that appear in more than one of the files the loader serves; and the bytes
// every shipped script has.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { contentPolicy } from '../server/csp';
import { modulesFor } from '../server/hooks';
import type { Manifest } from '../server/manifest';
import { type BenchContext, fmt, median, SHORT } from './support';

const ROUNDS = SHORT ? 3 : 25;
const WARM = 2;
const dist = resolve(import.meta.dirname, '../dist');

// Plain text: the bench runner's compiler would add helpers the page does not have.
// It sets up the lifecycle's registry (shared on the document) before the
// scripts run, to note when the last behaviour's code has loaded and connected.
// Heavy behaviours are left out of the count: `all` does not carry them, and
// the loader asks for their code only after the first paint, so counting one
// whose hook the page's markup happens to match would time that paint.
const BOOT_PROBE = (heavy: string[]) => `(() => {
  const heavy = new Set(${JSON.stringify(heavy)});
  const defined = new Map();
  const set = defined.set.bind(defined);
  window.__bootEnd = 0;
  defined.set = (name, item) => {
    let loading;
    if (heavy.has(name)) return set(name, item);
    Object.defineProperty(item, 'loading', {
      configurable: true,
      get: () => loading,
      set(promise) {
        loading = promise;
        promise.then(() => { window.__bootEnd = Math.max(window.__bootEnd, performance.now()); });
      },
    });
    return set(name, item);
  };
  document[Symbol.for('clzz.lifecycle')] = { defined, live: new Map() };
  document.addEventListener('DOMContentLoaded', () => {
    window.__bootEnd = Math.max(window.__bootEnd, performance.now());
  });
})();`;

const VOID = new Set([
  'input',
  'img',
  'br',
  'hr',
  'meta',
  'link',
  'source',
  'track',
  'area',
  'col',
  'embed',
  'wbr',
]);

/** Markup that matches a hook selector: one element per compound, nested along the combinators. */
export function markupFor(hook: string): string {
  const first = hook.split(',')[0]!.trim();
  const compounds = first
    .replace(/\s*([>+~])\s*/g, ' ')
    .split(/\s+/)
    .filter((part) => !/^(html|body|:root)\b/.test(part));
  let inner = '';
  for (const compound of compounds.reverse()) {
    const plain = compound.replace(/\[[^\]]*\]/g, '').replace(/:[\w-]+(\([^)]*\))?/g, '');
    const tag = /^[a-z][a-z0-9-]*/i.exec(plain)?.[0] ?? 'div';
    const id = /#([\w-]+)/.exec(plain)?.[1];
    const classes = [...plain.matchAll(/\.([\w-]+)/g)].map((m) => m[1]);
    const attrs = [...compound.matchAll(/\[([\w-]+)(?:[~^$*|]?=["']?([^"'\]]*)["']?)?\]/g)].map(
      (m) => ` ${m[1]}="${(m[2] ?? '').replace(/"/g, '&quot;')}"`,
    );
    const open = `<${tag}${id ? ` id="${id}"` : ''}${classes.length ? ` class="${classes.join(' ')}"` : ''}${attrs.join('')}>`;
    inner = VOID.has(tag) ? `${open}${inner}` : `${open}${inner}</${tag}>`;
  }
  return inner;
}

interface BootPage {
  body: string;
  /** The app pages' hooks are on the body itself. */
  bodyClass: string;
}

function pageHtml(
  manifest: Manifest,
  { body, bodyClass }: BootPage,
  variant: Variant,
  nonce: string,
): string {
  const shell = (scripts: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>boot</title>
<script nonce="${nonce}">${BOOT_PROBE(manifest.behaviours.filter((b) => !b.all).map((b) => b.name))}</script>
${scripts}</head><body${bodyClass ? ` class="${bodyClass}"` : ''}>${body}</body></html>`;
  if (variant === 'all') return shell(`<script defer src="/${manifest.scripts.all}"></script>`);
  const probe = shell(`<script type="module" src="/${manifest.scripts.loader}"></script>`);
  const preloads = modulesFor(manifest, probe, false)
    .map((file) => `<link rel="modulepreload" href="/${file}">`)
    .join('');
  return probe.replace('<script type="module"', `${preloads}<script type="module"`);
}

type Variant = 'loader' | 'all';
type Cache = 'cold' | 'warm';

/**
 * The boot pages and the built files from a plain static server (the built
 * files with their precompressed copies and cache headers, as a host serves
 * them): routing a page in the browser would turn its cache off, and the
 * reference server's per-request work is not the layer's.
 */
async function bootServer(manifest: Manifest, bodies: Record<string, BootPage>) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const page = /^\/__bench\/(\w+)-(loader|all)$/.exec(url.pathname);
    if (page && bodies[page[1]!] !== undefined) {
      const nonce = randomBytes(16).toString('base64');
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': contentPolicy(nonce),
        'Cache-Control': 'no-store',
      });
      res.end(pageHtml(manifest, bodies[page[1]!]!, page[2] as Variant, nonce));
      return;
    }
    const file = join(dist, normalize(url.pathname).replace(/^([/\\])+/, ''));
    if (!file.startsWith(`${dist}/scripts/`) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const br = String(req.headers['accept-encoding'] ?? '').includes('br') && existsSync(`${file}.br`);
    res.writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'public, max-age=31536000, immutable',
      Vary: 'Accept-Encoding',
      ...(br ? { 'Content-Encoding': 'br' } : {}),
    });
    res.end(readFileSync(br ? `${file}.br` : file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(resolve)) };
}

/**
 * Boot times of each page in each variant, cold (the browser's cache off)
 * and warm (the files cached, as on every visit after the first), the
 * variants taken in turn in every round so a busy moment hits them alike.
 */
async function bootTimes(browser: Browser, baseURL: string, pages: string[]) {
  const runs: { key: string; path: string; page: Page }[] = [];
  for (const name of pages) {
    for (const variant of ['loader', 'all'] as Variant[]) {
      for (const cache of ['cold', 'warm'] as Cache[]) {
        const context = await browser.newContext({ baseURL });
        const page = await context.newPage();
        if (cache === 'cold') {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Network.enable');
          await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        }
        runs.push({ key: `${name} ${variant} ${cache}`, path: `/__bench/${name}-${variant}`, page });
      }
    }
  }
  const times = new Map<string, number[]>(runs.map((run) => [run.key, []]));
  for (let i = 0; i < ROUNDS + WARM; i++) {
    for (const run of runs) {
      await run.page.goto(run.path, { waitUntil: 'load' });
      await run.page.waitForTimeout(150);
      const ms = await run.page.evaluate(() => {
        const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
        return (window as unknown as { __bootEnd: number }).__bootEnd - nav!.domInteractive;
      });
      if (i >= WARM) times.get(run.key)!.push(ms);
    }
  }
  for (const run of runs) await run.page.context().close();
  return (name: string, variant: Variant, cache: Cache) => median(times.get(`${name} ${variant} ${cache}`)!);
}

const WINDOW = 64;

/** Rolling hashes of every WINDOW-byte run of a file (two moduli, packed in one number). */
function runHashes(bytes: Buffer): Float64Array {
  const P1 = 2147483629;
  const P2 = 2097143;
  const B = 257;
  let pow1 = 1;
  let pow2 = 1;
  for (let i = 0; i < WINDOW - 1; i++) {
    pow1 = (pow1 * B) % P1;
    pow2 = (pow2 * B) % P2;
  }
  const out = new Float64Array(Math.max(0, bytes.length - WINDOW + 1));
  let h1 = 0;
  let h2 = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (i >= WINDOW) {
      h1 = (h1 - ((bytes[i - WINDOW]! * pow1) % P1) + P1) % P1;
      h2 = (h2 - ((bytes[i - WINDOW]! * pow2) % P2) + P2) % P2;
    }
    h1 = (h1 * B + bytes[i]!) % P1;
    h2 = (h2 * B + bytes[i]!) % P2;
    if (i >= WINDOW - 1) out[i - WINDOW + 1] = h1 * P2 + h2;
  }
  return out;
}

/**
 * A module's code without the statements that only link it to other files:
 * the imports esbuild writes at its top and the export list at its end (two
 * modules that import the same chunks repeat those names, not code).
 */
export function withoutLinks(text: string): string {
  return text
    .replace(/^(\s*import\s*(\{[^}]*\}\s*from\s*)?"[^"]+";)+/, '')
    .replace(/export\s*\{[^}]*\};?\s*(\/\/# sourceMappingURL=\S+\s*)?$/, '');
}

/** Bytes of each file covered by a 64-byte run that also occurs in another file of the set. */
export function sharedBytes(files: Buffer[]): number {
  const hashes = files.map(runHashes);
  const owners = new Map<number, number>();
  hashes.forEach((list, index) => {
    for (const key of list) {
      const owner = owners.get(key);
      if (owner === undefined) owners.set(key, index);
      else if (owner !== index) owners.set(key, -1);
    }
  });
  let shared = 0;
  for (const list of hashes) {
    let coveredTo = 0;
    list.forEach((key, at) => {
      if (owners.get(key) !== -1) return;
      shared += at + WINDOW - Math.max(coveredTo, at);
      coveredTo = at + WINDOW;
    });
  }
  return shared;
}

export default async function bench({ browser, print }: BenchContext): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(dist, 'manifest.json'), 'utf8')) as Manifest;
  const read = (file: string) => readFileSync(join(dist, file));
  const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length / 1024;

  const loader = read(manifest.scripts.loader!);
  const own = modulesFor(manifest, '<html><body></body></html>', false).filter(
    (file) => !manifest.loaderChunks.includes(file),
  );
  const loaderImports = [...loader.toString('utf8').matchAll(/(?:from|import)\s*"\.\/([\w-]+\.js)"/g)].map(
    (m) => `scripts/${m[1]}`,
  );
  print(`loader: ${fmt(loader.length / 1024, 1)} KiB minified, ${fmt(gz(loader), 2)} KiB gzip (target 3)`);
  const bare = [manifest.scripts.loader!, ...new Set(loaderImports)];
  print(
    `loader with the chunks it imports: ${fmt(
      bare.reduce((n, f) => n + gz(read(f)), 0),
      2,
    )} KiB gzip in ${bare.length} files; with the document-wide modules: ${fmt(
      [...bare, ...own].reduce((n, f) => n + gz(read(f)), 0),
      2,
    )} KiB gzip`,
  );

  const served = [manifest.scripts.loader!, ...Object.values(manifest.modules), ...manifest.chunks];
  const files = served.map(read);
  const code = files.map((bytes) => Buffer.from(withoutLinks(bytes.toString('latin1')), 'latin1'));
  print(
    `bytes in more than one file the loader serves: ${sharedBytes(code)} of code over ${served.length} files (target 0); with the import and export statements that link the files: ${sharedBytes(files)}`,
  );

  const everyHook = manifest.behaviours
    .filter((b) => b.all && b.hook !== ':root')
    .map((b) => markupFor(b.hook))
    .join('\n');
  const boot = await bootServer(manifest, {
    empty: { body: '<main><p>空白</p></main>', bodyClass: '' },
    full: { body: everyHook, bodyClass: 'app-shell' },
  });
  try {
    const time = await bootTimes(browser, boot.url, ['empty', 'full']);
    for (const [name, label] of [
      ['empty', 'page without hooks'],
      ['full', 'page with every light hook'],
    ] as const) {
      const line = (cache: Cache) => {
        const loader = time(name, 'loader', cache);
        const all = time(name, 'all', cache);
        return `${cache} loader ${fmt(loader, 1)} ms, all ${fmt(all, 1)} ms (${fmt(loader / all)}×)`;
      };
      print(`boot, ${label}: ${line('warm')}; ${line('cold')}; medians over ${ROUNDS} loads`);
    }
  } finally {
    await boot.close();
  }

  for (const [name, path] of Object.entries(manifest.scripts)) {
    if (path === manifest.scripts['loader-classic'] && name !== 'loader-classic') continue;
    const bytes = read(path);
    print(
      `script ${name.padEnd(24)} ${fmt(bytes.length / 1024, 1).padStart(8)} KiB minified ${fmt(gz(bytes), 1).padStart(7)} KiB gzip`,
    );
  }
}
