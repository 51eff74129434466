/*
 * Handles the return of chips by a seat that holds more than 10, and works out a default return.
 * Gold and colours count alike towards the 10. The move checks the whole return before any chip
 * changes hands.
 */
import { COLOR_COUNT, MAX_CHIPS_HELD } from '../defs/constants';
import type { ColorCounts, JorvaneData } from '../types';
import { checkChips, checkGoldChips } from './fields';
import { chipCountOf } from './player_helper';

export const JorvaneReturnChipsHelper = {
  execute(data: JorvaneData, playerIndex: number, goldChips: number, chips: ColorCounts): void {
    checkGoldChips(goldChips);
    checkChips(chips);
    const seat = data.players[playerIndex];
    if (goldChips > seat.goldChips) throw 'not enough gold chips';
    let returned = goldChips;
    for (let c = 0; c < COLOR_COUNT; c++) {
      if (chips[c] > seat.chips[c]) throw 'not enough chips';
      returned += chips[c];
    }
    // The seat must end on exactly 10. With 13 held, giving back 3 passes, 4 leaves 9 and 2 leaves
    // 11, and both of those are refused.
    const remaining = chipCountOf(seat) - returned;
    if (remaining < MAX_CHIPS_HELD) throw 'less than 10 remain';
    if (remaining > MAX_CHIPS_HELD) throw 'more than 10 remain';

    const bank = data.bank;
    seat.goldChips -= goldChips;
    bank.goldChips += goldChips;
    for (let c = 0; c < COLOR_COUNT; c++) {
      seat.chips[c] -= chips[c];
      bank.chips[c] += chips[c];
    }
  },

  /** The excess over 10, taken from colour 0 upward; gold is kept. */
  computeDefaultReturnChips(data: JorvaneData, playerIndex: number): ColorCounts {
    const seat = data.players[playerIndex];
    let excess = Math.max(0, chipCountOf(seat) - MAX_CHIPS_HELD);
    const back = [0, 0, 0, 0, 0];
    for (let c = 0; c < COLOR_COUNT && excess > 0; c++) {
      // Each colour gives what it has until the excess is gone: [1, 1, 3, 4, 4] is 3 over and
      // gives back [1, 1, 1, 0, 0].
      back[c] = Math.min(excess, seat.chips[c]);
      excess -= back[c];
    }
    return back;
  },
};
