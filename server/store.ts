// The embedded store. Each route module owns its tables and declares them
// with migrate(), which applies each statement once, in order, per module.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/**
 * Keeps one SQLite connection and a files folder under the data directory. Constructing a Store
 * prepares both and creates or completes the users and sessions tables, so callers can query
 * through db at once. Later migrate() calls share that connection and the same record of finished
 * steps.
 */
export type Db = Database.Database;

export interface User {
  id: number;
  name: string;
  handle: string;
  role: 'member' | 'staff';
}

export class Store {
  readonly db: Db;
  readonly filesDir: string;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.filesDir = join(dataDir, 'files');
    mkdirSync(this.filesDir, { recursive: true });
    this.db = new Database(join(dataDir, 'site.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS migrations (module TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (module, step))',
    );
    // Runs only after the migrations table exists, because migrate() reads it first.
    this.migrate('core', [
      `CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        handle TEXT NOT NULL UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('member', 'staff'))
      )`,
      `CREATE TABLE sessions (
        sid TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      )`,
      `INSERT INTO users (id, name, handle, role) VALUES
        (1, '云端小鹿', 'xiaolu', 'member'),
        (2, '审核员阿青', 'aqing', 'staff'),
        (3, '山野航拍', 'shanye', 'member'),
        (4, '海边的风', 'haifeng', 'member')`,
    ]);
  }

  migrate(module: string, steps: readonly string[]): void {
    const done = new Set(
      (this.db.prepare('SELECT step FROM migrations WHERE module = ?').all(module) as { step: number }[]).map(
        (r) => r.step,
      ),
    );
    const record = this.db.prepare('INSERT INTO migrations (module, step) VALUES (?, ?)');
    // A step is known by its index, so a list may only grow at its end: with steps 0 to 2
    // recorded, a fourth statement runs as step 3, while an edited step 1 is skipped.
    steps.forEach((sql, step) => {
      if (done.has(step)) return;
      // The statement and its record commit together; if the SQL throws, neither stays and the
      // later steps do not run, so the next start resumes here.
      this.db.transaction(() => {
        this.db.exec(sql);
        record.run(module, step);
      })();
    });
  }

  user(id: number): User | null {
    return (
      (this.db.prepare('SELECT id, name, handle, role FROM users WHERE id = ?').get(id) as
        | User
        | undefined) ?? null
    );
  }

  createUser(name: string, role: User['role'] = 'member'): User {
    // Handles are UNIQUE, so a clash of both time and random suffix would make the insert throw.
    const handle = `demo${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
    const info = this.db
      .prepare('INSERT INTO users (name, handle, role) VALUES (?, ?, ?)')
      .run(name, handle, role);
    return this.user(Number(info.lastInsertRowid))!;
  }

  close(): void {
    this.db.close();
  }
}
