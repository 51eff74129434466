// The open popup of one build, over everything else on the board.
import type Konva from 'konva';
import type { Game } from '../../../../../../../imports/api/models/game';
import type { OrdulanData } from '../../../../api/types';
import type { OrdulanControl } from '../../control/control';
import { Popups } from '../../control/popups';
import type { Preloader } from '../preloader';
import { passClicks } from '../pieces';
import {
  BuildWonderFromDiscardedPopup,
  CardPopup,
  CopyScienceCardPopup,
  DivinityPopup,
  KillApplyMilitaryTokenPopup,
  KillBankCardPopup,
  KillCardPopup,
  PickCardPopup,
  PickDivinityOneDeckPopup,
  PickDivinityPopup,
  PickProgressTokenPopup,
  PickStartPlayerPopup,
  PickWonderPopup,
  PlaceDivinityPopup,
  PlaceShieldPopup,
  PlayerPopup,
  ScoreSummaryPopup,
  StealCardRawManufacturedPopup,
  StealWonderPopup,
  UnbuildWonderPopup,
} from './index';
import { militaryAreas } from '../military';

/** The card and divinity popups serve the viewer, or a spectator the seat to move. */
function servedSeat(data: OrdulanData, myPlayerIndex: number | null): number | null {
  // Compared with null rather than tested for truth, because seat 0 is a player. A seated viewer
  // is served their own seat even while the other one is to move.
  if (myPlayerIndex !== null) return myPlayerIndex;
  const seat = data.state?.playerIndex;
  // Anything but a number, a missing state included, gives null, and the card and divinity cases
  // then build nothing.
  return typeof seat === 'number' ? seat : null;
}

/**
 * Turns the popup the control names as open into its drawing. Null comes back when none is open,
 * when the name matches no case, or when an index the popup depends on is missing, so an open
 * popup may still draw nothing.
 */
export function buildPopup(
  game: Game,
  data: OrdulanData,
  control: OrdulanControl,
  p: Preloader,
  myPlayerIndex: number | null,
): Konva.Group | null {
  const opened = control.openedPopup;
  if (!opened) return null;
  const bank = data.bank;
  // A spectator has no seat and falls back to 0, which makes seat 1 the opponent; 1 - mine swaps
  // the two seats.
  const mine = myPlayerIndex ?? 0;
  const opponent = data.players[1 - mine];
  const popup = (() => {
    switch (opened) {
      case Popups.PLAYER: {
        const seat = control.openedPlayerPopupIndex;
        // The same seat indexes both lists: game.players gives the entry with the name,
        // data.players the holdings. Seat 0 is valid, hence the explicit null test.
        return seat === null || !data.players[seat] ? null : PlayerPopup.build(control, p, game.players[seat], data.players[seat]);
      }
      case Popups.DISCARDED:
        return PickCardPopup.build(control, p, bank, 'view');
      case Popups.CARD: {
        // Here the served seat is used and not mine: for a spectator while seat 1 is to move, this
        // builds the popup for seat 1, where mine would give seat 0.
        const seat = servedSeat(data, myPlayerIndex);
        const card = control.openedCardPopupIndex;
        return seat === null || card === null ? null : CardPopup.build(control, p, card, data.players[seat], data.players[1 - seat]);
      }
      case Popups.SCORE_SUMMARY:
        return ScoreSummaryPopup.build(control, p, game, data);
      case Popups.PLACE_DIVINITY:
        return PlaceDivinityPopup.build(control, p, data);
      case Popups.PROGRESS_TOKENS:
        // The three progress token cases share one builder, and the last argument alone tells it
        // which set is meant.
        return PickProgressTokenPopup.build(control, p, bank, 'used');
      case Popups.UNUSED_PROGRESS_TOKENS:
        return PickProgressTokenPopup.build(control, p, bank, 'unused');
      case Popups.ENKI_PROGRESS_TOKENS:
        return PickProgressTokenPopup.build(control, p, bank, 'enki');
      case Popups.PICK_WONDER:
        return PickWonderPopup.build(control, p, bank);
      case Popups.KILL_CARD_RAW:
        return KillCardPopup.build(control, p, opponent, 'raw');
      case Popups.KILL_CARD_MANUFACTURED:
        return KillCardPopup.build(control, p, opponent, 'manufactured');
      case Popups.PICK_DISCARDED_CARD:
        // Same builder as the discarded case above, but in 'pick' mode instead of 'view'.
        return PickCardPopup.build(control, p, bank, 'pick');
      case Popups.PICK_START_PLAYER:
        return PickStartPlayerPopup.build(control, p, game.players);
      case Popups.PICK_DIVINITY_ONE_DECK:
        return PickDivinityOneDeckPopup.build(control, p, data);
      case Popups.PICK_DIVINITY_ONE_DECK_CHOOSE_CARD:
        return PickDivinityPopup.build(
          control,
          p,
          bank.reservedDivinities?.[data.state.mythologyType ?? -1] ?? [],
          'oneDeck',
          bank.enkiProgressTokens ?? [],
        );
      case Popups.PICK_DIVINITY_ONE_EACH: {
        // The first divinity of each deck at indexes 1 to 5; index 0 is left out and empty decks
        // add nothing. Decks [[], [1], [], [7, 8], [], [13]] give [1, 7, 13].
        const firsts = (bank.reservedDivinities ?? []).slice(1, 6).flatMap((deck) => (deck.length ? [deck[0]] : []));
        return PickDivinityPopup.build(control, p, firsts, 'oneEach', bank.enkiProgressTokens ?? []);
      }
      case Popups.KILL_BANK_CARD:
        return KillBankCardPopup.build(control, p, data);
      case Popups.STEAL_CARD_RAW_MANUFACTURED:
        return StealCardRawManufacturedPopup.build(control, p, opponent);
      case Popups.COPY_SCIENCE:
        return CopyScienceCardPopup.build(control, p, opponent);
      case Popups.UNBUILD_WONDER:
        return UnbuildWonderPopup.build(control, p, data);
      case Popups.BUILD_WONDER_FROM_DISCARDED:
        return BuildWonderFromDiscardedPopup.build(control, p, data, mine);
      case Popups.STEAL_WONDER:
        // The builder takes the whole data, so it is told the opponent's seat as an index and not
        // handed the opponent's holdings.
        return StealWonderPopup.build(control, p, data, 1 - mine);
      case Popups.PLACE_SHIELD:
        return PlaceShieldPopup.build(control, p, data, mine, militaryAreas());
      case Popups.DIVINITY: {
        const seat = servedSeat(data, myPlayerIndex);
        // Divinity index 0 must pass, so only null counts as nothing opened.
        const divinity = control.openedDivinityPopupIndex;
        return seat === null || divinity === null ? null : DivinityPopup.build(control, p, divinity, data, seat);
      }
      case Popups.KILL_APPLY_MILITARY_TOKEN:
        return KillApplyMilitaryTokenPopup.build(control, p, data, mine, militaryAreas());
      default:
        return null;
    }
  })();
  if (popup) passClicks(popup);
  return popup;
}
