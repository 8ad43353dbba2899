// Account passwords, kept as salted scrypt hashes.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from '../store';

const KEY_BYTES = 32;

export function setPassword(db: Db, userId: number, password: string): void {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_BYTES);
  db.prepare(
    `INSERT INTO accounts_passwords (user_id, salt, hash, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET salt = excluded.salt, hash = excluded.hash, updated_at = excluded.updated_at`,
  ).run(userId, salt.toString('hex'), hash.toString('hex'), Date.now());
}

export function hasPassword(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM accounts_passwords WHERE user_id = ?').get(userId) !== undefined;
}

export function checkPassword(db: Db, userId: number, password: string): boolean {
  const row = db.prepare('SELECT salt, hash FROM accounts_passwords WHERE user_id = ?').get(userId) as
    | { salt: string; hash: string }
    | undefined;
  if (!row) return false;
  const expected = Buffer.from(row.hash, 'hex');
  const given = scryptSync(password, Buffer.from(row.salt, 'hex'), KEY_BYTES);
  return timingSafeEqual(expected, given);
}
