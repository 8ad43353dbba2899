// Request bodies being read, in bytes, per address and in all: a body is
// counted from its headers (what it announces, else the most its route
// takes) until its reply is done, so held-open bodies cannot add up past
// what the server means to keep in memory at once.

const MiB = 1024 * 1024;

export interface InFlightLimits {
  perAddress: number;
  total: number;
}

const DEFAULTS: InFlightLimits = { perAddress: 32 * MiB, total: 256 * MiB };

export function loadInFlightLimits(env: NodeJS.ProcessEnv = process.env): InFlightLimits {
  const limits = { ...DEFAULTS };
  const names: [keyof InFlightLimits, string][] = [
    ['perAddress', 'BODY_BYTES_PER_ADDRESS'],
    ['total', 'BODY_BYTES_IN_FLIGHT'],
  ];
  for (const [key, name] of names) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const value = Number(raw);
    if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${name} must be a positive integer`);
    limits[key] = value;
  }
  return limits;
}

export class BodiesInFlight {
  private readonly byAddress = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: InFlightLimits) {}

  /** Holds `bytes` for one body; 'address' or 'total' names the cap it would pass, else a release. */
  hold(address: string, bytes: number): 'address' | 'total' | (() => void) {
    const mine = this.byAddress.get(address) ?? 0;
    if (mine + bytes > this.limits.perAddress) return 'address';
    if (this.total + bytes > this.limits.total) return 'total';
    this.byAddress.set(address, mine + bytes);
    this.total += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total -= bytes;
      const left = (this.byAddress.get(address) ?? bytes) - bytes;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    };
  }
}
