// Rate limits of the live layer: a token bucket per connection, per client address (shared by all
// the address's connections) and per signed-in user for each family of requests (methods name
// their family, subscriptions form one). A bucket holds up to `burst` requests and refills at
// `perSecond`; a request that finds any of its buckets empty is refused with the wait until it
// would pass, before it costs anything more than being read. Without the address's bucket, a
// script would only have to open more sockets to multiply its quota.
// Refusing is cheap but not free: a connection whose requests keep being refused is read more
// slowly (see RefusalPace), so that answering a flood does not cost more than the flood's quota.

export interface BucketLimit {
  burst: number;
  perSecond: number;
}

/** `null` lifts that bucket; a family set to `null` is not limited at all. */
export interface FamilyLimit {
  connection?: BucketLimit | null;
  address?: BucketLimit | null;
  user?: BucketLimit | null;
}

export type RateLimitSettings = Record<string, FamilyLimit | null>;

export const SUBSCRIBE_FAMILY = 'subscribe';
/** Protocol pings; a client sends one after a long silence. */
export const PING_FAMILY = 'ping';

type Buckets<T> = { connection: T; address: T; user: T };

/**
 * Far above what a person does (a few clicks a second, a handful of subscriptions per screen),
 * and far below what a script can send. An address stands for a household, a class or a café:
 * room for a few dozen people at once.
 */
export const DEFAULT_RATE_LIMITS: Record<string, Buckets<BucketLimit>> = {
  call: { connection: { burst: 100, perSecond: 20 }, address: { burst: 500, perSecond: 100 }, user: { burst: 200, perSecond: 40 } },
  [SUBSCRIBE_FAMILY]: {
    connection: { burst: 60, perSecond: 10 },
    address: { burst: 600, perSecond: 50 },
    user: { burst: 120, perSecond: 20 },
  },
  chat: { connection: { burst: 10, perSecond: 1 }, address: { burst: 50, perSecond: 5 }, user: { burst: 20, perSecond: 2 } },
  presence: { connection: { burst: 20, perSecond: 2 }, address: { burst: 200, perSecond: 20 }, user: { burst: 40, perSecond: 4 } },
  [PING_FAMILY]: { connection: { burst: 10, perSecond: 1 }, address: { burst: 200, perSecond: 20 }, user: { burst: 100, perSecond: 10 } },
};

const FALLBACK_FAMILY = 'call';

export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly limit: BucketLimit,
    now: number,
  ) {
    this.tokens = limit.burst;
    this.at = now;
  }

  private refill(now: number): void {
    this.tokens = Math.min(this.limit.burst, this.tokens + ((now - this.at) * this.limit.perSecond) / 1000);
    this.at = now;
  }

  /** Milliseconds until a request would pass; 0 when one passes now. */
  wait(now: number): number {
    this.refill(now);
    return this.tokens >= 1 ? 0 : ((1 - this.tokens) * 1000) / this.limit.perSecond;
  }

  take(): void {
    this.tokens -= 1;
  }

  full(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.limit.burst;
  }
}

function checkBucket(family: string, scope: string, value: unknown): BucketLimit | null {
  if (value === null) return null;
  const bucket = value as Partial<BucketLimit> | undefined;
  const valid = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n > 0;
  if (!bucket || !valid(bucket.burst) || !valid(bucket.perSecond) || bucket.burst! < 1) {
    throw new Error(`rateLimits.${family}.${scope} must be {burst, perSecond} with positive numbers (burst at least 1), or null`);
  }
  return { burst: bucket.burst!, perSecond: bucket.perSecond! };
}

type Limits = Map<string, Buckets<BucketLimit | null>>;
const SCOPES = ['connection', 'address', 'user'] as const;

/** The defaults with the settings laid over them, family by family and bucket by bucket. */
export function resolveRateLimits(settings: RateLimitSettings = {}): Limits {
  const limits: Limits = new Map();
  for (const family of new Set([...Object.keys(DEFAULT_RATE_LIMITS), ...Object.keys(settings)])) {
    const given = settings[family];
    if (given === null) {
      limits.set(family, { connection: null, address: null, user: null });
      continue;
    }
    const fallback = DEFAULT_RATE_LIMITS[family] ?? DEFAULT_RATE_LIMITS[FALLBACK_FAMILY];
    const [connection, address, user] = SCOPES.map((scope) =>
      checkBucket(family, scope, given?.[scope] === undefined ? fallback[scope] : given[scope]),
    );
    limits.set(family, { connection, address, user });
  }
  return limits;
}

// A plain wire error, not a MethodError: a flood is refused thousands of times a second, and an
// Error captures a stack trace each time.
export interface TooManyRequests {
  error: 429;
  reason: string;
  details: { retryAfterMs: number };
}

export function tooManyRequests(waitMs: number): TooManyRequests {
  const seconds = Math.max(0.1, Math.ceil(waitMs / 100) / 10);
  return { error: 429, reason: `Too many requests: try again in ${seconds} s`, details: { retryAfterMs: Math.ceil(waitMs) } };
}

/** The buckets of one connection, or of one client address, by family. */
export type ConnectionBuckets = Map<string, TokenBucket>;

export class RateLimiter {
  private readonly limits: Limits;
  private readonly users = new Map<string, Map<string, TokenBucket>>();

  constructor(
    settings: RateLimitSettings | undefined,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.limits = resolveRateLimits(settings);
  }

  newConnection(): ConnectionBuckets {
    return new Map();
  }

  private bucket(buckets: Map<string, TokenBucket>, family: string, limit: BucketLimit | null, now: number): TokenBucket | null {
    if (!limit) return null;
    let bucket = buckets.get(family);
    if (!bucket) buckets.set(family, (bucket = new TokenBucket(limit, now)));
    return bucket;
  }

  /**
   * Takes one request from the family's buckets (the connection's, its address's when it has
   * one, its user's when signed in), or refuses it with the wait.
   */
  admit(
    connection: ConnectionBuckets,
    userId: string | null,
    requested: string,
    address: ConnectionBuckets | null = null,
  ): TooManyRequests | null {
    const family = this.limits.has(requested) ? requested : FALLBACK_FAMILY;
    const limit = this.limits.get(family)!;
    const now = this.now();
    const own = this.bucket(connection, family, limit.connection, now);
    const shared = address ? this.bucket(address, family, limit.address, now) : null;
    let user: TokenBucket | null = null;
    if (userId !== null && limit.user) {
      let buckets = this.users.get(userId);
      if (!buckets) this.users.set(userId, (buckets = new Map()));
      user = this.bucket(buckets, family, limit.user, now);
    }
    const wait = Math.max(own?.wait(now) ?? 0, shared?.wait(now) ?? 0, user?.wait(now) ?? 0);
    if (wait > 0) return tooManyRequests(wait);
    own?.take();
    shared?.take();
    user?.take();
    return null;
  }

  /** Whether every bucket has filled again, so that forgetting them changes nothing. */
  rested(buckets: ConnectionBuckets): boolean {
    const now = this.now();
    for (const bucket of buckets.values()) if (!bucket.full(now)) return false;
    return true;
  }

  /** Forgets users whose buckets have filled up again: they are as good as new. */
  sweep(): void {
    const now = this.now();
    for (const [userId, buckets] of this.users) {
      for (const [family, bucket] of buckets) if (bucket.full(now)) buckets.delete(family);
      if (buckets.size === 0) this.users.delete(userId);
    }
  }
}

export interface RefusalPaceSettings {
  burst: number;
  perSecond: number;
  /**
   * The shortest hold (at most `maxHoldMs`). A script read again as soon as one refusal is paid
   * for is refused again at once: each of its requests answered would cost a refusal, a ping and
   * a hold, many times a second.
   */
  minHoldMs: number;
  /** The longest a connection goes unread, however much it was refused. */
  maxHoldMs: number;
}

/** A person over a limit now and then is never held; a script sending far past its limits is. */
export const DEFAULT_REFUSAL_PACE: RefusalPaceSettings = { burst: 50, perSecond: 20, minHoldMs: 1000, maxHoldMs: 5000 };

export function checkRefusalPace(value: Partial<RefusalPaceSettings> = {}): RefusalPaceSettings {
  const pace = { ...DEFAULT_REFUSAL_PACE, ...value };
  const valid = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n > 0;
  if (!valid(pace.burst) || !valid(pace.perSecond) || !valid(pace.minHoldMs) || !valid(pace.maxHoldMs)) {
    throw new Error('refusalPace must be {burst, perSecond, minHoldMs, maxHoldMs} with positive numbers');
  }
  return pace;
}

/**
 * The refusals one connection has cost: a bucket like the others, except that it runs into debt,
 * as requests that have been read must be answered. While it is below zero the connection is
 * held (its socket not read) until the debt is paid; a debt is at least `minHoldMs` worth and at
 * most `maxHoldMs` worth, so every hold lasts between the two.
 */
export class RefusalPace {
  private tokens: number;
  private at: number;

  constructor(
    private readonly pace: RefusalPaceSettings,
    private readonly now: () => number,
  ) {
    this.tokens = pace.burst;
    this.at = now();
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(this.pace.burst, this.tokens + ((now - this.at) * this.pace.perSecond) / 1000);
    this.at = now;
  }

  /** Counts one refusal. */
  refused(): void {
    this.refill();
    const perMs = this.pace.perSecond / 1000;
    this.tokens = Math.max(-this.pace.maxHoldMs * perMs, this.tokens - 1);
    if (this.tokens < 0) this.tokens = Math.min(this.tokens, -Math.min(this.pace.minHoldMs, this.pace.maxHoldMs) * perMs);
  }

  /** Milliseconds until the connection may be read again; 0 when it may be read now. */
  holdMs(): number {
    this.refill();
    return this.tokens >= 0 ? 0 : (-this.tokens * 1000) / this.pace.perSecond;
  }
}
