// Account passwords, kept as salted scrypt hashes. Hashing runs on the thread
// pool, never on the event loop, and at most HASHING_AT_ONCE at a time, so a
// burst of password saves leaves the pool to file reads and the loop to pages.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../store';

const KEY_BYTES = 32;
const HASHING_AT_ONCE = 2;

export class Passwords {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly save;
  private readonly exists;
  private readonly stored;

  constructor(db: Db) {
    this.save = db.prepare(
      `INSERT INTO accounts_passwords (user_id, salt, hash, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET salt = excluded.salt, hash = excluded.hash, updated_at = excluded.updated_at`,
    );
    this.exists = db.prepare('SELECT 1 FROM accounts_passwords WHERE user_id = ?');
    this.stored = db.prepare('SELECT salt, hash FROM accounts_passwords WHERE user_id = ?');
  }

  private async hash(password: string, salt: Buffer): Promise<Buffer> {
    // A finished job hands its slot straight to the next in line.
    if (this.running >= HASHING_AT_ONCE) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, KEY_BYTES, (error, key) => (error ? reject(error) : resolve(key))),
      );
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  async set(userId: number, password: string): Promise<void> {
    const salt = randomBytes(16);
    const key = await this.hash(password, salt);
    this.save.run(userId, salt.toString('hex'), key.toString('hex'), Date.now());
  }

  has(userId: number): boolean {
    return this.exists.get(userId) !== undefined;
  }

  async check(userId: number, password: string): Promise<boolean> {
    const row = this.stored.get(userId) as { salt: string; hash: string } | undefined;
    if (!row) return false;
    const given = await this.hash(password, Buffer.from(row.salt, 'hex'));
    return timingSafeEqual(Buffer.from(row.hash, 'hex'), given);
  }
}
