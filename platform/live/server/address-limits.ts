// The client addresses of a live server's connections, each counted by its key (an IPv6 client
// by its /64): how many WebSockets it has open, the rate-limit buckets that all its connections
// share, and what it has sent lately. Past `maxConnections` open at once, an address's further
// WebSockets are refused before the handshake. An address is forgotten once it has no connection
// left and its buckets have filled again, so what is kept follows the addresses in use.
import { addressKey } from '../../accounts/client_address';
import { RecentLoad } from './admission';
import type { ConnectionBuckets, RateLimiter } from './rate-limits';

/** A household, a class or a café behind one address opens a few dozen; a script opens thousands. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 50;

/** A refused address is named in the log at most this often. */
const REFUSAL_LOG_MS = 60_000;

export class ClientAddress {
  open = 0;
  readonly buckets: ConnectionBuckets = new Map();
  readonly load = new RecentLoad();
  refusalLoggedAt = -Infinity;

  constructor(
    readonly key: string,
    /** The address as the peer or its proxy gave it. */
    readonly address: string | null,
  ) {}
}

export function checkMaxConnections(value: unknown): number | null {
  if (value === undefined) return DEFAULT_MAX_CONNECTIONS_PER_ADDRESS;
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    throw new Error('maxConnectionsPerAddress must be a whole number of at least 1, or null');
  }
  return value;
}

export class AddressLimits {
  private readonly addresses = new Map<string, ClientAddress>();

  constructor(
    private readonly maxConnections: number | null,
    private readonly rateLimiter: RateLimiter,
    private readonly now: () => number,
  ) {}

  /** Counts a new WebSocket of the address, or refuses it (null) when the address has its fill. */
  open(address: string | null): ClientAddress | null {
    const key = address === null ? 'unknown' : addressKey(address);
    let entry = this.addresses.get(key);
    if (!entry) this.addresses.set(key, (entry = new ClientAddress(key, address)));
    if (this.maxConnections !== null && entry.open >= this.maxConnections) {
      const now = this.now();
      if (now - entry.refusalLoggedAt >= REFUSAL_LOG_MS) {
        entry.refusalLoggedAt = now;
        console.warn(`live: refusing WebSockets from ${key}: it has ${entry.open} open, the most one address may (said once a minute)`);
      }
      return null;
    }
    entry.open++;
    return entry;
  }

  close(entry: ClientAddress): void {
    entry.open--;
  }

  /** Forgets the addresses without connections whose buckets are full again. */
  sweep(): void {
    for (const [key, entry] of this.addresses) {
      if (entry.open === 0 && this.rateLimiter.rested(entry.buckets)) this.addresses.delete(key);
    }
  }
}
