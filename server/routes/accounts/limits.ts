// Sliding-window counters for what a session, a network address or a member
// may do in a while (code requests, captcha guesses, password checks). They
// live in memory: a restart forgets them, which only ever lets more through.

const SWEEP_AT_KEYS = 10_000;

export class RateLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Seconds until `key` may act again; 0 when it may now. */
  waitSeconds(key: string, now = Date.now()): number {
    const list = this.recent(key, now);
    if (list.length < this.max) return 0;
    return Math.max(1, Math.ceil((list[list.length - this.max]! + this.windowMs - now) / 1000));
  }

  record(key: string, now = Date.now()): void {
    if (this.hits.size >= SWEEP_AT_KEYS) for (const each of [...this.hits.keys()]) this.recent(each, now);
    this.hits.set(key, [...this.recent(key, now), now]);
  }
}

/** The first of several limits that says to wait, as seconds; 0 when none does. */
export function firstWait(checks: [RateLimit, string][], now = Date.now()): number {
  for (const [limit, key] of checks) {
    const wait = limit.waitSeconds(key, now);
    if (wait > 0) return wait;
  }
  return 0;
}

export function recordAll(checks: [RateLimit, string][], now = Date.now()): void {
  for (const [limit, key] of checks) limit.record(key, now);
}

/** How long, in words, a member has to wait. */
export function waitText(seconds: number): string {
  return seconds > 90 ? `${Math.ceil(seconds / 60)} 分钟` : `${seconds} 秒`;
}
