// Which bonuses can still be played, and who acts next after a seat's action: the next playable
// bonus, the end of the game, the next age's deal, or the next turn.
import { ENKI_DIVINITY_INDEX, Elements, cardTypes } from '../defs';
import { Jobs, bonusJob } from '../jobs';
import type { OrdulanData, PlayerData, StateData } from '../types';
import { SetupHelper } from './setup_helper';
import { SummaryHelper } from './summary_helper';

/**
 * A limit for both players together: builtWonders adds up the two cities.
 */
export const MAX_BUILT_WONDERS = 7;
const SCIENCE_VICTORY_TYPES = 6;
const MILITARY_VICTORY = 9;

export function builtWonders(data: OrdulanData): number {
  return data.players.reduce((n, p) => n + SummaryHelper.playerBuiltWondersCount(p), 0);
}

export function deckHoldsEnki(deck: readonly number[] | undefined): boolean {
  return !!deck && deck.includes(ENKI_DIVINITY_INDEX);
}

/**
 * Looks at the decks from index fromDeck on, deck 0 included by default. Without expansion decks
 * the answer is false.
 */
export function anyDeckHoldsEnki(data: OrdulanData, fromDeck = 0): boolean {
  return (data.bank.reservedDivinities ?? []).some((deck, i) => i >= fromDeck && deckHoldsEnki(deck));
}

/**
 * Skips deck 0, unlike anyDeckHoldsEnki, so a position whose last divinities lie in deck 0 offers
 * no pick.
 */
function anyDivinityInDecks(data: OrdulanData): boolean {
  return (data.bank.reservedDivinities ?? []).some((deck, i) => i >= 1 && deck.length > 0);
}

function cardsOfTypes(player: PlayerData, types: readonly string[]): boolean {
  return player.cards.some((c) => types.includes(Elements.cards[c].type));
}

function layoutHasCard(data: OrdulanData): boolean {
  return SummaryHelper.bankCardCount(data.bank) > 0;
}

export const StateFlowHelper = {
  /** Whether a queued bonus has a legal answer in the present position. */
  canPlayBonus(data: OrdulanData, bonus: string): boolean {
    const seat = data.state.playerIndex!;
    const me = data.players[seat];
    const opponent = data.players[1 - seat];
    switch (bonus) {
      case Jobs.BONUS_PLACE_DIVINITY: {
        // A placement needs a divinity left in the token's deck and a free spot, or no answer exists.
        const deck = data.bank.reservedDivinities?.[me.mythologyTokens?.at(-1) ?? -1];
        // The deck is the one numbered by the seat's latest mythology token. With no token the
        // index falls back to -1, which finds no deck.
        return !!deck?.length && !!data.bank.divinities?.includes(null);
      }
      case Jobs.BONUS_PICK_DIVINITY_ONE_DECK:
      case Jobs.BONUS_PICK_DIVINITY_ONE_EACH:
        return anyDivinityInDecks(data);
      case Jobs.BONUS_PICK_ENKI_PROGRESS_TOKEN:
        // The two tokens were drawn when Enki was placed or offered; without them there is nothing to pick.
        return (data.bank.enkiProgressTokens?.length ?? 0) > 0;
      case Jobs.BONUS_PLACE_SHIELD:
        return true;
      case Jobs.BONUS_PICK_PROGRESS_TOKEN:
        return data.bank.progressTokens.some((t) => t !== null);
      case Jobs.BONUS_PICK_UNUSED_PROGRESS_TOKEN:
        return data.bank.reservedProgressTokens.length > 0;
      case Jobs.BONUS_KILL_CARD_RAW:
        return cardsOfTypes(opponent, [cardTypes.Raw]);
      case Jobs.BONUS_KILL_CARD_MANUFACTURED:
        return cardsOfTypes(opponent, [cardTypes.Manufactured]);
      case Jobs.BONUS_PICK_DISCARDED_CARD:
        return data.bank.discardedCards.length > 0;
      case Jobs.BONUS_COPY_SCIENCE:
        return cardsOfTypes(opponent, [cardTypes.Science]);
      case Jobs.BONUS_STEAL_CARD_RAW_MANUFACTURED:
        return cardsOfTypes(opponent, [cardTypes.Raw, cardTypes.Manufactured]);
      case Jobs.BONUS_KILL_BANK_CARD:
        return layoutHasCard(data);
      case Jobs.BONUS_UNBUILD_WONDER:
        return builtWonders(data) > 0;
      case Jobs.BONUS_BUILD_WONDER_FROM_DISCARDED:
        // All three are needed: a discarded card to build with, an own wonder still unbuilt, and
        // room under the shared limit.
        return (
          data.bank.discardedCards.length > 0 && SummaryHelper.playerUnbuiltWondersCount(me) > 0 && builtWonders(data) < MAX_BUILT_WONDERS
        );
      case Jobs.BONUS_STEAL_WONDER:
        return SummaryHelper.playerUnbuiltWondersCount(opponent) > 0;
      case Jobs.BONUS_KILL_APPLY_MILITARY_TOKEN:
        return data.military.tokens.length > 0;
      default:
        return false;
    }
  },

  // Drops bonuses from the front until one can be played. Those behind it stay unchecked, since
  // playing the first may change whether they are possible.
  skipUndoableBonuses(data: OrdulanData): void {
    const bonuses = data.state.bonuses;
    while (bonuses && bonuses.length > 0 && !StateFlowHelper.canPlayBonus(data, bonuses[0])) bonuses.shift();
  },

  // Call this after the action's own effects are in the data, because it reads hands, layout and
  // pawn as they now stand. A playable bonus comes first. The end of the game, the next age and
  // the next turn are considered once the queue has none left.
  nextStateAfterPlayerAction(data: OrdulanData, action: { playerIndex: number }): void {
    const state = data.state;
    const seat = action.playerIndex;
    StateFlowHelper.skipUndoableBonuses(data);
    const bonus = state.bonuses?.shift();
    if (bonus) {
      state.job = bonusJob(bonus);
      state.playerIndex = seat;
      // Anything the player must see before answering is prepared here. The latest token names the
      // deck to place from, and if Enki is in it his tokens are drawn now, so that a later bonus
      // to pick one finds them.
      if (bonus === Jobs.BONUS_PLACE_DIVINITY) {
        state.mythologyType = data.players[seat].mythologyTokens!.at(-1)!;
        if (deckHoldsEnki(data.bank.reservedDivinities![state.mythologyType])) SetupHelper.drawEnkiProgressTokens(data);
      } else if (bonus === Jobs.BONUS_PICK_UNUSED_PROGRESS_TOKEN) {
        SetupHelper.drawUnUsedProgressTokens(data);
      } else if (bonus === Jobs.BONUS_PICK_DIVINITY_ONE_EACH) {
        if (anyDeckHoldsEnki(data)) SetupHelper.drawEnkiProgressTokens(data);
      }
      // Keeps the state object with its remaining bonuses and the again flag, so an extra turn
      // earned by the action survives the bonuses.
      return;
    }
    const layoutEmpty = !layoutHasCard(data);
    const age = state.age ?? 0;
    // Ages count from 0, so an empty layout at age 2 ends the game. The pawn can win for either
    // side, while science is checked for the acting seat alone.
    if (
      (layoutEmpty && age >= 2) ||
      Math.abs(data.military.current) >= MILITARY_VICTORY ||
      SummaryHelper.playerScienceTypeCount(data.players[seat]) >= SCIENCE_VICTORY_TYPES
    ) {
      // The age stays: the board draws the last layout at its own age until the result.
      data.state = { age, job: Jobs.COMPLETE } as StateData;
    } else if (layoutEmpty) {
      // The seat that emptied the layout stays in the state for the deal, and an extra turn is not
      // carried into the new age: again is reset.
      data.state = { age: age + 1, playerIndex: seat, job: Jobs.DRAW_CARDS, bonuses: [], again: false };
    } else {
      // The turn passes to the other seat unless the action earned another one. The flag is reset,
      // so it works once.
      data.state = { age, playerIndex: state.again ? seat : 1 - seat, job: Jobs.PICK_CARD, bonuses: [], again: false };
    }
  },
};
