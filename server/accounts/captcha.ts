// Stand-in for the captcha service (the demo SDK is server/public/captcha/gt4.js).
// Challenges are stateless: the lot number carries its issue time, and the
// right answer is derived from the lot with the CAPTCHA_KEY setting, so only
// this server can tell it. A solved challenge yields a validation result whose
// fields are signed with the same key; the site verifies them once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../store';

/** The captcha's public id, written into the forms' `data-captcha-id`. Not a secret. */
export const CAPTCHA_ID = 'clzz-demo-captcha-v4';

const SYMBOLS = ['山', '水', '云', '月', '星', '花', '树', '鸟', '鱼', '风', '雪', '石'];
const LOT_LIFE_S = 600;
const RESULT_LIFE_S = 600;

export interface CaptchaChallenge {
  lot_number: string;
  target: string;
  choices: string[];
}

export type CaptchaValidation = Record<'lot_number' | 'captcha_output' | 'pass_token' | 'gen_time', string>;

const nowSeconds = () => Math.floor(Date.now() / 1000);

function sign(key: string, ...parts: string[]): string {
  return createHmac('sha256', key).update(parts.join('\n')).digest('hex');
}

function sameText(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

function lotIssuedAt(lot: string): number | null {
  if (!/^[0-9a-f]{24}$/.test(lot)) return null;
  return Number.parseInt(lot.slice(16), 16);
}

/** The four choices of a lot and the index of the right one. */
function puzzle(key: string, lot: string): { choices: string[]; answer: number } {
  const bytes = Buffer.from(sign(key, 'puzzle', lot), 'hex');
  const pool = [...SYMBOLS];
  const choices: string[] = [];
  for (let i = 0; i < 4; i += 1) choices.push(pool.splice(bytes[i]! % pool.length, 1)[0]!);
  return { choices, answer: bytes[4]! % 4 };
}

export class CaptchaService {
  constructor(
    private readonly key: string,
    private readonly db: Db,
  ) {}

  challenge(): CaptchaChallenge {
    const lot = randomBytes(8).toString('hex') + nowSeconds().toString(16).padStart(8, '0');
    const { choices, answer } = puzzle(this.key, lot);
    return { lot_number: lot, target: choices[answer]!, choices };
  }

  /** Checks a member's pick; each lot can be tried once. */
  answer(lot: string, choice: string): CaptchaValidation | null {
    const issued = lotIssuedAt(lot);
    if (issued === null || nowSeconds() - issued > LOT_LIFE_S) return null;
    this.db
      .prepare('DELETE FROM accounts_captcha_lots WHERE tried_at < ?')
      .run(Date.now() - LOT_LIFE_S * 2000);
    const tried = this.db
      .prepare('INSERT OR IGNORE INTO accounts_captcha_lots (lot, tried_at) VALUES (?, ?)')
      .run(lot, Date.now());
    if (tried.changes === 0) return null;
    if (!/^[0-3]$/.test(choice) || Number(choice) !== puzzle(this.key, lot).answer) return null;
    const genTime = String(nowSeconds());
    return {
      lot_number: lot,
      captcha_output: sign(this.key, 'output', CAPTCHA_ID, lot, genTime),
      pass_token: sign(this.key, 'pass', lot, genTime),
      gen_time: genTime,
    };
  }

  /** Verifies a validation result sent with a form; a result counts once. */
  verify(fields: Record<string, string | undefined>): boolean {
    const lot = fields.lot_number ?? '';
    const output = fields.captcha_output ?? '';
    const pass = fields.pass_token ?? '';
    const genTime = fields.gen_time ?? '';
    if (lotIssuedAt(lot) === null || !/^\d{1,12}$/.test(genTime)) return false;
    const age = nowSeconds() - Number(genTime);
    if (age < -5 || age > RESULT_LIFE_S) return false;
    if (!sameText(output, sign(this.key, 'output', CAPTCHA_ID, lot, genTime))) return false;
    if (!sameText(pass, sign(this.key, 'pass', lot, genTime))) return false;
    this.db
      .prepare('DELETE FROM accounts_captcha_passes WHERE used_at < ?')
      .run(Date.now() - RESULT_LIFE_S * 2000);
    const used = this.db
      .prepare('INSERT OR IGNORE INTO accounts_captcha_passes (lot, used_at) VALUES (?, ?)')
      .run(lot, Date.now());
    return used.changes === 1;
  }
}
