// How much of the server one visitor may hold at a time: connection and
// request time limits, connections per address, and the temporary bytes and
// concurrent multipart bodies per session and per address. Defaults suit a
// public site; the environment may lower them (the tests do, to stay short).

export interface ServerLimits {
  /** A whole request, headers and body, in ms. */
  requestTimeoutMs: number;
  /** The request's headers, in ms. */
  headersTimeoutMs: number;
  /** A socket with no bytes either way, in ms. */
  idleTimeoutMs: number;
  /** An idle keep-alive connection between requests, in ms. */
  keepAliveTimeoutMs: number;
  /** Open connections from one address (an IPv6 /64); further ones are closed at once. */
  connectionsPerAddress: number;
  /** Open connections in all; past it every new one is closed at once. */
  connectionsTotal: number;
  uploadsPerSession: number;
  uploadsPerAddress: number;
  tempBytesPerSession: number;
  tempBytesPerAddress: number;
  /** What one member keeps on the server: bytes of videos, uploads and photos, and works. */
  storageBytesPerMember: number;
  worksPerMember: number;
}

const MiB = 1024 * 1024;

const DEFAULTS: ServerLimits = {
  // A 2 MiB chunk over a slow mobile link still fits; a trickled body does not hold on for ever.
  requestTimeoutMs: 300_000,
  headersTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  connectionsPerAddress: 256,
  // Well inside the usual 1024 open files, with room for the store and uploads.
  connectionsTotal: 768,
  uploadsPerSession: 4,
  // Loopback and shared addresses (offices, carrier NAT) carry many members.
  uploadsPerAddress: 64,
  // One direct upload (500 MiB) fits; a few of them at once from one session do not.
  tempBytesPerSession: 640 * MiB,
  tempBytesPerAddress: 2048 * MiB,
  storageBytesPerMember: 20 * 1024 * MiB,
  worksPerMember: 1000,
};

const ENV: Record<keyof ServerLimits, string> = {
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  idleTimeoutMs: 'IDLE_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
  connectionsPerAddress: 'CONNECTIONS_PER_ADDRESS',
  connectionsTotal: 'CONNECTIONS_TOTAL',
  uploadsPerSession: 'UPLOADS_PER_SESSION',
  uploadsPerAddress: 'UPLOADS_PER_ADDRESS',
  tempBytesPerSession: 'TEMP_BYTES_PER_SESSION',
  tempBytesPerAddress: 'TEMP_BYTES_PER_ADDRESS',
  storageBytesPerMember: 'STORAGE_BYTES_PER_MEMBER',
  worksPerMember: 'WORKS_PER_MEMBER',
};

export function loadLimits(env: NodeJS.ProcessEnv = process.env): ServerLimits {
  const limits = { ...DEFAULTS };
  for (const key of Object.keys(ENV) as (keyof ServerLimits)[]) {
    const raw = env[ENV[key]];
    if (raw === undefined || raw === '') continue;
    const value = Number(raw);
    if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${ENV[key]} must be a positive integer`);
    limits[key] = value;
  }
  // Node refuses a headers limit longer than the whole request's.
  limits.headersTimeoutMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return limits;
}

interface Holding {
  uploads: number;
  bytes: number;
}

/** What one multipart body holds while it is read; released once its files are gone. */
export interface UploadTicket {
  /** Counts bytes written to disk; false when a cap would be passed. */
  add(bytes: number): boolean;
  release(): void;
}

/** Concurrent multipart bodies and their temporary bytes, per session and per address. */
export class UploadBudget {
  private readonly held = new Map<string, Holding>();

  constructor(private readonly limits: ServerLimits) {}

  /** A ticket for one more body, or null when the session or the address already has its share. */
  open(sid: string, address: string): UploadTicket | null {
    const keys: [string, number, number][] = [
      [`s:${sid}`, this.limits.uploadsPerSession, this.limits.tempBytesPerSession],
      [`a:${address}`, this.limits.uploadsPerAddress, this.limits.tempBytesPerAddress],
    ];
    if (keys.some(([key, most]) => (this.held.get(key)?.uploads ?? 0) >= most)) return null;
    const holdings = keys.map(([key]) => {
      const holding = this.held.get(key) ?? { uploads: 0, bytes: 0 };
      holding.uploads += 1;
      this.held.set(key, holding);
      return holding;
    });
    let bytes = 0;
    let released = false;
    return {
      add: (more) => {
        if (holdings.some((h, i) => h.bytes + more > keys[i]![2])) return false;
        bytes += more;
        for (const h of holdings) h.bytes += more;
        return true;
      },
      release: () => {
        if (released) return;
        released = true;
        holdings.forEach((h, i) => {
          h.uploads -= 1;
          h.bytes -= bytes;
          if (h.uploads === 0) this.held.delete(keys[i]![0]);
        });
      },
    };
  }
}
