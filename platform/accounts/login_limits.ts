// Password guessing is slowed down per account and per client address alike: a few failures
// cost nothing, then each further guess waits twice as long as the one before. Somebody else's
// guesses never lock the owner out: an attempt from an address without recent failures is tried
// whatever the account's count (and counts, when it fails). An attempt counts as a failure from
// the moment it is let through, so guesses sent at once all see one another.
import { MethodError } from '../live/method';
import { addressKey } from './client_address';

export interface LoginThrottle {
  /** Failures of one account or one address that are not slowed down. */
  freeFailures: number;
  /** How long a failure counts. */
  windowMs: number;
  /** How long after the last failure a guess past the free ones waits; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
}

export interface LoginAttempt {
  /** The password was right: the account and the address start afresh. */
  succeeded(): void;
  /** The attempt was no guess (a malformed request): it does not count. */
  cancelled(): void;
}

const SWEEP_AT_KEYS = 10_000;

export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly settings: () => LoginThrottle,
    private readonly now: () => number = Date.now,
  ) {}

  /** Lets the attempt through, counted as a failure until settled, or throws 429 with the wait. */
  admit(address: string | null, account: string | null): LoginAttempt {
    const now = this.now();
    if (this.failures.size > SWEEP_AT_KEYS) this.sweep(now);
    const fromAddress = `address:${addressKey(address ?? 'local')}`;
    const ofAccount = account === null ? null : `account:${account}`;
    const addressFailed = this.recent(fromAddress, now).length > 0;
    const wait = Math.max(this.wait(fromAddress, now), ofAccount && addressFailed ? this.wait(ofAccount, now) : 0);
    if (wait > 0) {
      throw new MethodError(429, `Too many failed sign-ins. Please wait ${waitText(wait)} and try again.`, { retryAfterMs: wait });
    }
    const keys = ofAccount ? [fromAddress, ofAccount] : [fromAddress];
    for (const key of keys) this.record(key, now);
    return {
      succeeded: () => {
        for (const key of keys) this.failures.delete(key);
      },
      cancelled: () => {
        for (const key of keys) {
          const times = this.failures.get(key);
          const at = times?.lastIndexOf(now) ?? -1;
          if (at >= 0) times!.splice(at, 1);
          if (times && !times.length) this.failures.delete(key);
        }
      },
    };
  }

  clear(): void {
    this.failures.clear();
  }

  private recent(key: string, now: number): number[] {
    const times = this.failures.get(key);
    if (!times) return [];
    const since = now - this.settings().windowMs;
    const first = times.findIndex((at) => at > since);
    if (first === -1) {
      this.failures.delete(key);
      return [];
    }
    if (first > 0) times.splice(0, first);
    return times;
  }

  private wait(key: string, now: number): number {
    const { freeFailures, firstDelayMs, maxDelayMs } = this.settings();
    const times = this.recent(key, now);
    const over = times.length - freeFailures;
    if (over < 0) return 0;
    // The exponent stops growing once the cap is reached, so long runs of failures cannot overflow it.
    const delay = Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(over, 40));
    return Math.max(0, times[times.length - 1] + delay - now);
  }

  private record(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    // Past the cap the delay no longer grows: older failures need not be kept.
    const keep = this.settings().freeFailures + 64;
    if (times.length > keep) times.splice(0, times.length - keep);
    this.failures.set(key, times);
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}
