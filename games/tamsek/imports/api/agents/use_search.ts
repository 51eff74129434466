// The computer player's choice among sequences of card uses. It walks the same sequences, in the
// same order, as `CubeHelper.calcActionSteps` and keys them as `calcImprovement` would, but on
// counts per level: nothing of a sequence but its first use is kept, which is what makes the
// search cheap enough to run for many games at once.
import { Constants } from '../defs';
import type { ResCard, ScoreCard } from '../defs';
import { MAX_LEVEL, appendOptions, bestCubesSum, buildCubeCounts, maxExchangeTimes } from '../utils/cube_helper';
import type { UseOption } from '../utils/cube_helper';

const BUY_BONUS = 1000;
const MAX_EXCHANGE_OPTION_TIMES = 10;

type Delta = number[];

/** The change in counts of each use option of a card, in `appendOptions` order. */
function optionDeltas(counts: number[], card: ResCard): Delta[] {
  const deltas: Delta[] = [];
  if (card.type === Constants.RES_PRODUCE) {
    const delta = [0, 0, 0, 0, 0];
    for (const cube of card.cubes) delta[cube] += 1;
    deltas.push(delta);
  } else if (card.type === Constants.RES_UPGRADE) {
    const delta = [0, 0, 0, 0, 0];
    const walk = (fromLevel: number, stepsLeft: number) => {
      if (stepsLeft === 0) return;
      for (let level = fromLevel; level < MAX_LEVEL; level++) {
        if (counts[level] + delta[level] === 0) continue;
        delta[level] -= 1;
        delta[level + 1] += 1;
        deltas.push(delta.slice());
        walk(level, stepsLeft - 1);
        delta[level] += 1;
        delta[level + 1] -= 1;
      }
    };
    walk(1, card.times);
  } else {
    const most = maxExchangeTimes(counts, card, MAX_EXCHANGE_OPTION_TIMES);
    const once = [0, 0, 0, 0, 0];
    for (const cube of card.fromCubes) once[cube] -= 1;
    for (const cube of card.toCubes) once[cube] += 1;
    for (let times = 1; times <= most; times++) deltas.push(once.map((n) => n * times));
  }
  return deltas;
}

function coversAny(counts: readonly number[], prices: readonly number[][]): boolean {
  return prices.some((price) => price[1] <= counts[1] && price[2] <= counts[2] && price[3] <= counts[3] && price[4] <= counts[4]);
}

/**
 * The first use of the best sequence of up to `depth` uses: the best key is 1000 when the cubes
 * after it buy a card of `scoreCards`, plus how much the best ten cubes gained; the first of equal
 * keys wins. Null when no card can be used at all.
 */
export function bestUse(
  cubes: readonly number[],
  cards: readonly ResCard[],
  scoreCards: readonly ScoreCard[],
  depth: number,
): UseOption | null {
  if (depth <= 0) return null;
  const start = buildCubeCounts(cubes);
  const sumBefore = cubes.reduce((sum, cube) => sum + cube, 0);
  const prices = scoreCards.map((card) => buildCubeCounts(card.cubes));
  const taken = cards.map(() => false);
  let bestKey = -Infinity;

  const keyOf = (counts: number[]) => (coversAny(counts, prices) ? BUY_BONUS : 0) + bestCubesSum(counts) - sumBefore;

  /** The best key among the continuations of a sequence that reached `counts`. */
  const bestBelow = (counts: number[], usesLeft: number, floor: number): number => {
    let best = floor;
    if (usesLeft === 0) return best;
    for (let i = 0; i < cards.length; i++) {
      if (taken[i]) continue;
      taken[i] = true;
      for (const delta of optionDeltas(counts, cards[i])) {
        const next = counts.map((n, level) => n + delta[level]);
        best = Math.max(best, keyOf(next), bestBelow(next, usesLeft - 1, best));
      }
      taken[i] = false;
    }
    return best;
  };

  let chosen: UseOption | null = null;
  for (let i = 0; i < cards.length; i++) {
    const options: UseOption[] = [];
    appendOptions(options, start, cards[i]);
    const deltas = optionDeltas(start, cards[i]);
    taken[i] = true;
    deltas.forEach((delta, k) => {
      const next = start.map((n, level) => n + delta[level]);
      // A sequence beats the best so far only when strictly higher, and it comes before its
      // continuations, so the first use it starts with is the one to keep.
      const key = Math.max(keyOf(next), bestBelow(next, depth - 1, -Infinity));
      if (key > bestKey) {
        bestKey = key;
        chosen = options[k];
      }
    });
    taken[i] = false;
  }
  return chosen;
}
