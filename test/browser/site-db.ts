// Writes rows into the running test server's database, for the few tests that
// need member texts the shared seed does not carry (markup, for one).
import { join } from 'node:path';
import Database from 'better-sqlite3';

export function writeRows(write: (db: Database.Database) => void): void {
  const db = new Database(join(process.env.CLZZ_DATA_DIR!, 'site.db'), { timeout: 10000 });
  try {
    write(db);
  } finally {
    db.close();
  }
}
