import { randomInt, type RandomSource } from '../../../../../imports/api/lib/random';

/** The first k entries of a uniformly random permutation of 0 to n - 1 (partial Fisher-Yates). */
export function randomPrefix(random: RandomSource, n: number, k: number): number[] {
  const values = Array.from({ length: n }, (_, i) => i);
  const take = Math.min(k, n);
  for (let i = 0; i < take; i++) {
    const j = randomInt(random, i, n - 1);
    const swap = values[i];
    values[i] = values[j];
    values[j] = swap;
  }
  return values.slice(0, take);
}
