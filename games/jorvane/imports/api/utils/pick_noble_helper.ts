/*
 * Moves a noble from the bank to a seat whose purchased cards cover its costs, and searches for
 * such a noble on a seat's behalf. Both paths judge by the same discounts, so the search offers
 * what the move would accept.
 */
import type { JorvaneData } from '../types';
import { checkNobleIndex } from './fields';
import { coversNoble, discountsOf } from './player_helper';

export const JorvanePickNobleHelper = {
  execute(data: JorvaneData, playerIndex: number, nobleIndex: number): void {
    checkNobleIndex(nobleIndex);
    const position = data.bank.nobles.indexOf(nobleIndex);
    if (position < 0) throw 'noble not in displayed';
    const seat = data.players[playerIndex];
    if (!coversNoble(discountsOf(seat), nobleIndex)) throw 'not enough discounts';
    // The refusals come before this first change, so a refused pick leaves bank and seat as they
    // were.
    data.bank.nobles.splice(position, 1);
    seat.nobles.push(nobleIndex);
  },

  /** Of the covered bank nobles, the one latest in the bank's order; null when none is covered. */
  findOneAvailableNoble(data: JorvaneData, playerIndex: number): number | null {
    const discounts = discountsOf(data.players[playerIndex]);
    const offered = data.bank.nobles;
    for (let i = offered.length - 1; i >= 0; i--) if (coversNoble(discounts, offered[i])) return offered[i];
    return null;
  },
};
