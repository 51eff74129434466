import type { JorvaneData } from '../types';
import { checkCardIndex, checkLevel } from './fields';

export const JorvaneFlipNewCardHelper = {
  execute(data: JorvaneData, level: number, cardIndex: number): void {
    checkLevel(level);
    checkCardIndex(cardIndex);
    const pile = data.bank.hiddenCards[level];
    const position = pile.indexOf(cardIndex);
    if (position < 0) throw 'card not in hidden pile';
    const slots = data.bank.showedCards[level];
    const slot = slots.indexOf(null);
    // Taken off the pile with no slot to go to, the card would be lost from the game.
    if (slot < 0) throw 'no empty slot in displayed';
    pile.splice(position, 1);
    slots[slot] = cardIndex;
  },
};
