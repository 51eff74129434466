/*
 * Holds the fixed numbers of the game and its two tables, cards and nobles. Both tables are built
 * once through small factories that freeze each record, since one shared copy serves all games in
 * the process. Other code passes cards and nobles around as indexes into these tables, so a row's
 * position, its index field and the indexes kept in game data have to agree.
 */
import type { JorvaneCard, JorvaneNoble } from '../types';

/**
 * Also the length of each costs list and of the chip and discount lists that are read by the same
 * colour number.
 */
export const COLOR_COUNT = 5;
export const LEVEL_COUNT = 3;
/**
 * The shown cards keep a fixed number of slots per level; a slot without a card holds null instead
 * of closing up.
 */
export const SLOTS_PER_LEVEL = 4;
export const MAX_RESERVED_CARDS = 3;
/**
 * Gold counts towards this too: nine coloured chips and one gold are already at the limit.
 */
export const MAX_CHIPS_HELD = 10;
/**
 * Unlike the coloured chips, this starting amount is the same for 2, 3 and 4 seats.
 */
export const GOLD_CHIPS = 5;
export const NOBLE_SCORE = 3;
/**
 * Used when a game carries no target score, or one that is not a whole number above zero.
 */
export const DEFAULT_TARGET_SCORE = 15;

/**
 * The cost list is frozen separately because Object.freeze does not reach into nested arrays. In a
 * row such as card(7, 0, [3, 1, 0, 0, 1], 0, 0) the costs are read by colour, so it takes three of
 * colour 0, one of colour 1 and one of colour 4, and gives a discount in colour 0.
 */
const card = (index: number, level: number, costs: number[], discount: number, score: number): JorvaneCard =>
  Object.freeze({ index, level, costs: Object.freeze(costs), discount, score });

const noble = (index: number, costs: number[]): JorvaneNoble => Object.freeze({ index, costs: Object.freeze(costs), score: NOBLE_SCORE });

// Ordered by level, then by discount colour: an index is a card's identity everywhere.
const cards: readonly JorvaneCard[] = Object.freeze([
  card(0, 0, [0, 3, 0, 0, 0], 0, 0),
  card(1, 0, [0, 0, 0, 2, 1], 0, 0),
  card(2, 0, [0, 1, 1, 1, 1], 0, 0),
  card(3, 0, [0, 2, 0, 0, 2], 0, 0),
  card(4, 0, [0, 0, 4, 0, 0], 0, 1),
  card(5, 0, [0, 1, 2, 1, 1], 0, 0),
  card(6, 0, [0, 2, 2, 0, 1], 0, 0),
  card(7, 0, [3, 1, 0, 0, 1], 0, 0),
  card(8, 0, [1, 0, 0, 0, 2], 1, 0),
  card(9, 0, [0, 0, 0, 0, 3], 1, 0),
  card(10, 0, [1, 0, 1, 1, 1], 1, 0),
  card(11, 0, [0, 0, 2, 0, 2], 1, 0),
  card(12, 0, [0, 0, 0, 4, 0], 1, 1),
  card(13, 0, [1, 0, 1, 2, 1], 1, 0),
  card(14, 0, [1, 0, 2, 2, 0], 1, 0),
  card(15, 0, [0, 1, 3, 1, 0], 1, 0),
  card(16, 0, [2, 1, 0, 0, 0], 2, 0),
  card(17, 0, [0, 0, 0, 3, 0], 2, 0),
  card(18, 0, [1, 1, 0, 1, 1], 2, 0),
  card(19, 0, [0, 2, 0, 2, 0], 2, 0),
  card(20, 0, [0, 0, 0, 0, 4], 2, 1),
  card(21, 0, [1, 1, 0, 1, 2], 2, 0),
  card(22, 0, [0, 1, 0, 2, 2], 2, 0),
  card(23, 0, [1, 3, 1, 0, 0], 2, 0),
  card(24, 0, [0, 2, 1, 0, 0], 3, 0),
  card(25, 0, [3, 0, 0, 0, 0], 3, 0),
  card(26, 0, [1, 1, 1, 0, 1], 3, 0),
  card(27, 0, [2, 0, 0, 2, 0], 3, 0),
  card(28, 0, [4, 0, 0, 0, 0], 3, 1),
  card(29, 0, [2, 1, 1, 0, 1], 3, 0),
  card(30, 0, [2, 0, 1, 0, 2], 3, 0),
  card(31, 0, [1, 0, 0, 1, 3], 3, 0),
  card(32, 0, [0, 0, 2, 1, 0], 4, 0),
  card(33, 0, [0, 0, 3, 0, 0], 4, 0),
  card(34, 0, [1, 1, 1, 1, 0], 4, 0),
  card(35, 0, [2, 0, 2, 0, 0], 4, 0),
  card(36, 0, [0, 4, 0, 0, 0], 4, 1),
  card(37, 0, [1, 2, 1, 1, 0], 4, 0),
  card(38, 0, [2, 2, 0, 1, 0], 4, 0),
  card(39, 0, [0, 0, 1, 3, 1], 4, 0),
  card(40, 1, [0, 0, 0, 5, 0], 0, 2),
  card(41, 1, [6, 0, 0, 0, 0], 0, 3),
  card(42, 1, [0, 0, 3, 2, 2], 0, 1),
  card(43, 1, [0, 0, 1, 4, 2], 0, 2),
  card(44, 1, [2, 3, 0, 3, 0], 0, 1),
  card(45, 1, [0, 0, 0, 5, 3], 0, 2),
  card(46, 1, [0, 5, 0, 0, 0], 1, 2),
  card(47, 1, [0, 6, 0, 0, 0], 1, 3),
  card(48, 1, [0, 2, 2, 3, 0], 1, 1),
  card(49, 1, [2, 0, 0, 1, 4], 1, 2),
  card(50, 1, [0, 2, 3, 0, 3], 1, 1),
  card(51, 1, [5, 3, 0, 0, 0], 1, 2),
  card(52, 1, [0, 0, 5, 0, 0], 2, 2),
  card(53, 1, [0, 0, 6, 0, 0], 2, 3),
  card(54, 1, [2, 3, 0, 0, 2], 2, 1),
  card(55, 1, [3, 0, 2, 3, 0], 2, 1),
  card(56, 1, [4, 2, 0, 0, 1], 2, 2),
  card(57, 1, [0, 5, 3, 0, 0], 2, 2),
  card(58, 1, [0, 0, 0, 0, 5], 3, 2),
  card(59, 1, [0, 0, 0, 6, 0], 3, 3),
  card(60, 1, [2, 0, 0, 2, 3], 3, 1),
  card(61, 1, [1, 4, 2, 0, 0], 3, 2),
  card(62, 1, [0, 3, 0, 2, 3], 3, 1),
  card(63, 1, [3, 0, 0, 0, 5], 3, 2),
  card(64, 1, [5, 0, 0, 0, 0], 4, 2),
  card(65, 1, [0, 0, 0, 0, 6], 4, 3),
  card(66, 1, [3, 2, 2, 0, 0], 4, 1),
  card(67, 1, [0, 1, 4, 2, 0], 4, 2),
  card(68, 1, [3, 0, 3, 0, 2], 4, 1),
  card(69, 1, [0, 0, 5, 3, 0], 4, 2),
  card(70, 2, [0, 0, 0, 0, 7], 0, 4),
  card(71, 2, [3, 0, 0, 0, 7], 0, 5),
  card(72, 2, [3, 0, 0, 3, 6], 0, 4),
  card(73, 2, [0, 3, 3, 5, 3], 0, 3),
  card(74, 2, [7, 0, 0, 0, 0], 1, 4),
  card(75, 2, [7, 3, 0, 0, 0], 1, 5),
  card(76, 2, [6, 3, 0, 0, 3], 1, 4),
  card(77, 2, [3, 0, 3, 3, 5], 1, 3),
  card(78, 2, [0, 7, 0, 0, 0], 2, 4),
  card(79, 2, [0, 7, 3, 0, 0], 2, 5),
  card(80, 2, [3, 6, 3, 0, 0], 2, 4),
  card(81, 2, [5, 3, 0, 3, 3], 2, 3),
  card(82, 2, [0, 0, 7, 0, 0], 3, 4),
  card(83, 2, [0, 0, 7, 3, 0], 3, 5),
  card(84, 2, [0, 3, 6, 3, 0], 3, 4),
  card(85, 2, [3, 5, 3, 0, 3], 3, 3),
  card(86, 2, [0, 0, 0, 7, 0], 4, 4),
  card(87, 2, [0, 0, 0, 7, 3], 4, 5),
  card(88, 2, [0, 0, 3, 6, 3], 4, 4),
  card(89, 2, [3, 3, 5, 3, 0], 4, 3),
]);

/**
 * These costs are met by the discounts of purchased cards: four cards of colour 0 and four of
 * colour 4 cover noble 5. As with cards, the position must equal the index.
 */
const nobles: readonly JorvaneNoble[] = Object.freeze([
  noble(0, [3, 3, 0, 0, 3]),
  noble(1, [3, 3, 3, 0, 0]),
  noble(2, [0, 3, 3, 3, 0]),
  noble(3, [0, 0, 3, 3, 3]),
  noble(4, [3, 0, 0, 3, 3]),
  noble(5, [4, 0, 0, 0, 4]),
  noble(6, [4, 4, 0, 0, 0]),
  noble(7, [0, 4, 4, 0, 0]),
  noble(8, [0, 0, 4, 4, 0]),
  noble(9, [0, 0, 0, 4, 4]),
]);

export const JorvaneConstants = { cards, nobles };

/** Coloured chips each colour starts with in the bank, by number of seats. */
export function bankChipsFor(numPlayers: number): number {
  // Any number other than 2 or 3 gets 7, so the range of seats has to be checked before this is
  // called.
  return numPlayers === 2 ? 4 : numPlayers === 3 ? 5 : 7;
}
