/** A source of uniform fractions in [0, 1), as Math.random gives. */
export type RandomSource = () => number;

export function randomInt(random: RandomSource, bound: number): number {
  return Math.min(bound - 1, Math.floor(random() * bound));
}

/** The first k entries of a uniformly random permutation of 0 to n - 1 (partial Fisher-Yates). */
export function randomPrefix(random: RandomSource, n: number, k: number): number[] {
  const values = Array.from({ length: n }, (_, i) => i);
  const take = Math.min(k, n);
  for (let i = 0; i < take; i++) {
    const j = i + randomInt(random, n - i);
    const swap = values[i];
    values[i] = values[j];
    values[j] = swap;
  }
  return values.slice(0, take);
}

/** A small seeded generator for tests and benchmarks (mulberry32). */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
