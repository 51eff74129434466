/*
 * Checks the rules behind the popups' choices on plain arrays, with no drawing. Two shapes of data
 * recur: a list with one level per cube, and a count array indexed by level, whose entry 0 stands
 * for no level. The exchange cases also read real cards from the game's table, so they depend on
 * what those cards take.
 */
import { describe, expect, it } from 'vitest';
import { Elements, type ExchangeCard } from '../../../../api/defs';
import {
  canExchange,
  canPay,
  canRaise,
  countsAfterSteps,
  cyclePayingCube,
  exchangeBounds,
  fillUpgrade,
  initPayingCubes,
  isReturnReady,
  returnedCubes,
  upgradePrompt,
  upgradeSteps,
} from './choices';

/**
 * The cast is not checked at run time, so the index has to be that of an exchange card.
 */
const exchange = (cardIndex: number) => Elements.resCards[cardIndex] as ExchangeCard;

describe('upgrade steps', () => {
  it('raises one cube per step and offers only levels still held below 4', () => {
    const cubes = [1, 3, 4];
    // Steps build on each other: the 1 becomes a 2, which the second step raises to 3. That leaves
    // two 3s and one 4.
    expect(countsAfterSteps(cubes, [1, 2])).toEqual([0, 0, 0, 2, 1]);
    // The last argument limits how many steps are applied, so here only the first one counts.
    expect(countsAfterSteps(cubes, [1, 2], 1)).toEqual([0, 0, 1, 1, 1]);
    const raisable = (counts: number[]) => [1, 2, 3, 4].filter((level) => canRaise(counts, level));
    expect(raisable(countsAfterSteps(cubes, []))).toEqual([1, 3]);
    // Once its only cube is raised, level 1 is out; level 4 never is in.
    expect(raisable(countsAfterSteps(cubes, [1]))).toEqual([2, 3]);
  });

  it('sends the chosen levels in order and drops the steps left unused', () => {
    expect([0, 1, 2].map(upgradePrompt)).toEqual(['select 1st upgrade', 'select 2nd upgrade', 'select 3rd upgrade']);
    const chosen = fillUpgrade([2], 3);
    expect(chosen).toEqual([2, 'none', 'none']);
    expect(countsAfterSteps([2], chosen)).toEqual([0, 0, 0, 1, 0]);
    // The unused step disappears, but two raises from the same level stay two entries and are not
    // merged into one with times 2.
    expect(upgradeSteps([1, 'none', 1])).toEqual([
      { cubeLevel: 1, times: 1 },
      { cubeLevel: 1, times: 1 },
    ]);
  });
});

describe('exchange counts', () => {
  it.each([
    // card 21 takes 1,1; card 44 takes 3,3; card 30 takes one 2
    [21, [1, 1, 1, 1, 1], 2, true],
    [44, [3, 3, 3, 3, 3, 3, 4], 3, true],
    [30, [2, 2, 2, 2, 2, 2, 2, 2, 2, 2], 10, true],
    // Not even once: the count stays at 1 and "use" is off.
    [21, [1, 2], 1, false],
  ])('card %i with cubes %j counts up to %i', (cardIndex, cubes, max, usable) => {
    // Six 3s pay a price of two 3s three times, and the 4 does not help. The minimum stays 1 even
    // when the cubes cannot pay once.
    expect(exchangeBounds(cubes, exchange(cardIndex))).toEqual({ min: 1, max });
    expect(canExchange(cubes, exchange(cardIndex), max)).toBe(usable);
    expect(canExchange(cubes, exchange(cardIndex), max + 1)).toBe(false);
  });

  it('refuses a count below 1', () => {
    expect(canExchange([1, 1], exchange(21), 0)).toBe(false);
  });
});

describe('giving cubes back', () => {
  it('is ready exactly when ten cubes would remain, and lists the returns by level', () => {
    const twelve = [1, 1, 1, 1, 2, 2, 2, 3, 3, 4, 4, 4];
    // Twelve cubes need exactly two returned: giving one leaves 11, and giving three leaves 9.
    expect(
      [
        [0, 1, 0, 0, 0],
        [0, 1, 1, 0, 0],
        [0, 2, 0, 1, 0],
      ].map((returning) => isReturnReady(twelve, returning)),
    ).toEqual([false, true, false]);
    expect(returnedCubes([0, 1, 0, 2, 1])).toEqual([1, 3, 3, 4]);
  });
});

describe('paying for a resource card', () => {
  it('starts from the lowest cubes, leaving empty slots for cubes not held', () => {
    // The cubes are taken in ascending order, whatever order they are held in.
    expect(initPayingCubes([3, 1, 2, 1], 3)).toEqual([1, 1, 2]);
    expect(initPayingCubes([2, 1], 3)).toEqual([1, 2, null]);
    expect(initPayingCubes([2], 0)).toEqual([]);
  });

  it('cycles a cube through the levels and pays only cubes held level by level', () => {
    // An empty slot starts at level 1, and level 4 wraps round to 1.
    expect([null, 1, 2, 3, 4].map(cyclePayingCube)).toEqual([1, 2, 3, 4, 1]);
    expect(canPay([1, 2], [2, 1])).toBe(true);
    // Two 2s are asked for and one is held, so the spare 1 does not make up for it.
    expect(canPay([1, 2], [2, 2])).toBe(false);
    // A slot left empty blocks the payment, while a card that costs nothing can be paid with no
    // cubes.
    expect(canPay([1, 2], [1, null])).toBe(false);
    expect(canPay([], [])).toBe(true);
  });
});
