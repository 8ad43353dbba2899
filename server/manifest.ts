import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Manifest {
  scripts: Record<string, string>;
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
