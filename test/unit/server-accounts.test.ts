// The server's account pieces that need no browser: password hashing off the
// event loop, the settings' demo-mode rule, and the sliding-window limits.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { RateLimit } from '../../server/routes/accounts/limits';
import { Passwords } from '../../server/routes/accounts/passwords';
import { loadSettings } from '../../server/settings';

/**
 * Each call opens a new in-memory database, so tests share no users. The table is created here by
 * hand and has to keep the columns that Passwords reads and writes.
 */
function passwordStore(): Passwords {
  const db = new Database(':memory:');
  db.exec(
    'CREATE TABLE accounts_passwords (user_id INTEGER PRIMARY KEY, salt TEXT NOT NULL, hash TEXT NOT NULL, updated_at INTEGER NOT NULL)',
  );
  return new Passwords(db);
}

describe('passwords', () => {
  test('hashing leaves the event loop free while it runs', async () => {
    const passwords = passwordStore();
    const order: string[] = [];
    const saving = passwords.set(1, 'pass-word-1').then(() => order.push('saved'));
    // If hashing ran on the main thread, the promise callback would run before this one and
    // "saved" would come first.
    setImmediate(() => order.push('loop turned'));
    await saving;
    expect(order).toEqual(['loop turned', 'saved']);

    const checks = ['pass-word-1', 'pass-word-2'].map((p) => passwords.check(1, p));
    setImmediate(() => order.push('loop turned again'));
    expect(await Promise.all(checks)).toEqual([true, false]);
    // The callback must have run before both checks finished; with blocking checks it would still
    // be waiting here.
    expect(order.at(-1)).toBe('loop turned again');
  });

  test('a burst of saves, queued two at a time, all complete and check out', async () => {
    const passwords = passwordStore();
    // All nine saves start before any is awaited, so most have to wait in the queue. User i + 1
    // gets password i, so a lost or mixed-up save fails a check below.
    await Promise.all(Array.from({ length: 9 }, (_, i) => passwords.set(i + 1, `pass-word-${i}`)));
    for (let i = 0; i < 9; i += 1) expect(await passwords.check(i + 1, `pass-word-${i}`)).toBe(true);
  });
});

describe('settings', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands over its entries, so each directory is removed once
    // and the next test starts with none.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const env = (extra: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'clzz-settings-'));
    dirs.push(dir);
    return { DATA_DIR: dir, ...extra };
  };

  // Only the exact value "1" turns demo mode on; "true" does not.
  test.each([
    [{}, false],
    [{ DEMO_MODE: '1' }, true],
    [{ DEMO_MODE: 'true' }, false],
    [{ DEMO_MODE: '0' }, false],
    [{ DEMO_MODE: '0', SITE_ORIGIN: 'https://site.example' }, false],
  ])('demo mode with %j is %s', (extra, on) => {
    expect(loadSettings(env(extra)).demoMode).toBe(on);
  });

  test.each(['https://site.example', 'HTTPS://site.example:8443'])(
    'demo mode is refused with %s',
    (origin) => {
      // The call is wrapped in a function so that expect can catch the throw. The upper-case
      // origin shows that the scheme is compared without regard to case.
      expect(() => loadSettings(env({ DEMO_MODE: '1', SITE_ORIGIN: origin }))).toThrow(/https/);
    },
  );
});

describe('rate limits', () => {
  test('a key may act max times per window; the wait counts down to the oldest hit leaving', () => {
    const limit = new RateLimit(3, 10_000);
    // waitSeconds only asks; a hit counts once record is called.
    for (const at of [0, 1000, 2000]) {
      expect(limit.waitSeconds('a', at)).toBe(0);
      limit.record('a', at);
    }
    // The oldest hit, at 0, leaves the window at 10000. At 2500 that is 7500 ms away, rounded up
    // to 8 seconds. At exactly 10000 it no longer counts, so the wait is 0.
    expect(limit.waitSeconds('a', 2500)).toBe(8);
    expect(limit.waitSeconds('b', 2500)).toBe(0);
    expect(limit.waitSeconds('a', 10_000)).toBe(0);
  });
});
