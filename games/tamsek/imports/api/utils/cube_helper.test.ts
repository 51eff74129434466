/*
 * Checks the cube arithmetic and the option search on small cube lists, with cards picked by index
 * from Elements. The expected lists fix order as well as content, because options and sequences
 * are compared entry by entry. Some cases also pin down which calls leave the given list untouched
 * and which change it.
 */
import { describe, expect, it } from 'vitest';
import { Elements } from '../defs';
import { CubeHelper } from './cube_helper';

const res = (...indexes: number[]) => indexes.map((i) => Elements.resCards[i]);
const scores = (...indexes: number[]) => indexes.map((i) => Elements.scoreCards[i]);
/**
 * Reduces upgrade options to their cubeLevel sequences; another option type would show as null and
 * fail the comparison.
 */
const patterns = (cubes: number[], card: number) =>
  CubeHelper.availableActions(cubes, res(card)).map((option) => (option.type === 'ru' ? option.cubes.map((step) => step.cubeLevel) : null));

describe('removeCubes', () => {
  // The first matching cubes go, so [2, 1, 3, 1] less [1, 3] keeps the 2 and the last 1. An entry
  // that is not a number from 1 to 4, such as '1' or 1.5, refuses the whole removal.
  it.each([
    [[2, 1, 3, 1], [1, 3], { ok: true, cubes: [2, 1] }],
    [[2, 1, 3, 1], [1, 1, 1], { ok: false }],
    [[1, 2, 1, 2], [2, 1], { ok: true, cubes: [1, 2] }],
    [[1, 2], [], { ok: true, cubes: [1, 2] }],
    [[1, 1], [0], { ok: false }],
    [[1, 1], [1.5], { ok: false }],
    [[1, 1], ['1'], { ok: false }],
    [[1, 1], [-1], { ok: false }],
  ])('%j less %j', (cubes, toRemove, result) => {
    const before = cubes.slice();
    expect(CubeHelper.removeCubes(cubes, toRemove)).toEqual(result);
    expect(cubes).toEqual(before);
  });
});

describe('canBuy', () => {
  // Levels must match exactly: four cubes of level 4 do not pay for a single level 1.
  it.each([
    [[1, 1, 2, 2, 3], [1, 1, 2, 2], true],
    [[1, 1, 2, 2, 3], [2, 2, 2, 2], false],
    [[4, 4, 4, 4], [1], false],
    [[3, 1, 2, 1], [1, 2, 1, 3], true],
  ])('%j for %j', (cubes, price, result) => {
    expect(CubeHelper.canBuy(cubes, price)).toBe(result);
  });
});

describe('applying card uses', () => {
  it('exchanges the given number of times, from-cubes gone in order, to-cubes entry after entry', () => {
    // Two exchanges need four level 2 cubes, which leaves [4]; then the 3 is added twice and each
    // of the three 1s twice.
    const cubes = [2, 2, 2, 2, 4];
    CubeHelper.applyExchange(cubes, [2, 2], [3, 1, 1, 1], 2);
    expect(cubes).toEqual([4, 3, 3, 1, 1, 1, 1, 1, 1]);
  });

  // Three times needs six level 2 cubes and four are held. The largest safe integer passes the
  // integer check and fails on cover, while 1e300 is not a safe integer and fails earlier.
  it.each([
    ['not enough cubes', 3],
    ['not enough cubes', Number.MAX_SAFE_INTEGER],
    ['invalid times', 0],
    ['invalid times', -1],
    ['invalid times', 1.5],
    ['invalid times', 1e300],
  ])('refuses an exchange with "%s" (times %d) and leaves the cubes alone', (message, times) => {
    const cubes = [2, 2, 2, 2, 4];
    expect(() => CubeHelper.applyExchange(cubes, [2, 2], [3], times)).toThrow(message);
    expect(cubes).toEqual([2, 2, 2, 2, 4]);
  });

  it('upgrades step after step, a later step seeing earlier ones', () => {
    // [1, 1] becomes [2, 1] and then [3, 1], so the second step finds the cube the first one made.
    expect(
      CubeHelper.applyUpgrade(
        [1, 1],
        [
          { cubeLevel: 1, times: 1 },
          { cubeLevel: 2, times: 1 },
        ],
      ),
    ).toEqual([3, 1]);
    expect(() => CubeHelper.applyUpgrade([3], [{ cubeLevel: 3, times: 2 }])).toThrow('max level 4');
    expect(() => CubeHelper.applyUpgrade([1, 3], [{ cubeLevel: 2, times: 1 }])).toThrow('cubes missing');
  });

  it('applies each kind of option through applyAction', () => {
    const [produce] = CubeHelper.availableActions([1], res(13));
    expect(CubeHelper.applyAction([1], produce)).toEqual([1, 2, 1]);
    const [, second] = CubeHelper.availableActions([1, 1, 1, 1], res(21));
    expect(CubeHelper.applyAction([1, 1, 1, 1], second)).toEqual([2, 2, 2, 2]);
  });
});

describe('availableActions', () => {
  // Levels in a pattern never fall, so [2, 1] is missing beside [1, 2]. Card 1 allows two steps
  // and card 10 three; level 4 cubes give no step.
  it.each([
    [[1, 1, 2], 1, [[1], [1, 1], [1, 2], [2], [2, 3]]],
    [[1, 3], 1, [[1], [1, 2], [1, 3], [3]]],
    [[4, 4], 1, []],
    [[1], 10, [[1], [1, 2], [1, 2, 3]]],
    [[3, 3], 10, [[3], [3, 3]]],
  ])('upgrade patterns of %j with card %d', (cubes, card, expected) => {
    expect(patterns(cubes, card)).toEqual(expected);
  });

  it('offers exchanges from 1 up to what the cubes cover, at most 10', () => {
    const times = (cubes: number[], card: number) =>
      CubeHelper.availableActions(cubes, res(card)).map((option) => (option.type === 're' ? option.times : null));
    expect(times([1, 1, 1, 1, 1, 2, 2], 19)).toEqual([1, 2]);
    expect(times([2, 3], 31)).toEqual([]);
    // The cap, not the twelve cubes, ends this list at ten.
    expect(times(new Array(12).fill(2), 30)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('lists options in card order and skips used hand cards', () => {
    const hand = [
      { cardIndex: 0, isUsed: true },
      { cardIndex: 22, isUsed: false },
      { cardIndex: 1, isUsed: false },
    ];
    const cards = CubeHelper.availableResCardElements(hand);
    expect(cards.map((card) => card.cardIndex)).toEqual([22, 1]);
    // One exchange of card 22, then the patterns [1], [1, 1] and [1, 2] of card 1.
    expect(CubeHelper.availableActions([1, 1], cards).map((o) => o.cardIndex)).toEqual([22, 1, 1, 1]);
  });
});

describe('calcActionSteps', () => {
  it('walks sequences depth first, each card at most once, a sequence before its continuations', () => {
    const steps = CubeHelper.calcActionSteps([1, 1], res(0, 22), 2);
    expect(steps.map((step) => step.actions.map((a) => (a.type === 're' ? `x${a.times}` : 'p')))).toEqual([
      ['p'],
      ['p', 'x1'],
      ['p', 'x2'],
      ['x1'],
      ['x1', 'p'],
    ]);
    // Matches the list above entry for entry: producing gives four 1s, and each exchange turns two
    // 1s into one 3.
    expect(steps.map((step) => step.resultCubes)).toEqual([[1, 1, 1, 1], [1, 1, 3], [3, 3], [3], [3, 1, 1]]);
  });

  it('gives nothing at depth 0 and only single uses at depth 1', () => {
    expect(CubeHelper.calcActionSteps([1, 1], res(0, 1), 0)).toEqual([]);
    expect(CubeHelper.calcActionSteps([1, 1], res(0, 1), 1)).toHaveLength(1 + 3);
  });
});

describe('calcImprovement', () => {
  it('counts only the best ten cubes after, and every cube for the purchase', () => {
    // The best ten are two 4s, two 3s, three 2s and three 1s, 8 + 6 + 6 + 3 = 23; two of the five
    // 1s are left out of the sum.
    const after = [1, 1, 4, 4, 3, 3, 2, 2, 2, 1, 1, 1];
    expect(CubeHelper.calcImprovement([1, 1], after, scores(9))).toEqual({ sumDiff: 23 - 2, canBuy: true });
    expect(CubeHelper.calcImprovement([1, 1, 1, 1, 1], [1, 1], [])).toEqual({ sumDiff: -3, canBuy: false });
    expect(CubeHelper.calcImprovement([], [1, 1, 1, 1, 1, 4, 4], scores(11)).canBuy).toBe(true);
    expect(CubeHelper.calcImprovement([], [1, 1, 1, 1, 1, 4, 4], scores(28, 34)).canBuy).toBe(false);
  });
});

describe('calcResCardEngine', () => {
  it('weighs produce, exchange and upgrade cards by level', () => {
    const engine = CubeHelper.calcResCardEngine(res(13, 31, 10));
    // Card 10 adds 3 at levels 2, 3 and 4 here, and 3 at levels 1, 2 and 3 of consumePower. The
    // rest comes from card 13 producing a 2 and a 1, and card 31 exchanging two 2s for three 1s
    // and a 3.
    expect(engine.producePower).toEqual([0, 4, 4, 4, 3]);
    expect(engine.consumePower).toEqual([0, 3, 5, 3, 0]);
    expect(engine.netPower).toEqual([0, 1, -1, 1, 3]);
  });
});
