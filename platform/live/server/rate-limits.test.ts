/*
 * Checks the limiter and the refusal pace against a clock that moves only when a test adds to it,
 * so refills and holds come out as exact numbers without real waiting. Within a test the order of
 * calls matters: an admitted request takes a token and each refusal adds debt, so later
 * expectations build on earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { checkRefusalPace, DEFAULT_RATE_LIMITS, RateLimiter, RefusalPace, resolveRateLimits } from './rate-limits';

/**
 * The limiter reads `clock.now` through the closure on each call, so a test moves time by changing
 * that field of the returned object.
 */
function limiterAt(settings: ConstructorParameters<typeof RateLimiter>[0]) {
  const clock = { now: 0 };
  return { limiter: new RateLimiter(settings, () => clock.now), clock };
}

const passes = (
  limiter: RateLimiter,
  buckets: ReturnType<RateLimiter['newConnection']>,
  userId: string | null,
  family: string,
  times: number,
) => Array.from({ length: times }, () => limiter.admit(buckets, userId, family) === null);

describe('rate limits', () => {
  it('lets a burst through, then one request per refill, and says how long to wait', () => {
    const { limiter, clock } = limiterAt({ chat: { connection: { burst: 3, perSecond: 2 }, user: null } });
    const buckets = limiter.newConnection();
    expect(passes(limiter, buckets, null, 'chat', 4)).toEqual([true, true, true, false]);
    expect(limiter.admit(buckets, null, 'chat')).toEqual({
      error: 429,
      reason: 'Too many requests: try again in 0.5 s',
      details: { retryAfterMs: 500 },
    });
    // At 2 tokens a second one token takes 500 ms: after 499 ms the bucket holds 0.998 and still
    // refuses. A refused request takes nothing, so 1 ms more completes the token.
    clock.now += 499;
    expect(limiter.admit(buckets, null, 'chat')).not.toBeNull();
    clock.now += 1;
    expect(passes(limiter, buckets, null, 'chat', 2)).toEqual([true, false]);
    // Families have buckets of their own.
    expect(limiter.admit(buckets, null, 'call')).toBeNull();
  });

  it("counts a user's requests over all their connections, and a guest's per connection only", () => {
    const { limiter } = limiterAt({ chat: { connection: { burst: 3, perSecond: 1 }, user: { burst: 4, perSecond: 1 } } });
    const [first, second] = [limiter.newConnection(), limiter.newConnection()];
    expect(passes(limiter, first, 'u1', 'chat', 3)).toEqual([true, true, true]);
    // The first connection used 3 of the user's 4 tokens, so the second is refused after one
    // request although its own bucket still holds 2. The guest requests below then spend exactly
    // those 2.
    expect(passes(limiter, second, 'u1', 'chat', 2)).toEqual([true, false]);
    expect(passes(limiter, second, null, 'chat', 3)).toEqual([true, true, false]);
  });

  it('lifts what is set to null, treats an unknown family as a call, and refuses settings it cannot use', () => {
    const { limiter } = limiterAt({ call: { connection: { burst: 1, perSecond: 1 } }, presence: null });
    const buckets = limiter.newConnection();
    expect(passes(limiter, buckets, 'u1', 'presence', 500).every(Boolean)).toBe(true);
    expect(passes(limiter, buckets, 'u1', 'noSuchFamily', 2)).toEqual([true, false]);
    // A new connection is needed here: the unknown family has already emptied the `call` bucket of
    // the first.
    expect(passes(limiter, limiter.newConnection(), 'u1', 'call', 1)).toEqual([true]);
    expect(resolveRateLimits({}).get('chat')).toEqual(DEFAULT_RATE_LIMITS.chat);
    expect(() => resolveRateLimits({ chat: { connection: { burst: 0, perSecond: 1 } } })).toThrow(/rateLimits\.chat\.connection/);
    expect(() => resolveRateLimits({ chat: { user: { burst: 5 } as never } })).toThrow(/rateLimits\.chat\.user/);
  });
});

describe('refusal pace', () => {
  it('holds after the burst of refusals until the debt is paid, at least for the shortest hold and at most for the longest', () => {
    const clock = { now: 0 };
    const pace = new RefusalPace({ burst: 2, perSecond: 10, minHoldMs: 100, maxHoldMs: 1000 }, () => clock.now);
    const holds = Array.from({ length: 4 }, () => {
      pace.refused();
      return pace.holdMs();
    });
    // The tokens go 2, 1, 0, -1, -2, and at 10 a second each one below zero costs 100 ms.
    expect(holds).toEqual([0, 0, 100, 200]);
    clock.now += 150;
    expect(pace.holdMs()).toBeCloseTo(50);
    clock.now += 50;
    expect(pace.holdMs()).toBe(0);
    for (let i = 0; i < 1000; i++) pace.refused();
    expect(pace.holdMs()).toBe(1000);

    // A script read again once its hold is over is held again for the shortest hold, not for one refusal's worth.
    const script = new RefusalPace({ burst: 1, perSecond: 10, minHoldMs: 500, maxHoldMs: 1000 }, () => clock.now);
    const held = Array.from({ length: 3 }, () => {
      script.refused();
      return script.holdMs();
    });
    // The second refusal leaves -1, which is lowered to -5 to make 500 ms; the third adds a plain
    // 100 ms.
    expect(held).toEqual([0, 500, 600]);
    clock.now += 600;
    script.refused();
    expect(script.holdMs()).toBe(500);

    expect(checkRefusalPace({ burst: 5 })).toEqual({ burst: 5, perSecond: 20, minHoldMs: 1000, maxHoldMs: 5000 });
    expect(() => checkRefusalPace({ maxHoldMs: 0 })).toThrow(/refusalPace/);
    expect(() => checkRefusalPace({ minHoldMs: -1 })).toThrow(/refusalPace/);
  });
});
