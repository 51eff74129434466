/*
 * Runs Heartbeat on a fake clock and records its beats, to check that they spread evenly over the
 * ticks and that deleting members costs the others no turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Heartbeat } from './heartbeat';

describe('the heartbeat of the connections', () => {
  beforeEach(() => {
    // Has to precede building a Heartbeat, whose constructor already calls setInterval.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('looks at every member once an interval, a share of them at each tick, never all at once', () => {
    const beats = new Map<number, number>();
    let intervals = 0;
    const heartbeat = new Heartbeat<number>(
      1000,
      (member) => beats.set(member, (beats.get(member) ?? 0) + 1),
      () => intervals++,
    );
    for (let member = 0; member < 250; member++) heartbeat.add(member);
    const perTick: number[] = [];
    for (let elapsed = 0; elapsed < 2000; elapsed += 1000 / heartbeat.ticks) {
      const before = [...beats.values()].reduce((a, b) => a + b, 0);
      vi.advanceTimersByTime(1000 / heartbeat.ticks);
      perTick.push([...beats.values()].reduce((a, b) => a + b, 0) - before);
    }
    expect(heartbeat.ticks).toBeGreaterThan(1);
    // 1000 ms gives 100 ticks; 250 members dealt round leave 3 in each of the first 50 shares and
    // 2 in the others, so the bound is 3.
    expect(Math.max(...perTick)).toBeLessThanOrEqual(Math.ceil(250 / heartbeat.ticks));
    expect([...beats.values()]).toEqual(Array.from({ length: 250 }, () => 2));
    expect(intervals).toBe(2);
    heartbeat.stop();
  });

  it('passes over members that have left, and a member that leaves as it is looked at (a drop) leaves the others their beat', () => {
    const beaten: string[] = [];
    const heartbeat = new Heartbeat<string>(20, (member) => {
      beaten.push(member);
      if (member === 'dropped') heartbeat.delete(member);
    });
    // 20 ms gives two shares: a, b and c fall in the first, dropped and gone in the second.
    for (const member of ['a', 'dropped', 'b', 'gone', 'c']) heartbeat.add(member);
    heartbeat.delete('gone');
    // Four ticks of 10 ms, so each share comes up twice.
    vi.advanceTimersByTime(40);
    expect(beaten.sort()).toEqual(['a', 'a', 'b', 'b', 'c', 'c', 'dropped']);
    heartbeat.stop();
  });
});
