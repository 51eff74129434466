/*
 * Builds the starting state of a game for two to four seats. Each level's cards are shuffled, four
 * are turned up and the rest become its hidden pile; nobles are shuffled and cut to the number of
 * seats plus one. Randomness comes from the source passed in, so a caller can make a deal
 * repeatable.
 */
import { shuffle, type RandomSource } from '../../../../../imports/api/lib/random';
import {
  COLOR_COUNT,
  DEFAULT_TARGET_SCORE,
  GOLD_CHIPS,
  JorvaneConstants,
  LEVEL_COUNT,
  SLOTS_PER_LEVEL,
  bankChipsFor,
} from '../defs/constants';
import type { JorvaneData, JorvanePlayerData } from '../types';

/**
 * Called once for each seat, so no two seats share an array; a shared one would let a move by one
 * seat change another.
 */
function emptyPlayer(): JorvanePlayerData {
  return { purchasedCards: [], reservedCards: [], nobles: [], chips: new Array(COLOR_COUNT).fill(0), goldChips: 0 };
}

export const JorvaneSetupHelper = {
  /** A fresh deal. Random, so only the console agent calls it; its action carries the result. */
  initData(numPlayers: number, targetScore: number = DEFAULT_TARGET_SCORE, random: RandomSource = Math.random): JorvaneData {
    if (!Number.isInteger(numPlayers) || numPlayers < 2 || numPlayers > 4) throw 'Invalid number of players';
    const hiddenCards: number[][] = [];
    const showedCards: (number | null)[][] = [];
    for (let level = 0; level < LEVEL_COUNT; level++) {
      // The filter and map build a new list, so shuffling leaves the card table in its own order.
      const pile = shuffle(
        random,
        JorvaneConstants.cards.filter((card) => card.level === level).map((card) => card.index),
      );
      const slots: (number | null)[] = [];
      // Cards leave from the end of the pile, so they are dealt and removed in one step and can't
      // also remain hidden.
      for (let slot = 0; slot < SLOTS_PER_LEVEL; slot++) slots.push(pile.pop()!);
      hiddenCards.push(pile);
      showedCards.push(slots);
    }
    const nobles = shuffle(
      random,
      JorvaneConstants.nobles.map((noble) => noble.index),
    ).slice(0, numPlayers + 1);
    return {
      bank: {
        hiddenCards,
        showedCards,
        nobles,
        chips: new Array(COLOR_COUNT).fill(bankChipsFor(numPlayers)),
        goldChips: GOLD_CHIPS,
      },
      players: Array.from({ length: numPlayers }, emptyPlayer),
      turnsCount: 1,
      targetScore,
    };
  },
};
