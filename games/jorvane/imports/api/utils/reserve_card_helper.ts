/*
 * Moves a card from the display or a hidden pile into a seat's reserve, followed by a gold chip if
 * the bank has one. Both routes finish their checks before changing anything, and both need to be
 * called on the object, since they reach the space test through this.
 */
import { JorvaneConstants, MAX_RESERVED_CARDS } from '../defs/constants';
import type { JorvaneData } from '../types';
import { checkCardIndex, checkLevel } from './fields';

const { cards } = JorvaneConstants;
const FULL_RESERVE = 'already have 3 reserved cards';

// The gold chip comes with the card while the bank has any; without gold the reservation still stands.
function takeGold(data: JorvaneData, playerIndex: number): void {
  if (data.bank.goldChips <= 0) return;
  data.bank.goldChips -= 1;
  data.players[playerIndex].goldChips += 1;
}

export const JorvaneReserveCardHelper = {
  executeFromShowed(data: JorvaneData, playerIndex: number, cardIndex: number): void {
    checkCardIndex(cardIndex);
    // The card's own level selects the row to search, so the index has to be validated before this
    // lookup.
    const slots = data.bank.showedCards[cards[cardIndex].level];
    const position = slots.indexOf(cardIndex);
    if (position < 0) throw 'card not in displayed';
    if (!this.hasEnoughSpace(data, playerIndex)) throw FULL_RESERVE;
    data.players[playerIndex].reservedCards.push(cardIndex);
    // The slot is emptied rather than removed, which keeps the row's length and leaves a place for
    // a newly turned card.
    slots[position] = null;
    takeGold(data, playerIndex);
  },

  executeFromHidden(data: JorvaneData, playerIndex: number, level: number): void {
    checkLevel(level);
    if (!this.hasEnoughSpace(data, playerIndex)) throw FULL_RESERVE;
    const pile = data.bank.hiddenCards[level];
    if (pile.length === 0) throw 'hidden pile empty';
    data.players[playerIndex].reservedCards.push(pile.shift()!);
    takeGold(data, playerIndex);
  },

  hasEnoughSpace(data: JorvaneData, playerIndex: number): boolean {
    return data.players[playerIndex].reservedCards.length < MAX_RESERVED_CARDS;
  },
};
