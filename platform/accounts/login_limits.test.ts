import { describe, expect, it } from 'vitest';
import { MethodError } from '../live/method';
import { addressKey } from './client_address';
import { LoginLimiter } from './login_limits';

const SECOND = 1000;
const throttle = { freeFailures: 2, windowMs: 600 * SECOND, firstDelayMs: 10 * SECOND, maxDelayMs: 40 * SECOND };

function limiter() {
  let now = 1_000_000;
  const limits = new LoginLimiter(
    () => throttle,
    () => now,
  );
  /** The wait in seconds when refused, else "in" and the attempt fails (a wrong password). */
  const fail = (address: string, account: string | null = 'ann'): number | 'in' => {
    try {
      limits.admit(address, account);
      return 'in';
    } catch (error) {
      expect(error).toBeInstanceOf(MethodError);
      expect((error as MethodError).code).toBe(429);
      return Math.ceil(((error as MethodError).details as { retryAfterMs: number }).retryAfterMs / SECOND);
    }
  };
  return { limits, fail, pass: (seconds: number) => (now += seconds * SECOND) };
}

describe('slowing down password guesses', () => {
  it('lets the free failures through, then doubles the wait after each failure up to the cap', () => {
    const { fail, pass } = limiter();
    expect([fail('10.0.0.1'), fail('10.0.0.1'), fail('10.0.0.1')]).toEqual(['in', 'in', 10]);
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const wait = fail('10.0.0.1') as number;
      waits.push(wait);
      pass(wait);
      expect(fail('10.0.0.1')).toBe('in');
    }
    expect(waits).toEqual([10, 20, 40, 40]);
    // Failures older than the window no longer count.
    pass(600);
    expect([fail('10.0.0.1'), fail('10.0.0.1')]).toEqual(['in', 'in']);
  });

  it("tries the owner's password from an address without failures, and holds that address to the account's wait once it fails", () => {
    const { fail } = limiter();
    expect([fail('10.0.0.1'), fail('10.0.0.1'), fail('10.0.0.1')]).toEqual(['in', 'in', 10]);
    expect(fail('10.0.0.2')).toBe('in');
    expect(fail('10.0.0.2')).toBe(20);
    // The address's own count is still free for another account.
    expect(fail('10.0.0.2', 'bob')).toBe('in');
  });

  it('counts from the moment an attempt is let through; a success starts afresh, a cancelled attempt does not count', () => {
    const { limits, fail } = limiter();
    const first = limits.admit('10.0.0.1', 'ann');
    limits.admit('10.0.0.1', 'ann');
    expect(fail('10.0.0.1')).toBe(10);
    first.succeeded();
    expect([fail('10.0.0.1'), fail('10.0.0.1')]).toEqual(['in', 'in']);
    limits.clear();
    limits.admit('10.0.0.1', 'ann').cancelled();
    limits.admit('10.0.0.1', 'ann').cancelled();
    expect(fail('10.0.0.1')).toBe('in');
  });

  it.each([
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:ffff::2', '2001:db8:0:0::/64'],
    ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
