/*
 * Tests the seeded generator, the whole-number draw and the shuffle. Sources with fixed fractions
 * make single results predictable by hand, while seeded sources give long runs that repeat
 * exactly, so even the statistical checks have the same outcome each time.
 */
import { describe, expect, it } from 'vitest';
import { randomInt, seededRandom, shuffle, type RandomSource } from './random';

/** A source that hands out the given fractions in turn and counts the draws. */
function scripted(...fractions: number[]): RandomSource & { draws: number } {
  // The counter lives on the function itself, so a test can read it afterwards. The remainder
  // starts the fractions over when they run out.
  const source = Object.assign(() => fractions[source.draws++ % fractions.length], { draws: 0 });
  return source;
}

/**
 * The largest double below 1, the extreme value that a source in [0, 1) can give.
 */
const JUST_BELOW_ONE = 1 - 2 ** -53;

describe('seededRandom', () => {
  it('keeps the exact sequence that fixed-seed games and benchmarks were recorded with', () => {
    const random = seededRandom(1);
    expect([random(), random(), random()]).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
    const other = seededRandom(123456789);
    expect([other(), other()]).toEqual([0.2577907438389957, 0.9707721115555614]);
  });

  it('replays from the same seed, reads the seed as an unsigned 32-bit number, and stays in [0, 1)', () => {
    const take = (random: RandomSource) => Array.from({ length: 1000 }, random);
    const values = take(seededRandom(42));
    expect(take(seededRandom(42))).toEqual(values);
    // As an unsigned 32-bit number, -1 is 4294967295, which is 2 ** 32 - 1.
    expect(take(seededRandom(-1))).toEqual(take(seededRandom(2 ** 32 - 1)));
    expect(take(seededRandom(43))).not.toEqual(values);
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
  });
});

describe('randomInt', () => {
  // For 0 to 5 there are six values, so 0.5 gives floor(3) = 3. A fraction of 1 would give 6 and
  // is held at 5. For -3 to -1, 0.99 gives -3 + floor(2.97) = -1.
  it.each([
    [0, 0, 5, 0],
    [0.5, 0, 5, 3],
    [JUST_BELOW_ONE, 0, 5, 5],
    [1, 0, 5, 5],
    [0.99, -3, -1, -1],
    [0.2, 10, 10, 10],
  ])('from fraction %d gives %d..%d -> %d', (fraction, min, max, expected) => {
    expect(randomInt(() => fraction, min, max)).toBe(expected);
  });

  it('reaches every value of the range from a seeded source, one draw each', () => {
    const random = seededRandom(7);
    const seen = new Set(Array.from({ length: 500 }, () => randomInt(random, 2, 7)));
    expect([...seen].sort()).toEqual([2, 3, 4, 5, 6, 7]);
    const counted = scripted(0.1);
    randomInt(counted, 0, 9);
    expect(counted.draws).toBe(1);
  });
});

describe('shuffle', () => {
  it('shuffles in place from the back, one draw per position but the first', () => {
    const list = ['a', 'b', 'c', 'd'];
    const random = scripted(0);
    expect(shuffle(random, list)).toBe(list);
    // Each position from the back swaps with the first: d<->a, then c<->d, then b<->c.
    expect(list).toEqual(['b', 'c', 'd', 'a']);
    expect(random.draws).toBe(3);
    // A source just below 1 swaps every position with itself.
    expect(shuffle(() => JUST_BELOW_ONE, [1, 2, 3, 4])).toEqual([1, 2, 3, 4]);
  });

  it('touches only the range it is given, on typed arrays too', () => {
    const cells = Int32Array.from([9, 1, 2, 3, 4, 9, 9]);
    const random = seededRandom(3);
    for (let round = 0; round < 50; round++) {
      // The end is exclusive: positions 1 to 4 are shuffled, and the nines around them must not
      // move.
      shuffle(random, cells, 1, 5);
      expect([cells[0], cells[5], cells[6]]).toEqual([9, 9, 9]);
      expect([...cells.subarray(1, 5)].sort()).toEqual([1, 2, 3, 4]);
    }
    const untouched = scripted(0);
    // A range of a single item needs no swap, so nothing is drawn.
    shuffle(untouched, cells, 2, 3);
    expect(untouched.draws).toBe(0);
  });

  it('gives every order of three about equally often from a seeded source', () => {
    const random = seededRandom(11);
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i++) {
      const order = shuffle(random, [0, 1, 2]).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // 6000 shuffles over six orders give 1000 each on average; the margin of 150 is about five
    // standard deviations.
    for (const count of counts.values()) expect(Math.abs(count - 1000)).toBeLessThan(150);
  });
});
