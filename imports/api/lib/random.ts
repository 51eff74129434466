// Randomness that callers pass in rather than reach for, so that tests, benchmarks and replays can
// run the same games again from a seed.

/** A source of uniform fractions in [0, 1), as Math.random gives. */
export type RandomSource = () => number;

/**
 * A small seeded generator (mulberry32). Fixed-seed tests and benchmarks depend on its exact
 * sequence, so its algorithm and seeding must not change.
 */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number from min to max, both included; one draw. */
export function randomInt(random: RandomSource, min: number, max: number): number {
  // A stub source that returns 1 itself still lands in the range.
  return min + Math.min(max - min, Math.floor(random() * (max - min + 1)));
}

type Writable<T> = { [index: number]: T; length: number };

/**
 * Shuffles list[from] to list[to - 1] in place, uniformly (Fisher-Yates from the back, one draw per
 * position but the first), and returns the list. Works on typed arrays too.
 */
export function shuffle<L extends Writable<unknown>>(random: RandomSource, list: L, from = 0, to = list.length): L {
  for (let i = to - 1; i > from; i--) {
    const j = randomInt(random, from, i);
    const swap = list[i];
    list[i] = list[j];
    list[j] = swap;
  }
  return list;
}

/** A shuffled copy of the items; the items stay as they are. */
export function shuffled<T>(random: RandomSource, items: readonly T[]): T[] {
  return shuffle(random, items.slice());
}
