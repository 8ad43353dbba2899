// Stand-in for the captcha service (the demo SDK is server/public/captcha/gt4.js).
// Challenges are stateless: the lot number carries its issue time, and the
// picture and its right answer are derived from the lot with the CAPTCHA_KEY
// setting, so only this server can tell the answer; the browser gets the
// picture alone. A solved challenge yields a validation result whose fields
// are signed with the same key; the site verifies them once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../store';
import { drawPuzzle, encodePng, layoutFrom, type PuzzleLayout, TILE_PX, TILES } from './captcha-image';

/** The captcha's public id, written into the forms' `data-captcha-id`. Not a secret. */
export const CAPTCHA_ID = 'clzz-demo-captcha-v4';

const LOT_LIFE_S = 600;
const RESULT_LIFE_S = 600;

export interface CaptchaChallenge {
  lot_number: string;
  /** Address of the picture; which tile is the odd one is not in the reply. */
  image: string;
  tiles: number;
}

export type CaptchaValidation = Record<'lot_number' | 'captcha_output' | 'pass_token' | 'gen_time', string>;

const nowSeconds = () => Math.floor(Date.now() / 1000);

function sign(key: string, ...parts: string[]): string {
  return createHmac('sha256', key).update(parts.join('\n')).digest('hex');
}

function sameText(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export const LOT_PATTERN = '^[0-9a-f]{24}$';

function lotIssuedAt(lot: string): number | null {
  if (!new RegExp(LOT_PATTERN).test(lot)) return null;
  return Number.parseInt(lot.slice(16), 16);
}

function puzzle(key: string, lot: string): PuzzleLayout {
  return layoutFrom(Buffer.from(sign(key, 'puzzle', lot), 'hex'));
}

export class CaptchaService {
  private readonly forgetLots;
  private readonly tryLot;
  private readonly forgetPasses;
  private readonly usePass;

  constructor(
    private readonly key: string,
    db: Db,
  ) {
    this.forgetLots = db.prepare('DELETE FROM accounts_captcha_lots WHERE tried_at < ?');
    this.tryLot = db.prepare('INSERT OR IGNORE INTO accounts_captcha_lots (lot, tried_at) VALUES (?, ?)');
    this.forgetPasses = db.prepare('DELETE FROM accounts_captcha_passes WHERE used_at < ?');
    this.usePass = db.prepare('INSERT OR IGNORE INTO accounts_captcha_passes (lot, used_at) VALUES (?, ?)');
  }

  challenge(): CaptchaChallenge {
    const lot = randomBytes(8).toString('hex') + nowSeconds().toString(16).padStart(8, '0');
    return { lot_number: lot, image: `/__captcha/image?lot=${lot}`, tiles: TILES };
  }

  /** The picture of a lot still open, as PNG bytes; null for an unknown or old lot. */
  image(lot: string): Buffer | null {
    const issued = lotIssuedAt(lot);
    if (issued === null || nowSeconds() - issued > LOT_LIFE_S) return null;
    const pixels = drawPuzzle(puzzle(this.key, lot), Buffer.from(sign(this.key, 'speckle', lot), 'hex'));
    return encodePng(TILE_PX * TILES, TILE_PX, pixels);
  }

  /** Checks a member's pick; each lot can be tried once. */
  answer(lot: string, choice: string): CaptchaValidation | null {
    const issued = lotIssuedAt(lot);
    if (issued === null || nowSeconds() - issued > LOT_LIFE_S) return null;
    this.forgetLots.run(Date.now() - LOT_LIFE_S * 2000);
    const tried = this.tryLot.run(lot, Date.now());
    if (tried.changes === 0) return null;
    if (!/^[0-9]$/.test(choice) || Number(choice) !== puzzle(this.key, lot).odd) return null;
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
    this.forgetPasses.run(Date.now() - RESULT_LIFE_S * 2000);
    const used = this.usePass.run(lot, Date.now());
    return used.changes === 1;
  }
}
