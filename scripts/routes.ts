// The route table: every method and path the server answers, who may call it,
// the body it takes and the file that declares it, read from the
// registrations of a server built in a throw-away data folder (never listening).
// `--json` prints the entries as JSON for tools and tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../server/settings';
import { type BodySpec, createSite, type RouteEntry } from '../server/site';

const size = (bytes: number) =>
  bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0
    ? `${bytes / (1024 * 1024)} MiB`
    : bytes >= 1024 && bytes % 1024 === 0
      ? `${bytes / 1024} KiB`
      : `${bytes} B`;

export function accessText(entry: RouteEntry): string {
  return typeof entry.access === 'string' ? entry.access : `staff:${entry.access.capability}`;
}

export function bodyText(takes: BodySpec | null): string {
  if (!takes) return '-';
  if (takes.type === 'fields') return `fields ≤ ${size(takes.maxBytes)}`;
  if (takes.type === 'png') return `png ≤ ${size(takes.maxBytes)}, header token`;
  const total = takes.totalFileBytes ?? takes.fileBytes;
  return `files ${takes.files} × ≤ ${size(takes.fileBytes)} (≤ ${size(total)} in all) + fields ≤ ${size(takes.maxBytes)}`;
}

const dataDir = mkdtempSync(join(tmpdir(), 'clzz-routes-'));
try {
  const settings = loadSettings({
    ...process.env,
    DATA_DIR: dataDir,
    DEMO_MODE: process.env.DEMO_MODE ?? '1',
  });
  const { app, store, routes } = await createSite(settings);
  const sorted = [...routes].sort((a, b) => a.path.localeCompare(b.path) || a.method.localeCompare(b.method));
  if (process.argv.includes('--json')) {
    console.log(JSON.stringify(sorted, null, 2));
  } else {
    const rows = [
      ['METHOD', 'PATH', 'ACCESS', 'BODY', 'FILE'],
      ...sorted.map((r) => [r.method, r.path, accessText(r), bodyText(r.takes), r.file]),
    ];
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
    for (const row of rows)
      console.log(
        row
          .map((cell, i) => cell.padEnd(widths[i]!))
          .join('  ')
          .trimEnd(),
      );
    console.log(
      `\n${routes.length} routes${settings.demoMode ? ' (demo mode on: DEMO_MODE=0 leaves out the demo identities)' : ''}.`,
    );
  }
  await app.close();
  store.close();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
