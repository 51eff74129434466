/** A uniform fraction in [0, 1). */
export type RandomSource = () => number;

/** A small seeded generator, so that tests and benchmarks can replay the same games. */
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

export function shuffleInPlace(list: { [k: number]: number; length: number }, random: RandomSource, from = 0, to = list.length): void {
  for (let i = to - 1; i > from; i--) {
    const j = from + Math.floor(random() * (i - from + 1));
    const t = list[i];
    list[i] = list[j];
    list[j] = t;
  }
}
