// The substitute for a seat whose player has left: the first legal answer in a fixed scan
// order, never a purchase.
import type { Game, GameAction } from '../../../../../imports/api/models/game';
import { Actions } from '../actions';
import { Elements, cardTypes, type CardType } from '../defs';
import type { OrdulanData, PlayerData } from '../types';
import { PickCardHelper } from '../utils/pick_card_helper';

type Answer = GameAction | null;
/**
 * Every _handle method has this shape, which lets actOnGame call whichever one the job name leads
 * to.
 */
type Handler = (game: Game, seat: number) => Answer;

/** "PICK_DIVINITY_ONE_DECK" -> "_handlePickDivinityOneDeck". */
export function handlerName(job: string): string {
  // Lower-cases the job, then raises the first letter and each letter after an underscore,
  // dropping that underscore. The method names below must match this result exactly.
  return '_handle' + job.toLowerCase().replace(/(^|_)([a-z])/g, (_, __, ch: string) => ch.toUpperCase());
}

const dataOf = (game: Game) => game.getData() as OrdulanData;
/**
 * Returns a card index, not a card: the earliest in the order of player.cards, or null if none has
 * a wanted type.
 */
const firstCardOf = (player: PlayerData, types: readonly CardType[]) =>
  player.cards.find((c) => types.includes(Elements.cards[c].type)) ?? null;

/**
 * Returns the contents of the lowest-numbered deck that still has cards. Deck 0, the gate's, is
 * passed over.
 */
export function firstDeck(data: OrdulanData): number[] | null {
  const decks = data.bank.reservedDivinities ?? [];
  for (let d = 1; d <= 5; d++) if (decks[d]?.length) return decks[d];
  return null;
}

export function createDummyPlayerAgent() {
  return {
    actOnGame(game: Game, seat: number, job: string, _jobData?: unknown): Answer {
      // The handler is looked up by name on this object, so actOnGame must be called as a method
      // of the agent. Renaming a handler raises no type error; its job would just be answered with
      // null.
      const handler = (this as unknown as Record<string, Handler | undefined>)[handlerName(job)];
      // A job without a handler, or a game whose data has no state yet, gets null before any
      // handler reads the data.
      if (typeof handler !== 'function' || !game.getData()?.state) return null;
      return handler.call(this, game, seat) ?? null;
    },

    _handlePickCard(game: Game, seat: number): Answer {
      const cards = dataOf(game).bank.cards;
      const availability = PickCardHelper.bankCardAvailabilities(cards);
      for (let r = 0; r < cards.length; r++) {
        // Rows are scanned from the top and cells from the left. The first available card is
        // discarded, so the answer doesn't depend on the seat's coins or resources.
        for (let c = 0; c < cards[r].length; c++) if (availability[r][c]) return Actions.discardCardAction(seat, cards[r][c]!);
      }
      return null;
    },

    _handlePickWonder(game: Game, seat: number): Answer {
      const wonder = dataOf(game).bank.wonders.find((w) => w !== null);
      // Compared with null rather than tested for truth, because wonder 0 is a valid pick. The
      // loose comparison also catches the undefined that find gives when nothing is left.
      return wonder == null ? null : Actions.pickWonderAction(seat, wonder);
    },

    _handlePickProgressToken(game: Game, seat: number): Answer {
      const token = dataOf(game).bank.progressTokens.find((t) => t !== null);
      // The last argument names the pool the token comes from; the two handlers below differ from
      // this one in their pool.
      return token == null ? null : Actions.pickProgressTokenAction(seat, token, 'used');
    },

    _handlePickUnusedProgressToken(game: Game, seat: number): Answer {
      const token = dataOf(game).bank.unUsedProgressTokens.find((t) => t != null);
      return token == null ? null : Actions.pickProgressTokenAction(seat, token, 'unused');
    },

    _handlePickEnkiProgressToken(game: Game, seat: number): Answer {
      // The pool may be absent from the bank, in which case there is no answer.
      const token = dataOf(game).bank.enkiProgressTokens?.find((t) => t != null);
      return token == null ? null : Actions.pickProgressTokenAction(seat, token, 'enki');
    },

    _handlePickStartPlayer(_game: Game, seat: number): Answer {
      // The seat names itself as the starting player.
      return Actions.pickStartPlayerAction(seat, seat);
    },

    _handleKillCardRaw(game: Game, seat: number): Answer {
      // Seats are 0 and 1, so 1 - seat is the opponent.
      const card = firstCardOf(dataOf(game).players[1 - seat], [cardTypes.Raw]);
      // Card 0 is itself a raw card, so a plain truth test would wrongly skip it.
      return card === null ? null : Actions.killCardAction(seat, card);
    },

    _handleKillCardManufactured(game: Game, seat: number): Answer {
      const card = firstCardOf(dataOf(game).players[1 - seat], [cardTypes.Manufactured]);
      return card === null ? null : Actions.killCardAction(seat, card);
    },

    _handlePickDiscardedCard(game: Game, seat: number): Answer {
      const card = dataOf(game).bank.discardedCards[0];
      return card === undefined ? null : Actions.pickDiscardedCardAction(seat, card);
    },

    _handlePlaceDivinity(game: Game, seat: number): Answer {
      const data = dataOf(game);
      // A missing mythologyType becomes index -1, which no deck has, so divinity ends up undefined
      // and the answer is null.
      const divinity = data.bank.reservedDivinities?.[data.state.mythologyType ?? -1]?.[0];
      const spot = data.bank.divinities?.indexOf(null) ?? -1;
      // Needs both a divinity on top of the current deck and an empty spot; lacking either, the
      // answer is null.
      return divinity === undefined || spot < 0 ? null : Actions.placeDivinityAction(seat, divinity, spot);
    },

    _handlePickDivinityOneDeck(game: Game, seat: number): Answer {
      const decks = dataOf(game).bank.reservedDivinities ?? [];
      // Same scan as firstDeck, but this action needs the deck's number and not its contents.
      for (let d = 1; d <= 5; d++) if (decks[d]?.length) return Actions.pickDivinityOneDeckAction(seat, d);
      return null;
    },

    _handlePickDivinityOneDeckChooseCard(game: Game, seat: number): Answer {
      const data = dataOf(game);
      const deck = data.bank.reservedDivinities?.[data.state.mythologyType ?? -1];
      if (!deck?.length) return null;
      // Takes the top card and sends the others along in their present order.
      return Actions.pickDivinityOneDeckChooseCardAction(seat, deck[0], deck.slice(1));
    },

    _handlePickDivinityOneEach(game: Game, seat: number): Answer {
      const deck = firstDeck(dataOf(game));
      return deck ? Actions.pickDivinityOneEachAction(seat, deck[0]) : null;
    },

    _handleCopyScience(game: Game, seat: number): Answer {
      const card = firstCardOf(dataOf(game).players[1 - seat], [cardTypes.Science]);
      return card === null ? null : Actions.copyScienceAction(seat, card);
    },

    _handleStealCardRawManufactured(game: Game, seat: number): Answer {
      // The order of the opponent's cards decides, not the order of the types: a manufactured card
      // that comes first is taken before a raw one.
      const card = firstCardOf(dataOf(game).players[1 - seat], [cardTypes.Raw, cardTypes.Manufactured]);
      return card === null ? null : Actions.stealCardRawManufacturedAction(seat, card);
    },

    _handleKillBankCard(game: Game, seat: number): Answer {
      const cards = dataOf(game).bank.cards;
      for (let r = 0; r < cards.length; r++) {
        // Unlike _handlePickCard this asks for no availability: the first cell that still holds a
        // card is chosen, and it is named by row and column instead of card index.
        for (let c = 0; c < cards[r].length; c++) if (cards[r][c] !== null) return Actions.killBankCardAction(seat, r, c);
      }
      return null;
    },

    _handleUnbuildWonder(game: Game, seat: number): Answer {
      const players = dataOf(game).players;
      // The opponent's built wonders are searched first; the seat's own are only a fallback.
      const wonder = [...players[1 - seat].wonders, ...players[seat].wonders].find((w) => w.isBuilt);
      return wonder ? Actions.unbuildWonderAction(seat, wonder.wonderIndex) : null;
    },

    _handleBuildWonderFromDiscarded(game: Game, seat: number): Answer {
      const data = dataOf(game);
      const card = data.bank.discardedCards[0];
      const wonder = data.players[seat].wonders.find((w) => !w.isBuilt);
      // Both a discarded card and an unbuilt wonder of the seat's own are needed. Card index 0 is
      // valid, hence the test for undefined.
      return card === undefined || !wonder ? null : Actions.buildWonderFromDiscardedAction(seat, card, wonder.wonderIndex);
    },

    _handleStealWonder(game: Game, seat: number): Answer {
      const wonder = dataOf(game).players[1 - seat].wonders.find((w) => !w.isBuilt);
      return wonder ? Actions.stealWonderAction(seat, wonder.wonderIndex) : null;
    },

    _handlePlaceShield(game: Game, seat: number): Answer {
      // Seat 0 aims at the -9 end of the track and seat 1 at the 9 end.
      const position = seat === 0 ? -9 : 9;
      // The far end is the pawn's own square only once the game is decided; take its neighbour then.
      const current = dataOf(game).military.current;
      // Subtracting the sign moves one step towards the middle: with the pawn on -9, seat 0 gets
      // -9 - (-1) = -8.
      return Actions.placeShieldAction(seat, position === current ? position - Math.sign(position) : position);
    },

    _handleKillApplyMilitaryToken(game: Game, seat: number): Answer {
      const count = dataOf(game).military.tokens.length;
      if (count === 0) return null;
      // Seat 0 counts the tokens from the front and seat 1 from the back. With four tokens seat 1
      // gets 3, 2, 1, 0 and so sends 2 and then 3.
      const order = Array.from({ length: count }, (_, i) => (seat === 0 ? i : count - 1 - i));
      // With a single token order[1] does not exist, so null goes in its place and only order[0]
      // names a token.
      return Actions.killApplyMilitaryTokenAction(seat, order[1] ?? null, order[0]);
    },
  };
}

export type DummyPlayerAgentType = ReturnType<typeof createDummyPlayerAgent>;

export const DummyPlayerAgent = createDummyPlayerAgent();
