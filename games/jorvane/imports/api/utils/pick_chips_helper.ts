/*
 * Moves chips from the bank to a seat after the limits on one take have passed. A single loop
 * gathers the facts, the refusals follow in a fixed order, and the state changes last, so a
 * refused take alters nothing.
 */
import { COLOR_COUNT } from '../defs/constants';
import type { ColorCounts, JorvaneData } from '../types';
import { checkChips } from './fields';

const DOUBLE_PICK_MIN_BANK = 4;

export const JorvanePickChipsHelper = {
  execute(data: JorvaneData, playerIndex: number, chips: ColorCounts): void {
    checkChips(chips);
    const bank = data.bank;
    let total = 0;
    let hasDouble = false;
    let doubleFromSmallPile = false;
    let beyondBank = false;
    for (let c = 0; c < COLOR_COUNT; c++) {
      const count = chips[c];
      total += count;
      if (count >= 2) {
        hasDouble = true;
        if (bank.chips[c] < DOUBLE_PICK_MIN_BANK) doubleFromSmallPile = true;
      }
      if (count > bank.chips[c]) beyondBank = true;
    }
    // Counts below 0 are already refused, so a total of 0 means no chips at all. [2, 1, 0, 0, 0]
    // totals 3 and is stopped by the double rule, not by the limit of three.
    if (total === 0) throw 'cannot take zero number of chips';
    if (hasDouble && total > 2) throw 'cannot take more than two of the same kind';
    if (doubleFromSmallPile) throw 'cannot take two coins when less than 4';
    if (total > 3) throw 'cannot take more than three';
    if (beyondBank) throw 'bank not enough';

    const seat = data.players[playerIndex];
    for (let c = 0; c < COLOR_COUNT; c++) {
      bank.chips[c] -= chips[c];
      seat.chips[c] += chips[c];
    }
  },
};
