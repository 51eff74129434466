/*
 * Does the cube arithmetic and searches for the ways a player's cards can be used. Cube lists are
 * turned into counts indexed by level, with slot 0 unused, and cover checks and option building
 * work on those counts. appendOptions turns a card and counts into use options, applyAction
 * carries one out on a cube list in place, and calcActionSteps chains the two depth first on
 * copies. calcImprovement then rates a resulting list against the old one. applyUpgrade and
 * applyExchange throw strings when a use cannot be made, while removeCubes reports failure in its
 * result.
 */
import { Constants, Elements } from '../defs';
import type { ExchangeCard, ResCard, ScoreCard, UpgradeCard } from '../defs';
import type { HandResCard, UpgradeStep } from '../types';

/**
 * Raising this alone is not enough: isLevel and the five-slot count arrays also spell out levels 1
 * to 4.
 */
export const MAX_LEVEL = 4;
/** How many exchanges of one card the computer player considers at most. */
const MAX_EXCHANGE_OPTION_TIMES = 10;
const BEST_CUBES_COUNTED = Constants.KEEP_CUBES;

export type ProduceOption = { type: 'rp'; cardIndex: number; cubes: readonly number[] };
export type UpgradeOption = { type: 'ru'; cardIndex: number; cubes: UpgradeStep[] };
export type ExchangeOption = {
  type: 're';
  cardIndex: number;
  fromCubes: readonly number[];
  toCubes: readonly number[];
  times: number;
};
export type UseOption = ProduceOption | UpgradeOption | ExchangeOption;
/**
 * resultCubes is the list after the last of actions, which stand in the order of use.
 */
export type StepEntry = { actions: UseOption[]; resultCubes: number[] };
export type Improvement = { sumDiff: number; canBuy: boolean };
export type Engine = { consumePower: number[]; producePower: number[]; netPower: number[] };
export type RemoveResult = { ok: true; cubes: number[] } | { ok: false };

export function isLevel(value: unknown): value is number {
  return value === 1 || value === 2 || value === 3 || value === 4;
}

export function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/** Counts per level of a list that may hold anything; null when an entry is not a level. */
function countLevels(values: readonly unknown[]): number[] | null {
  const counts = [0, 0, 0, 0, 0];
  for (const value of values) {
    // One bad entry voids the whole list, where buildCubeCounts just skips it.
    if (!isLevel(value)) return null;
    counts[value] += 1;
  }
  return counts;
}

/** Drops, per level, the first `counts[level]` cubes of that level; the rest keep their order. */
function dropCounted(cubes: readonly number[], counts: number[]): number[] {
  // A copy is counted down, so the caller's counts stay intact.
  const left = counts.slice();
  const kept: number[] = [];
  for (const cube of cubes) {
    if (left[cube] > 0) left[cube] -= 1;
    else kept.push(cube);
  }
  return kept;
}

function covers(held: readonly number[], needed: readonly number[], times = 1): boolean {
  for (let level = 1; level <= MAX_LEVEL; level++) if (needed[level] * times > held[level]) return false;
  return true;
}

/**
 * Lists the sequences of one up to maxSteps single-level raises, depth first. counts is changed
 * during the walk and put back on the way out, so callers can go on using it. Two 1s and one 2
 * with maxSteps 2 give [1], [1, 1], [1, 2], [2], [2, 3].
 */
function upgradePatterns(counts: number[], maxSteps: number): number[][] {
  const patterns: number[][] = [];
  const pattern: number[] = [];
  const walk = (fromLevel: number) => {
    if (pattern.length >= maxSteps) return;
    for (let level = fromLevel; level < MAX_LEVEL; level++) {
      if (counts[level] === 0) continue;
      counts[level] -= 1;
      counts[level + 1] += 1;
      pattern.push(level);
      patterns.push(pattern.slice());
      // Going on from the same level keeps a pattern from falling, so one set of raises is not
      // listed in several orders. Low raises first lose no outcome, since they add cubes for the
      // higher raises after them.
      walk(level);
      pattern.pop();
      counts[level] += 1;
      counts[level + 1] -= 1;
    }
  };
  walk(1);
  return patterns;
}

/** How many times over the cubes cover an exchange card's from-cubes, at most `cap`. */
export function maxExchangeTimes(counts: readonly number[], card: ExchangeCard, cap = Infinity): number {
  const need = buildCubeCounts(card.fromCubes);
  let most = cap;
  for (let level = 1; level <= MAX_LEVEL; level++) {
    // Levels the card does not need are passed over, as 0 / 0 would make the result NaN. Five 1s
    // for a card needing two 1s allow 2 times.
    if (need[level] > 0) most = Math.min(most, Math.floor(counts[level] / need[level]));
  }
  return most;
}

export const CubeHelper = {
  removeCubes(cubes: readonly number[], toRemove: readonly unknown[]): RemoveResult {
    // Checked at run time despite the type, because a value such as null would throw in the loop
    // of countLevels.
    if (!Array.isArray(toRemove)) return { ok: false };
    const counts = countLevels(toRemove);
    if (!counts || !covers(buildCubeCounts(cubes), counts)) return { ok: false };
    return { ok: true, cubes: dropCounted(cubes, counts) };
  },

  /** Changes `cubes` by one use option. */
  applyAction(cubes: number[], option: UseOption): number[] {
    // Each branch changes and returns the list passed in, so a caller that still needs the old
    // cubes passes a copy.
    switch (option.type) {
      case Constants.RES_PRODUCE:
        return CubeHelper.applyProduce(cubes, option.cubes);
      case Constants.RES_UPGRADE:
        return CubeHelper.applyUpgrade(cubes, option.cubes);
      case Constants.RES_EXCHANGE:
        return CubeHelper.applyExchange(cubes, option.fromCubes, option.toCubes, option.times);
    }
  },

  /** Appends the produced cubes to `cubes`. */
  applyProduce(cubes: number[], produced: readonly number[]): number[] {
    cubes.push(...produced);
    return cubes;
  },

  /** Raises cubes of `cubes` step by step; throws on a step that cannot be made. */
  applyUpgrade(cubes: number[], steps: readonly UpgradeStep[]): number[] {
    // Steps run on the changed list, so a later one can raise the same cube again. Steps made
    // before a throw stay applied.
    for (const { cubeLevel, times } of steps) {
      if (!isPositiveInteger(times)) throw 'times not match';
      if (cubeLevel + times > MAX_LEVEL) throw 'max level 4';
      const at = isLevel(cubeLevel) ? cubes.indexOf(cubeLevel) : -1;
      if (at < 0) throw 'cubes missing';
      cubes[at] = cubeLevel + times;
    }
    return cubes;
  },

  /** Exchanges on `cubes` the given number of times; throws, leaving them alone, when it cannot. */
  applyExchange(cubes: number[], fromCubes: readonly number[], toCubes: readonly number[], times: number): number[] {
    if (!isPositiveInteger(times)) throw 'invalid times';
    // Compared by counts: a client's huge `times` must not build a list of that length.
    const need = buildCubeCounts(fromCubes);
    if (!covers(buildCubeCounts(cubes), need, times)) throw 'not enough cubes';
    const remaining = dropCounted(
      cubes,
      need.map((n) => n * times),
    );
    // Emptied and refilled rather than replaced, because the caller holds this same array;
    // remaining has to be built before this.
    cubes.length = 0;
    cubes.push(...remaining);
    for (const cube of toCubes) for (let i = 0; i < times; i++) cubes.push(cube);
    return cubes;
  },

  canBuy(cubes: readonly number[], price: readonly number[]): boolean {
    return covers(buildCubeCounts(cubes), buildCubeCounts(price));
  },

  buildCubeCounts,

  availableResCardElements(hand: readonly HandResCard[]): ResCard[] {
    return hand.filter((card) => !card.isUsed).map((card) => Elements.resCards[card.cardIndex]);
  },

  availableActions(cubes: readonly number[], cards: readonly ResCard[]): UseOption[] {
    // One set of counts serves all cards, so options are judged against the same cubes, not
    // against what an earlier card would leave.
    const counts = buildCubeCounts(cubes);
    const options: UseOption[] = [];
    for (const card of cards) appendOptions(options, counts, card);
    return options;
  },

  // Lists sequences of up to depth uses, each card position at most once, and a depth of 0 gives
  // an empty list. The number of entries can multiply with each further use, so depth and the
  // number of cards decide the cost.
  calcActionSteps(cubes: readonly number[], cards: readonly ResCard[], depth: number): StepEntry[] {
    const entries: StepEntry[] = [];
    const taken = cards.map(() => false);
    const sequence: UseOption[] = [];
    const walk = (current: readonly number[], usesLeft: number) => {
      if (usesLeft <= 0) return;
      cards.forEach((card, i) => {
        if (taken[i]) return;
        for (const option of CubeHelper.availableActions(current, [card])) {
          // applyAction works in place, so the copy keeps current whole for the sibling options.
          const next = CubeHelper.applyAction(current.slice(), option);
          sequence.push(option);
          // sequence is shared by the whole walk and popped later, hence the copy.
          entries.push({ actions: sequence.slice(), resultCubes: next });
          taken[i] = true;
          walk(next, usesLeft - 1);
          taken[i] = false;
          sequence.pop();
        }
      });
    };
    walk(cubes, depth);
    return entries;
  },

  calcImprovement(before: readonly number[], after: readonly number[], scoreCards: readonly ScoreCard[]): Improvement {
    // All cubes count before, but afterwards just the best KEEP_CUBES do, so a longer list can
    // still give a small or negative sumDiff. The purchase check uses the full counts.
    const sumBefore = before.reduce((sum, cube) => sum + cube, 0);
    const counts = buildCubeCounts(after);
    return {
      sumDiff: bestCubesSum(counts) - sumBefore,
      canBuy: scoreCards.some((card) => covers(counts, buildCubeCounts(card.cubes))),
    };
  },

  calcResCardEngine(cards: readonly ResCard[]): Engine {
    const consumePower = [0, 0, 0, 0, 0];
    const producePower = [0, 0, 0, 0, 0];
    for (const card of cards) {
      if (card.type === Constants.RES_PRODUCE) {
        for (const cube of card.cubes) producePower[cube] += 1;
      } else if (card.type === Constants.RES_EXCHANGE) {
        for (const cube of card.toCubes) producePower[cube] += 1;
        for (const cube of card.fromCubes) consumePower[cube] += 1;
      } else {
        // An upgrade card can raise from any level below the top, so it is booked at each: times 3
        // adds 3 to consumePower at levels 1 to 3 and to producePower at levels 2 to 4.
        for (let level = 1; level < MAX_LEVEL; level++) {
          consumePower[level] += card.times;
          producePower[level + 1] += card.times;
        }
      }
    }
    const netPower = producePower.map((power, level) => power - consumePower[level]);
    return { consumePower, producePower, netPower };
  },
};

export function buildCubeCounts(cubes: readonly number[]): number[] {
  const counts = [0, 0, 0, 0, 0];
  for (const cube of cubes) if (isLevel(cube)) counts[cube] += 1;
  return counts;
}

/** The sum of the levels of the best cubes a player may keep at a turn's end. */
export function bestCubesSum(counts: readonly number[]): number {
  let left = BEST_CUBES_COUNTED;
  let sum = 0;
  for (let level = MAX_LEVEL; level >= 1 && left > 0; level--) {
    // Five 1s, three 2s, two 3s and two 4s with ten to take give 8 + 6 + 6 and then three of the
    // 1s, 23 in all.
    const taken = Math.min(left, counts[level]);
    sum += taken * level;
    left -= taken;
  }
  return sum;
}

/** Appends the use options of one card for cubes with the given counts. */
export function appendOptions(options: UseOption[], counts: number[], card: ResCard): void {
  const { cardIndex } = card;
  // Producing needs no cubes, so it is offered whatever the counts are. The option holds the
  // card's own cubes array, which must not be changed through it.
  if (card.type === Constants.RES_PRODUCE) {
    options.push({ type: Constants.RES_PRODUCE, cardIndex, cubes: card.cubes });
  } else if (card.type === Constants.RES_UPGRADE) {
    for (const pattern of upgradePatterns(counts, (card as UpgradeCard).times)) {
      options.push({
        type: Constants.RES_UPGRADE,
        cardIndex,
        cubes: pattern.map((cubeLevel) => ({ cubeLevel, times: 1 })),
      });
    }
  } else {
    const most = maxExchangeTimes(counts, card, MAX_EXCHANGE_OPTION_TIMES);
    for (let times = 1; times <= most; times++) {
      options.push({ type: Constants.RES_EXCHANGE, cardIndex, fromCubes: card.fromCubes, toCubes: card.toCubes, times });
    }
  }
}
