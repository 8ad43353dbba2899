// Development outbox: the stand-in for sending mail and text messages. It
// lives in memory only, exists only in demo mode, and shows each
// session the messages that session asked for, nothing else.
import type { Channel } from './codes';

export interface OutboxMessage {
  at: number;
  channel: Channel;
  to: string;
  text: string;
}

const KEEP_PER_SESSION = 20;
const KEEP_MS = 30 * 60_000;

export class Outbox {
  private readonly bySession = new Map<string, OutboxMessage[]>();

  deliver(sid: string, message: OutboxMessage): void {
    const kept = this.messages(sid, message.at);
    kept.unshift(message);
    this.bySession.set(sid, kept.slice(0, KEEP_PER_SESSION));
  }

  messages(sid: string, now = Date.now()): OutboxMessage[] {
    const fresh = (this.bySession.get(sid) ?? []).filter((m) => now - m.at < KEEP_MS);
    if (fresh.length) this.bySession.set(sid, fresh);
    else this.bySession.delete(sid);
    return fresh;
  }
}
