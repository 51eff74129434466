// Shape checks for the fields of a move. Actions arrive from clients as JSON, so a count
// given as the text "7" or as 1.5 must be refused here rather than coerced by arithmetic.
import { COLOR_COUNT, JorvaneConstants, LEVEL_COUNT } from '../defs/constants';

const isWhole = (value: unknown, min: number, max: number): value is number =>
  Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;

const CARD_COUNT = JorvaneConstants.cards.length;
const NOBLE_COUNT = JorvaneConstants.nobles.length;

export function checkChips(chips: unknown): asserts chips is number[] {
  if (!Array.isArray(chips) || chips.length !== COLOR_COUNT || !chips.every((n) => isWhole(n, 0, Number.MAX_SAFE_INTEGER))) {
    throw `invalid chips: expected ${COLOR_COUNT} whole numbers, none below 0`;
  }
}

export function checkGoldChips(goldChips: unknown): asserts goldChips is number {
  if (!isWhole(goldChips, 0, Number.MAX_SAFE_INTEGER)) throw 'invalid goldChips: expected a whole number, not below 0';
}

export function checkCardIndex(cardIndex: unknown): asserts cardIndex is number {
  if (!isWhole(cardIndex, 0, CARD_COUNT - 1)) throw `invalid cardIndex: expected a whole number from 0 to ${CARD_COUNT - 1}`;
}

export function checkNobleIndex(nobleIndex: unknown): asserts nobleIndex is number {
  if (!isWhole(nobleIndex, 0, NOBLE_COUNT - 1)) throw `invalid nobleIndex: expected a whole number from 0 to ${NOBLE_COUNT - 1}`;
}

export function checkLevel(level: unknown): asserts level is number {
  if (!isWhole(level, 0, LEVEL_COUNT - 1)) throw `invalid level: expected a whole number from 0 to ${LEVEL_COUNT - 1}`;
}
