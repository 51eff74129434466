// The fixed card tables. A card is named everywhere (stored games included) by its index
// into these lists, so an entry must never move or change.

export const Constants = {
  RES_PRODUCE: 'rp',
  RES_EXCHANGE: 're',
  RES_UPGRADE: 'ru',
  KEEP_CUBES: 10,
} as const;

export type ResCardType = 'rp' | 're' | 'ru';

/**
 * Each number is the level of one cube, from 1 to 4, and repeats stand for several cubes: `[2, 1,
 * 1]` gives one of level 2 and two of level 1.
 */
export type ProduceCard = { cardIndex: number; type: 'rp'; cubes: readonly number[] };
/**
 * `times` is the most single-level steps one use can make. They may fall on different cubes or on
 * the same one, so 2 can turn 1, 1 into 2, 2 or a single 1 into 3.
 */
export type UpgradeCard = { cardIndex: number; type: 'ru'; times: number };
/**
 * One use may repeat the whole exchange as long as the cubes suffice: `[1, 1]` to `[2, 2]` done
 * twice turns four level-1 cubes into four of level 2.
 */
export type ExchangeCard = {
  cardIndex: number;
  type: 're';
  fromCubes: readonly number[];
  toCubes: readonly number[];
};
/**
 * `type` tells the three apart, so a check on it gives access to the fields of that kind.
 */
export type ResCard = ProduceCard | UpgradeCard | ExchangeCard;
export type ScoreCard = { cardIndex: number; cubes: readonly number[]; score: number };

/**
 * These builders leave out the index, which comes from the place in the list. `as const` keeps
 * `type` a literal, as the union requires.
 */
const produce = (cubes: number[]) => ({ type: Constants.RES_PRODUCE, cubes }) as const;
const upgrade = (times: number) => ({ type: Constants.RES_UPGRADE, times }) as const;
const exchange = (fromCubes: number[], toCubes: number[]) => ({ type: Constants.RES_EXCHANGE, fromCubes, toCubes }) as const;

/**
 * The order is the numbering. The first ten entries must stay in pairs, one pair per seat, and the
 * pile begins at index 10.
 */
const resCardSpecs = [
  // start cards: seat i holds 2i and 2i+1
  produce([1, 1]),
  upgrade(2),
  produce([1, 1]),
  upgrade(2),
  produce([1, 1]),
  upgrade(2),
  produce([1, 1]),
  upgrade(2),
  produce([1, 1]),
  upgrade(2),
  // the resource pile
  upgrade(3),
  produce([1, 1, 1]),
  produce([1, 1, 1, 1]),
  produce([2, 1]),
  produce([2, 1, 1]),
  produce([2, 2]),
  produce([3]),
  produce([3, 1]),
  produce([4]),
  exchange([2, 1], [4]),
  exchange([3, 1, 1], [4, 4]),
  exchange([1, 1], [2, 2]),
  exchange([1, 1], [3]),
  exchange([1, 1, 1], [4]),
  exchange([1, 1, 1], [2, 3]),
  exchange([1, 1, 1], [2, 2, 2]),
  exchange([1, 1, 1, 1], [3, 3]),
  exchange([1, 1, 1, 1], [3, 4]),
  exchange([1, 1, 1, 1, 1], [4, 4]),
  exchange([1, 1, 1, 1, 1], [3, 3, 3]),
  exchange([2], [1, 1, 1]),
  exchange([2, 2], [3, 1, 1, 1]),
  exchange([2, 2], [4, 1, 1]),
  exchange([2, 2], [3, 3]),
  exchange([2, 2, 2], [4, 3, 1]),
  exchange([2, 2, 2], [4, 4]),
  exchange([2, 2, 2], [3, 3, 3]),
  exchange([2, 2, 2], [3, 3, 1, 1]),
  exchange([3], [2, 2]),
  exchange([3], [2, 2, 1]),
  exchange([3], [2, 1, 1, 1, 1]),
  exchange([3, 3], [2, 2, 2, 1, 1]),
  exchange([3, 3], [4, 2, 1, 1]),
  exchange([3, 3], [4, 2, 2]),
  exchange([3, 3], [4, 4]),
  exchange([3, 3, 3], [4, 4, 4]),
  exchange([4], [3, 1, 1, 1]),
  exchange([4], [3, 3]),
  exchange([4], [3, 2, 1]),
  exchange([4], [2, 2, 2]),
  exchange([4], [2, 2, 1, 1]),
  exchange([4, 4], [3, 3, 3, 2, 1]),
  exchange([4, 4], [3, 3, 2, 2, 2]),
];

// [price, score], in rising order of score
const scoreCardSpecs: [number[], number][] = [
  [[1, 1, 2, 2], 6],
  [[1, 1, 1, 2, 2], 7],
  [[1, 1, 2, 2, 2], 8],
  [[2, 2, 2, 2], 8],
  [[1, 1, 3, 3], 8],
  [[1, 1, 1, 3, 3], 9],
  [[1, 1, 2, 4], 9],
  [[2, 2, 2, 2, 2], 10],
  [[2, 2, 3, 3], 10],
  [[1, 1, 4, 4], 10],
  [[1, 1, 3, 3, 3], 11],
  [[1, 1, 1, 4, 4], 11],
  [[2, 2, 2, 3, 3], 12],
  [[3, 3, 3, 3], 12],
  [[1, 3, 3, 4], 12],
  [[2, 2, 3, 4], 12],
  [[1, 2, 3, 4], 12],
  [[2, 2, 4, 4], 12],
  [[2, 2, 3, 3, 3], 13],
  [[1, 1, 2, 2, 3, 3], 13],
  [[2, 2, 2, 4, 4], 14],
  [[1, 1, 4, 4, 4], 14],
  [[3, 3, 4, 4], 14],
  [[1, 1, 1, 2, 3, 4], 14],
  [[1, 1, 2, 2, 4, 4], 15],
  [[3, 3, 3, 3, 3], 15],
  [[1, 2, 2, 2, 3, 4], 16],
  [[2, 2, 4, 4, 4], 16],
  [[4, 4, 4, 4], 16],
  [[3, 3, 3, 4, 4], 17],
  [[1, 1, 3, 3, 4, 4], 17],
  [[3, 3, 4, 4, 4], 18],
  [[1, 2, 3, 3, 3, 4], 18],
  [[2, 2, 3, 3, 4, 4], 19],
  [[4, 4, 4, 4, 4], 20],
  [[1, 2, 3, 4, 4, 4], 20],
];

/**
 * Freezing is shallow in JavaScript, so the inner values are frozen first, down to the cube
 * arrays. Plain values end the recursion; a structure that contains itself would never end it.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The tables are shared by all games in the process, so a write into one would reach every game;
 * frozen, they refuse it. The index is taken from the position in the list.
 */
export const Elements: { readonly resCards: readonly ResCard[]; readonly scoreCards: readonly ScoreCard[] } = deepFreeze({
  resCards: resCardSpecs.map((spec, cardIndex) => ({ cardIndex, ...spec }) as ResCard),
  scoreCards: scoreCardSpecs.map(([cubes, score], cardIndex) => ({ cardIndex, cubes, score })),
});

/**
 * Two cards for each of five seats. It must match the start block of the resource list, since it
 * is written out and not counted.
 */
export const START_CARD_COUNT = 10;
/**
 * Counted from the list: 53 entries, so the last valid index is 52.
 */
export const RES_CARD_COUNT = resCardSpecs.length;
export const SCORE_CARD_COUNT = scoreCardSpecs.length;
