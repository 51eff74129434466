/*
 * Prices and carries out card purchases, with gold standing in for missing colours. The
 * affordability test, the payment preview and the purchase share the same price and shortfall
 * functions, so they agree on what a card costs.
 */
import { COLOR_COUNT, JorvaneConstants } from '../defs/constants';
import type { ColorCounts, JorvaneData } from '../types';
import { checkCardIndex } from './fields';
import { discountsOf } from './player_helper';

const { cards } = JorvaneConstants;

/** The card's cost less the seat's discounts, per colour. */
function priceFor(data: JorvaneData, playerIndex: number, cardIndex: number): ColorCounts {
  const discounts = discountsOf(data.players[playerIndex]);
  const costs = cards[cardIndex].costs;
  const price = [0, 0, 0, 0, 0];
  // Clamped at 0, so a discount above the cost gives nothing back: cost 2 with discount 3 is price
  // 0.
  for (let c = 0; c < COLOR_COUNT; c++) price[c] = Math.max(0, costs[c] - discounts[c]);
  return price;
}

function shortfallOf(chips: ColorCounts, price: ColorCounts): number {
  let shortfall = 0;
  // Summed per colour, so a surplus in one does not cover another: price [3, 0, 1, 0, 0] against
  // chips [1, 4, 0, 0, 0] is short by 3.
  for (let c = 0; c < COLOR_COUNT; c++) shortfall += Math.max(0, price[c] - chips[c]);
  return shortfall;
}

export const JorvaneBuyCardHelper = {
  execute(data: JorvaneData, playerIndex: number, cardIndex: number, isFromShowed: boolean): void {
    checkCardIndex(cardIndex);
    const seat = data.players[playerIndex];
    const slots = data.bank.showedCards[cards[cardIndex].level];
    const position = isFromShowed ? slots.indexOf(cardIndex) : seat.reservedCards.indexOf(cardIndex);
    if (position < 0) throw isFromShowed ? 'card not in displayed' : 'card not in reserved';
    const price = priceFor(data, playerIndex, cardIndex);
    // Taken before the loop below lowers the seat's chips, which would change the answer.
    const shortfall = shortfallOf(seat.chips, price);
    if (shortfall > seat.goldChips) throw 'not enough chips';

    const bank = data.bank;
    for (let c = 0; c < COLOR_COUNT; c++) {
      const paid = Math.min(price[c], seat.chips[c]);
      seat.chips[c] -= paid;
      bank.chips[c] += paid;
    }
    seat.goldChips -= shortfall;
    bank.goldChips += shortfall;
    seat.purchasedCards.push(cardIndex);
    // The slot is emptied, not removed, so the other cards keep their positions; the reserved list
    // has no slots and closes up.
    if (isFromShowed) slots[position] = null;
    else seat.reservedCards.splice(position, 1);
  },

  hasEnoughChips(data: JorvaneData, playerIndex: number, cardIndex: number): boolean {
    const seat = data.players[playerIndex];
    return shortfallOf(seat.chips, priceFor(data, playerIndex, cardIndex)) <= seat.goldChips;
  },

  /** What the purchase would cost the seat now; meaningful only when it can pay. */
  computePayingChips(data: JorvaneData, playerIndex: number, cardIndex: number): { goldChips: number; chips: ColorCounts } {
    const seat = data.players[playerIndex];
    const price = priceFor(data, playerIndex, cardIndex);
    return {
      goldChips: shortfallOf(seat.chips, price),
      chips: price.map((p, c) => Math.min(p, seat.chips[c])),
    };
  },
};
