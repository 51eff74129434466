/*
 * Checks the fast search of the computer player against a slow, plain one on random positions.
 * Both must name the same first use, ties included, so the order in which sequences are walked is
 * part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { Elements } from '../defs';
import type { ResCard, ScoreCard } from '../defs';
import { seededRandom } from '../test_support';
import { CubeHelper } from '../utils/cube_helper';
import { bestUse } from './use_search';

describe('the computer player search', () => {
  // The plain way: every step entry of depth 2, keyed, the first of the highest keys.
  function bestByEnumeration(cubes: number[], cards: ResCard[], row: ScoreCard[]) {
    let best: { key: number; first: unknown } | null = null;
    for (const step of CubeHelper.calcActionSteps(cubes, cards, 2)) {
      const improvement = CubeHelper.calcImprovement(cubes, step.resultCubes, row);
      const key = (improvement.canBuy ? 1000 : 0) + improvement.sumDiff;
      // The strict comparison keeps the first of equal keys, the same tie rule as in `bestUse`.
      if (!best || key > best.key) best = { key, first: step.actions[0] };
    }
    return best?.first ?? null;
  }

  it('chooses the first use of the entry that the full enumeration chooses', () => {
    // The fixed seed makes a failing round come back on the next run.
    const random = seededRandom(7);
    const pick = (n: number) => Math.floor(random() * n);
    for (let round = 0; round < 400; round++) {
      // Zero to ten cubes, so empty hands occur as well.
      const cubes = Array.from({ length: pick(11) }, () => 1 + Math.min(pick(5), 3));
      const cards = Array.from({ length: pick(7) }, () => Elements.resCards[pick(53)]);
      const row = Array.from({ length: pick(6) }, () => Elements.scoreCards[pick(36)]);
      expect(bestUse(cubes, cards, row, 2)).toEqual(bestByEnumeration(cubes, cards, row));
    }
  });
});
