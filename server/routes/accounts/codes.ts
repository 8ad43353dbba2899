// Verification codes: only a keyed hash of each code is stored; the code itself
// goes to the recipient (here: the development outbox) and nowhere else. A code
// belongs to the session that asked for it: only that session can use it, and
// only its wrong guesses count against it, so nobody else can spend a
// member's attempts or keep the member waiting.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../store';

export type Channel = 'email' | 'sms';

export const RESEND_COOLDOWN_MS = 60_000;
const CODE_LIFE_MS = 10 * 60_000;
const MAX_ATTEMPTS = 5;
/**
 * Codes one recipient gets in an hour from one requester (a member, or an
 * address group) across all its sessions: no mailbox is flooded from one
 * place, and nobody elsewhere can use up the codes the recipient asks for.
 */
const RECIPIENT_HOURLY = 10;
const HOUR_MS = 60 * 60_000;

export const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]{1,120}\.[^\s@]{2,24}$/;
export const MOBILE_PATTERN = /^1[3-9][0-9]{9}$/;

/** The recipient as stored and compared, or null when it is not valid for the channel. */
export function normaliseRecipient(channel: Channel, value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (channel === 'sms') return MOBILE_PATTERN.test(text) ? text : null;
  if (text.length > 190 || !EMAIL_PATTERN.test(text)) return null;
  return text.toLowerCase();
}

/** A recipient as shown back: enough to recognise it, not enough to read it off a screen. */
export function maskRecipient(channel: Channel, recipient: string): string {
  if (channel === 'sms') return `${recipient.slice(0, 3)}****${recipient.slice(-4)}`;
  const [name = '', domain = ''] = recipient.split('@');
  return `${name.slice(0, Math.min(2, name.length))}***@${domain}`;
}

export interface CodeRequest {
  sid: string;
  /** The member or address group asking (see requesterKey). */
  requester: string;
  userId: number | null;
  channel: Channel;
  recipient: string;
  purpose: string;
}

export class CodeBook {
  private readonly lastToSession;
  private readonly countToRecipient;
  private readonly insert;
  private readonly newestOpen;
  private readonly countAttempt;
  private readonly markUsed;

  constructor(
    db: Db,
    private readonly secret: string,
  ) {
    this.lastToSession = db.prepare(
      'SELECT MAX(created_at) AS last FROM accounts_codes WHERE recipient = ? AND sid = ?',
    );
    this.countToRecipient = db.prepare(
      'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM accounts_codes WHERE recipient = ? AND requester = ? AND created_at > ?',
    );
    this.insert = db.prepare(
      `INSERT INTO accounts_codes (sid, requester, user_id, channel, recipient, purpose, code_hash, attempts, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    );
    this.newestOpen = db.prepare(
      `SELECT id, code_hash, attempts, user_id FROM accounts_codes
       WHERE recipient = ? AND purpose = ? AND sid = ? AND used_at IS NULL AND expires_at > ?
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    );
    this.countAttempt = db.prepare('UPDATE accounts_codes SET attempts = attempts + 1 WHERE id = ?');
    this.markUsed = db.prepare('UPDATE accounts_codes SET used_at = ? WHERE id = ?');
  }

  private hash(recipient: string, purpose: string, code: string): string {
    return createHmac('sha256', this.secret).update(`code\n${recipient}\n${purpose}\n${code}`).digest('hex');
  }

  /** Seconds until this session (of this requester) may send the recipient another code; 0 when it may now. */
  waitSeconds(sid: string, requester: string, recipient: string, now = Date.now()): number {
    const mine = this.lastToSession.get(recipient, sid) as { last: number | null };
    const left = mine.last === null ? 0 : mine.last + RESEND_COOLDOWN_MS - now;
    if (left > 0) return Math.ceil(left / 1000);
    const all = this.countToRecipient.get(recipient, requester, now - HOUR_MS) as {
      n: number;
      first: number | null;
    };
    if (all.n < RECIPIENT_HOURLY || all.first === null) return 0;
    return Math.max(1, Math.ceil((all.first + HOUR_MS - now) / 1000));
  }

  /** Issues a new code and returns it once, for delivery. */
  issue(request: CodeRequest, now = Date.now()): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.insert.run(
      request.sid,
      request.requester,
      request.userId,
      request.channel,
      request.recipient,
      request.purpose,
      this.hash(request.recipient, request.purpose, code),
      now,
      now + CODE_LIFE_MS,
    );
    return code;
  }

  /**
   * Uses up this session's newest open code for the recipient and purpose when
   * `code` matches it. A wrong code counts as an attempt on that code; five end it.
   */
  consume(
    sid: string,
    recipient: string,
    purpose: string,
    userId: number | null,
    code: string,
    now = Date.now(),
  ): boolean {
    if (!/^\d{6}$/.test(code)) return false;
    const row = this.newestOpen.get(recipient, purpose, sid, now) as
      | { id: number; code_hash: string; attempts: number; user_id: number | null }
      | undefined;
    if (!row || row.attempts >= MAX_ATTEMPTS) return false;
    if (userId !== null && row.user_id !== userId) return false;
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.hash(recipient, purpose, code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      this.countAttempt.run(row.id);
      return false;
    }
    this.markUsed.run(now, row.id);
    return true;
  }
}
