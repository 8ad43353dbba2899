import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface BehaviourRecord {
  name: string;
  /** Root selector; ':root' for behaviours of the whole page. */
  hook: string;
  /** Carried by `all` (light) or only by the loader (heavy). */
  all: boolean;
  /** Its module and the chunks that imports, beyond the loader's own (relative to dist). */
  preload: string[];
}

export interface Manifest {
  /** The loader, `all`, `theme-head`, the vendor QR generator; earlier group names name the classic-tag loader (`snapshot-dock` and `snapshot-nav` a script that also asks for their dock). */
  scripts: Record<string, string>;
  /** Behaviour modules by source path (`community/reactions`). */
  modules: Record<string, string>;
  /** Shared chunks the modules import. */
  chunks: string[];
  /** The chunks the loader imports statically (preloaded with it). */
  loaderChunks: string[];
  behaviours: BehaviourRecord[];
  styles: Record<string, string>;
}

export function loadManifest(distDir: string): Manifest {
  const file = join(distDir, 'manifest.json');
  if (!existsSync(file)) throw new Error(`${file} is missing: run \`npm run build\` first`);
  return JSON.parse(readFileSync(file, 'utf8')) as Manifest;
}

/** Site address of a built file, found only through the manifest. */
export function assetUrl(manifest: Manifest, kind: 'scripts' | 'styles', name: string): string {
  const path = manifest[kind][name];
  if (!path) throw new Error(`manifest has no ${kind.slice(0, -1)} named "${name}"`);
  return `/${path}`;
}
