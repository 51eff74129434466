/*
 * Refuses a deal whose shape or card distribution is wrong, throwing the same message for each
 * fault. The outer shape is tested first, because the later loops index into the bank and the
 * seats. After that the piles, slots and seats all feed one shared tally per card, which is judged
 * once at the end.
 */
import { COLOR_COUNT, JorvaneConstants, LEVEL_COUNT, SLOTS_PER_LEVEL } from '../defs/constants';
import type { JorvaneData } from '../types';

const INVALID = 'invalid init data';
const CARD_COUNT = JorvaneConstants.cards.length;
const NOBLE_COUNT = JorvaneConstants.nobles.length;

const isCount = (n: unknown) => Number.isSafeInteger(n) && (n as number) >= 0;
const isCounts = (chips: unknown) => Array.isArray(chips) && chips.length === COLOR_COUNT && chips.every(isCount);
const isIndexList = (list: unknown, size: number) => Array.isArray(list) && list.every((i) => Number.isInteger(i) && i >= 0 && i < size);

/**
 * The deal arrives inside the console's action and becomes the whole game state, so a malformed
 * one is refused here rather than breaking the first rule that reads it.
 */
export function checkInitData(initData: unknown, numPlayers: number): asserts initData is JorvaneData {
  const data = initData as JorvaneData;
  if (!data || typeof data !== 'object' || !data.bank || !Array.isArray(data.players)) throw INVALID;
  const { bank, players } = data;
  if (players.length !== numPlayers || !Number.isInteger(data.turnsCount) || typeof data.targetScore !== 'number') throw INVALID;
  if (!isCounts(bank.chips) || !isCount(bank.goldChips) || !isIndexList(bank.nobles, NOBLE_COUNT)) throw INVALID;
  if (!Array.isArray(bank.hiddenCards) || bank.hiddenCards.length !== LEVEL_COUNT) throw INVALID;
  if (!Array.isArray(bank.showedCards) || bank.showedCards.length !== LEVEL_COUNT) throw INVALID;

  const seen = new Array<number>(CARD_COUNT).fill(0);
  // Bank lists pass their level, so a card filed under the wrong one is refused; seat lists leave
  // it out, since a seat may hold mixed levels. Null is accepted just for shown slots, where it
  // means empty. The range test must precede the table lookup and the tally.
  const place = (list: unknown, level?: number, allowEmpty = false) => {
    if (!Array.isArray(list)) throw INVALID;
    for (const index of list) {
      if (index === null && allowEmpty) continue;
      if (!Number.isInteger(index) || index < 0 || index >= CARD_COUNT) throw INVALID;
      if (level !== undefined && JorvaneConstants.cards[index].level !== level) throw INVALID;
      seen[index] += 1;
    }
  };
  for (let level = 0; level < LEVEL_COUNT; level++) {
    if (!Array.isArray(bank.showedCards[level]) || bank.showedCards[level].length !== SLOTS_PER_LEVEL) throw INVALID;
    place(bank.hiddenCards[level], level);
    place(bank.showedCards[level], level, true);
  }
  for (const player of players) {
    if (!player || !isCounts(player.chips) || !isCount(player.goldChips) || !isIndexList(player.nobles, NOBLE_COUNT)) throw INVALID;
    place(player.purchasedCards);
    place(player.reservedCards);
  }
  // A card in two places counts 2 and a card left out counts 0, so this single test catches both.
  // It has to wait until the bank and the seats are tallied.
  if (seen.some((n) => n !== 1)) throw INVALID;
}
