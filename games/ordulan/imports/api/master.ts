// The rules master: the only writer of the game data. Every handler works on a private copy
// of the data and keeps it only when all of its checks have passed, so that a refusal leaves
// the game exactly as it was.
import { GameActions, GameMaster, GameStatuses, type Game, type GameAction } from '../../../../imports/api/models/game';
import { seatActionViolation, type SeatActionType } from './actions';
import { ENKI_DIVINITY_INDEX, Elements, cardTypes, effectTypes, type Effect } from './defs';
import { JobHelper, Jobs, type SeatJob } from './jobs';
import { copyData, isOvantileSetting, type OrdulanData } from './types';
import { EffectsHelper } from './utils/effects_helper';
import { PickCardHelper, type Position } from './utils/pick_card_helper';
import { SetupHelper } from './utils/setup_helper';
import { MAX_BUILT_WONDERS, StateFlowHelper, anyDeckHoldsEnki, builtWonders, deckHoldsEnki } from './utils/state_flow_helper';

const INVALID_STATE = 'invalid action at current state';
const NOT_YOURS = 'cannot execute action for other';
const NOT_ENOUGH_COINS = 'not enough coins';
const DIVINITY_NOT_EXISTS = 'divinity not exists';
const CARD_NOT_EXISTS = 'card not exists';
const WONDER_NOT_EXISTS = 'wonder not exists';

/**
 * Handed to __executeEffects when the 'law' token is taken, so the token grants its science
 * through the same path as a card or wonder.
 */
const LAW_EFFECTS: readonly Effect[] = [{ type: effectTypes.Science, scienceIndex: 6 }];
/**
 * Maps the from field of a pickProgressToken action to the job that must be pending, so a token
 * can be taken from a pool only while the game is waiting for a pick from that pool.
 */
const PROGRESS_SOURCES: Record<string, SeatJob> = {
  used: Jobs.PICK_PROGRESS_TOKEN,
  unused: Jobs.PICK_UNUSED_PROGRESS_TOKEN,
  enki: Jobs.PICK_ENKI_PROGRESS_TOKEN,
};

/**
 * The playerIndex in the action is the sender's claim about whose turn it is;
 * __validatePlayerAction compares it with both the state and the real seat.
 */
type Action = GameAction & { playerIndex: number };

/** Once a result is recorded, nothing may restart play or overwrite it. */
function hasEnded(game: Game): boolean {
  // Either sign is enough. The loose comparison treats a result of null and one that was never set
  // alike.
  return game.status !== GameStatuses.INPROGRESS || game.result != null;
}

/**
 * Removes the first match only, in place, and reports whether there was one. From [2, 2, 3],
 * removing 2 leaves [2, 3]; a missing value leaves the list untouched and returns false, which
 * callers turn into a refusal.
 */
function removeOne<T>(list: T[], value: T): boolean {
  const i = list.indexOf(value);
  if (i < 0) return false;
  list.splice(i, 1);
  return true;
}

/**
 * A handler changes data in place and refuses by throwing a string. It returns nothing, and it may
 * throw after it has changed something, because the caller stores data only when the handler
 * returns normally.
 */
type SeatHandler = (data: OrdulanData, seat: number, action: Action) => void;

export class OrdulanMaster extends GameMaster {
  /**
   * Console actions fill in what the game itself asks for. Setup runs init, drawProgressTokens,
   * drawWonders; drawCards comes once the wonders are picked. Apart from init, each case first
   * checks that its own job is pending, so a repeated or early action is refused.
   */
  handleConsoleAction(game: Game, action: GameAction): void {
    if (hasEnded(game)) throw INVALID_STATE;
    const data = copyData(game.getData()) as OrdulanData;
    switch (action?.type) {
      case 'init':
        // Setup may run once only: the existence of a state marks the data as already initialised.
        if (data.state) throw INVALID_STATE;
        game.setData(this._initialData(game));
        break;
      case 'drawProgressTokens':
        this._checkConsoleJob(data, Jobs.DRAW_PROGRESS_TOKENS);
        data.bank.progressTokens = action.progressTokens;
        data.bank.reservedProgressTokens = action.reservedProgressTokens;
        // Divinities are written only when the action carries them, so a game without them keeps
        // what the initial data set up.
        if (action.divinities != null) data.bank.reservedDivinities = action.divinities;
        data.state = { age: null, playerIndex: null, job: Jobs.DRAW_WONDERS };
        game.setData(data);
        break;
      case 'drawWonders':
        this._checkConsoleJob(data, Jobs.DRAW_WONDERS);
        data.bank.wonders = action.wonders;
        data.state = { age: null, playerIndex: 0, job: Jobs.PICK_WONDER };
        game.setData(data);
        break;
      case 'drawCards':
        this._checkConsoleJob(data, Jobs.DRAW_CARDS);
        this._handleDrawCards(data, action);
        game.setData(data);
        break;
      case 'complete':
        this._checkConsoleJob(data, Jobs.COMPLETE);
        // Clearing the job leaves nothing pending, so no seat or console action that checks for a
        // job can match the state afterwards.
        data.state.job = null;
        data.result = action.result;
        game.setData(data);
        game.finish(action.ranks);
        break;
      default:
        break;
    }
    // Must follow setData: JobHelper receives only the game, not the local copy, so it would
    // otherwise work from the state before this action. It also runs for an action type that no
    // case handles.
    JobHelper.execute(game);
  }

  /**
   * Order matters: the shape of the action is checked before the game data is copied, and the
   * handler then checks it against the state. A throw at any point skips setData, so the copy is
   * dropped with whatever the handler had changed.
   */
  handlePlayerAction(game: Game, playerIndex: number, action: GameAction): void {
    if (hasEnded(game) || !action || typeof action !== 'object') throw INVALID_STATE;
    const handler = this._seatHandlers[action.type as SeatActionType];
    if (!handler) throw INVALID_STATE;
    // An own-key test, because a plain lookup would also find inherited names such as 'toString',
    // which are not token sources.
    if (action.type === 'pickProgressToken' && !Object.hasOwn(PROGRESS_SOURCES, action.from)) throw INVALID_STATE;
    const violation = seatActionViolation(action);
    if (violation) throw violation;
    const current = game.getData() as Partial<OrdulanData>;
    // Before init there is no state, and the handlers read data.state without testing for it.
    if (!current.state) throw INVALID_STATE;
    const data = copyData(current) as OrdulanData;
    handler(data, playerIndex, action as Action);
    game.setData(data);
    JobHelper.execute(game);
  }

  /** A resignation queued just before the end must not replace the recorded result. */
  override handleSystemAction(game: Game, action: GameAction): void {
    if (hasEnded(game)) throw INVALID_STATE;
    if (GameActions.isResignAction(action) || GameActions.isTimeoutAction(action)) {
      // The seat must be a whole number from 0 up to one below the number of players before the
      // base class acts on it; in a two-player game, 2 and 0.5 are both refused.
      const seat = action.playerIndex;
      if (!Number.isInteger(seat) || seat < 0 || seat >= game.getNumPlayers()) throw 'invalid player index';
    }
    super.handleSystemAction(game, action);
  }

  /**
   * Brings the game data into line with an ending that came from outside the rules, so the data
   * also carries a result and no longer waits for a job.
   */
  override _systemFinish(game: Game): void {
    const data = copyData(game.getData()) as OrdulanData;
    // A game that ends before init has no state to close, so its data stays as it is.
    if (!data.state) return;
    const ranks = game.result?.state === 'COMPLETED' ? game.result.ranks : [];
    data.state.job = null;
    // A completed game with ranks [0, 1] gives winnerIndex 0, and one with [1, 0] gives
    // winnerIndex 1.
    data.result = { victory: 'system', winnerIndex: ranks[0] === 0 ? 0 : 1 };
    game.setData(data);
  }

  _initialData(game: Game): OrdulanData {
    return SetupHelper.initialData(isOvantileSetting(game.getSettings()));
  }

  /**
   * The assertion lets callers use data as complete afterwards. Data without a state fails as
   * well, since undefined never equals a job.
   */
  _checkConsoleJob(data: Partial<OrdulanData>, job: string): asserts data is OrdulanData {
    if (data.state?.job !== job) throw INVALID_STATE;
  }

  /**
   * Lays out a new set of cards and decides who acts next. The age is not touched here; it must
   * already be set in the state.
   */
  _handleDrawCards(data: OrdulanData, action: GameAction): void {
    data.bank.cards = action.cards;
    // The in test separates a key that is absent, which keeps the current grid, from one that is
    // present but null, which clears it.
    if ('offeringTokens' in action) data.bank.offeringTokens = action.offeringTokens ?? null;
    if ('mythologyTokens' in action) data.bank.mythologyTokens = action.mythologyTokens ?? null;
    const spot = action.gatePosition;
    const spots = data.bank.divinities;
    const gateDeck = data.bank.reservedDivinities?.[0];
    // The first divinity of deck 0 goes to the given spot, and shift takes it out of the deck so
    // it cannot appear twice. The strict null test skips both an occupied spot and an index
    // outside the array, which reads as undefined.
    if (spot != null && spots && gateDeck?.length && spots[spot] === null) spots[spot] = gateDeck.shift()!;
    const pawn = data.military.current;
    // With the pawn at 0 the player already in the state goes straight to picking. Otherwise the
    // pawn's sign names the seat that chooses who starts: -3 lets seat 0 choose, 3 lets seat 1
    // choose.
    if (pawn === 0) {
      data.state.job = Jobs.PICK_CARD;
    } else {
      data.state.playerIndex = pawn < 0 ? 0 : 1;
      data.state.job = Jobs.PICK_START_PLAYER;
    }
  }

  // Checks that run before the handlers change anything.

  __validatePlayerAction(data: OrdulanData, job: SeatJob, seat: number, action: Action): void {
    // Compares the job and the claimed player with the state first, so acting out of turn reads as
    // an invalid state. NOT_YOURS is left for a sender who names the right player but sits in the
    // other seat.
    if (data.state.job !== job || data.state.playerIndex !== action.playerIndex) throw INVALID_STATE;
    if (seat !== action.playerIndex) throw NOT_YOURS;
  }

  /**
   * Finds the card in the grid and returns its position, which callers need later to empty the
   * slot. A card that is present but not yet available is refused with a different message from
   * one that is missing.
   */
  __validatePickableBankCard(data: OrdulanData, cardIndex: number): Position {
    const position = PickCardHelper.bankCardPosition(data.bank.cards, cardIndex);
    if (!position) throw 'card not in bank';
    if (!PickCardHelper.isAvailable(data.bank.cards, position.r, position.c)) throw 'card not available';
    return position;
  }

  // Seat actions.

  _seatHandlers: Record<SeatActionType, SeatHandler> = {
    pickWonder: (data, seat, action) => {
      this.__validatePlayerAction(data, Jobs.PICK_WONDER, seat, action);
      const bank = data.bank.wonders;
      const slot = bank.indexOf(action.wonder);
      if (slot < 0) throw 'wonder not in bank';
      // The second group of wonders opens only when all four slots of the first are empty. Picked
      // slots become null instead of being removed, so indexes keep their meaning through the
      // draft.
      if (slot >= 4 && bank.slice(0, 4).some((w) => w !== null)) throw 'cannot pick from second half yet';
      data.players[seat].wonders.push({ wonderIndex: action.wonder, isBuilt: false });
      bank[slot] = null;
      const left = bank.filter((w) => w !== null).length;
      // The turn order follows from how many wonders remain. With eight on offer, the seats pick
      // in the order 0, 1, 1, 0, then 1, 0, 0, 1; when none are left, the cards for age 0 are
      // requested.
      if (left === 0) data.state = { age: 0, playerIndex: 0, job: Jobs.DRAW_CARDS };
      else data.state = { age: null, playerIndex: left === 5 || left === 3 || left === 2 ? 0 : 1, job: Jobs.PICK_WONDER };
    },

    pickStartPlayer: (data, seat, action) => {
      this.__validatePlayerAction(data, Jobs.PICK_START_PLAYER, seat, action);
      // Replaces the whole state and carries over only the age, so bonuses, an extra turn or a
      // chosen deck from earlier play cannot leak into this one.
      data.state = { age: data.state.age, playerIndex: action.pickedPlayerIndex, job: Jobs.PICK_CARD, bonuses: [], again: false };
    },

    buyCard: (data, seat, action) => {
      this.__validatePlayerAction(data, Jobs.PICK_CARD, seat, action);
      const position = this.__validatePickableBankCard(data, action.card);
      const card = Elements.cards[action.card];
      // The price is worked out before anything moves, from both players' holdings as they stand,
      // and the seat must afford it before the spend is made.
      const price = PickCardHelper.buyCardRequiredCoins(data.players[seat], data.players[1 - seat], card);
      if (!PickCardHelper.canSpend(price, data.players[seat])) throw NOT_ENOUGH_COINS;
      PickCardHelper.executeSpend(price, data, seat);
      this.__pickedCardFromBank(data, seat, position);
      data.players[seat].cards.push(action.card);
      // The card is already in the player's list when its effects run. The last argument marks
      // them as coming from a card gained, as in pickDiscardedCard; other sources pass false.
      this.__executeEffects(data, seat, card.effects, true);
      this.__nextStateAfterPlayerAction(data, action);
    },

    discardCard: (data, seat, action) => {
      this.__validatePlayerAction(data, Jobs.PICK_CARD, seat, action);
      const position = this.__validatePickableBankCard(data, action.card);
      // The earnings are read before the card leaves the bank and depend only on the player's own
      // holdings.
      data.players[seat].coins += PickCardHelper.discardEarn(data.players[seat]);
      this.__pickedCardFromBank(data, seat, position);
      data.bank.discardedCards.push(action.card);
      this.__nextStateAfterPlayerAction(data, action);
    },

    buildWonder: (data, seat, action) => {
      this.__validatePlayerAction(data, Jobs.PICK_CARD, seat, action);
      const position = this.__validatePickableBankCard(data, action.card);
      const price = PickCardHelper.buildWonderRequiredCoins(data.players[seat], data.players[1 - seat], Elements.wonders[action.wonder]);
      if (!PickCardHelper.canSpend(price, data.players[seat])) throw NOT_ENOUGH_COINS;
      PickCardHelper.executeSpend(price, data, seat);
      this.__pickedCardFromBank(data, seat, position);
      // Whether the wonder is held, still unbuilt and within the limit is checked in here, after
      // the coins are spent. A refusal then drops the whole copy, spend included.
      this.__handleBuildWonderCommon(data, seat, action);
    },

    buyDivinity: (data, seat, action) => {
      this.__validatePlayerAction(data, Jobs.PICK_CARD, seat, action);
      // Divinities cannot be bought at age 0, nor while the age is still null.
      if ((data.state.age ?? 0) <= 0) throw 'cards not revealed yet';
      const spots = data.bank.divinities;
      const spot = spots ? spots.indexOf(action.divinity) : -1;
      if (!spots || spot < 0) throw DIVINITY_NOT_EXISTS;
      const me = data.players[seat];
      const held = me.offeringTokens ?? [];
      // Tokens are removed one at a time, so each one offered needs its own match: holding [2, 3]
      // and offering [2, 2] fails on the second 2. A player with no tokens can still pass an empty
      // list.
      for (const value of action.offeringTokens as number[]) if (!removeOne(held, value)) throw 'offering token not exists';
      // By now the offered tokens have left the player's holdings, which is why they are passed
      // separately to the price.
      const price = PickCardHelper.buyDivinityRequiredCoins(me, seat, spot, action.divinity, action.offeringTokens);
      if (!PickCardHelper.canSpend(price, me)) throw NOT_ENOUGH_COINS;
      PickCardHelper.executeSpend(price, data, seat);
      (me.divinities ??= []).push(action.divinity);
      spots[spot] = null;
      this.__executeEffects(data, seat, Elements.divinities[action.divinity].effects, false);
      this.__nextStateAfterPlayerAction(data, action);
    },

    killCard: (data, seat, action) => {
      // The action does not say which kind of card may be removed; the card's own type selects the
      // job that must be pending, so a raw card is refused while a manufactured one is awaited.
      const type = Elements.cards[action.card].type;
      if (type === cardTypes.Raw) this.__validatePlayerAction(data, Jobs.KILL_CARD_RAW, seat, action);
      else if (type === cardTypes.Manufactured) this.__validatePlayerAction(data, Jobs.KILL_CARD_MANUFACTURED, seat, action);
      else throw INVALID_STATE;
      if (!removeOne(data.players[1 - seat].cards, action.card)) throw 'card not in player';
      data.bank.discardedCards.push(action.card);
      this.__nextStateAfterPlayerAction(data, action);
    },

    pickDiscardedCard: (data, seat, action) => {
      this.__validatePlayerAction(data, Jobs.PICK_DISCARDED_CARD, seat, action);
      if (!removeOne(data.bank.discardedCards, action.card)) throw 'not in bank discarded cards';
      data.players[seat].cards.push(action.card);
      // A card taken from the discard pile costs nothing but acts as a bought one does, including
      // the card flag on its effects.
      this.__executeEffects(data, seat, Elements.cards[action.card].effects, true);
      this.__nextStateAfterPlayerAction(data, action);
    },

    pickProgressToken: (data, seat, action) => {
      const from = action.from as string;
      this.__validatePlayerAction(data, PROGRESS_SOURCES[from], seat, action);
      const token = action.progressToken;
      const bank = data.bank;
      const source =
        from === 'used' ? bank.progressTokens : from === 'unused' ? bank.unUsedProgressTokens : (bank.enkiProgressTokens ?? []);
      const slot = source.indexOf(token);
      if (slot < 0) throw 'progress token not in bank';
      const me = data.players[seat];
      me.progressTokens.push(token);
      if (from === 'used') {
        // The slot is set to null, so the remaining tokens keep their positions. The other two
        // pools are shortened instead.
        bank.progressTokens[slot] = null;
      } else if (from === 'unused') {
        bank.unUsedProgressTokens.splice(slot, 1);
        // Runs after the chosen token has been cut out, so only the ones not chosen are left to go
        // back.
        SetupHelper.returnUnUsedProgressTokens(data);
      } else {
        bank.enkiProgressTokens!.splice(slot, 1);
        SetupHelper.returnEnkiProgressTokens(data);
      }
      // These two tokens pay their coins at once, on being picked, whichever pool they came from.
      if (token === 'agriculture' || token === 'urbanism') me.coins += 6;
      else if (token === 'law') this.__executeEffects(data, seat, LAW_EFFECTS, false);
      this.__nextStateAfterPlayerAction(data, action);
    },

    placeDivinity: (data, seat, action) => {
      this.__validatePlayerAction(data, Jobs.PLACE_DIVINITY, seat, action);
      // The deck was fixed earlier in state.mythologyType. With none recorded, index -1 finds no
      // deck and the action is refused.
      const deck = data.bank.reservedDivinities?.[data.state.mythologyType ?? -1];
      if (!deck || !deck.includes(action.divinity)) throw DIVINITY_NOT_EXISTS;
      const spots = data.bank.divinities!;
      if (spots[action.position] !== null) throw 'spot is occupied';
      spots[action.position] = action.divinity;
      removeOne(deck, action.divinity);
      // Tested after the removal: if Enki was the divinity placed, the deck no longer holds it and
      // its tokens are not returned.
      if (deckHoldsEnki(deck)) SetupHelper.returnEnkiProgressTokens(data);
      this.__nextStateAfterPlayerAction(data, action);
    },

    pickDivinityOneDeck: (data, seat, action) => {
      this.__validatePlayerAction(data, Jobs.PICK_DIVINITY_ONE_DECK, seat, action);
      const deck = data.bank.reservedDivinities?.[action.mythologyType];
      if (!deck || deck.length === 0) throw 'empty deck';
      // The first of two steps. It records the deck and changes the job without moving to the next
      // turn, so the same seat must follow with pickDivinityOneDeckChooseCard.
      data.state.mythologyType = action.mythologyType;
      data.state.job = Jobs.PICK_DIVINITY_ONE_DECK_CHOOSE_CARD;
      if (deckHoldsEnki(deck)) SetupHelper.drawEnkiProgressTokens(data);
    },

    pickDivinityOneDeckChooseCard: (data, seat, action) => {
      this.__validatePlayerAction(data, Jobs.PICK_DIVINITY_ONE_DECK_CHOOSE_CARD, seat, action);
      const decks = data.bank.reservedDivinities;
      const deckIndex = data.state.mythologyType ?? -1;
      const deck = decks?.[deckIndex];
      if (!decks || !deck || !deck.includes(action.divinity)) throw DIVINITY_NOT_EXISTS;
      if (deckHoldsEnki(deck) && action.divinity !== ENKI_DIVINITY_INDEX) SetupHelper.returnEnkiProgressTokens(data);
      // The new deck is the chosen divinity followed by the rest in the player's order. For deck
      // [4, 7, 9], choosing 7 with rest [9, 4] gives [7, 9, 4], and taking 7 leaves [9, 4]. The
      // Set merges repeats, so a rest of [9, 9] comes up one short and is refused.
      const order = [...new Set<number>([action.divinity, ...(action.remainDivinities as number[])])];
      if (order.length !== deck.length || !order.every((d) => deck.includes(d))) throw 'invalid remain divinities';
      decks[deckIndex] = order;
      this.__handlePickDivinity(data, seat, action);
    },

    pickDivinityOneEach: (data, seat, action) => {
      this.__validatePlayerAction(data, Jobs.PICK_DIVINITY_ONE_EACH, seat, action);
      if (anyDeckHoldsEnki(data) && action.divinity !== ENKI_DIVINITY_INDEX) SetupHelper.returnEnkiProgressTokens(data);
      this.__handlePickDivinity(data, seat, action);
    },

    copyScience: (data, seat, action) => {
      this.__validatePlayerAction(data, Jobs.COPY_SCIENCE, seat, action);
      if (!data.players[1 - seat].cards.includes(action.card)) throw CARD_NOT_EXISTS;
      const card = Elements.cards[action.card];
      if (card.type !== cardTypes.Science) throw 'not science card';
      // The opponent keeps the card; the copy is noted in a separate list, so it does not count
      // among the player's own cards.
      (data.players[seat].copiedCards ??= []).push(action.card);
      this.__executeEffects(data, seat, card.effects, false);
      this.__nextStateAfterPlayerAction(data, action);
    },

    stealCardRawManufactured: (data, seat, action) => {
      this.__validatePlayerAction(data, Jobs.STEAL_CARD_RAW_MANUFACTURED, seat, action);
      const opponent = data.players[1 - seat];
      if (!opponent.cards.includes(action.card)) throw CARD_NOT_EXISTS;
      const type = Elements.cards[action.card].type;
      if (type !== cardTypes.Raw && type !== cardTypes.Manufactured) throw 'not raw or manufactured card';
      // The card changes owner without its effects being run.
      removeOne(opponent.cards, action.card);
      data.players[seat].cards.push(action.card);
      this.__nextStateAfterPlayerAction(data, action);
    },

    killBankCard: (data, seat, action) => {
      this.__validatePlayerAction(data, Jobs.KILL_BANK_CARD, seat, action);
      const { row, col } = action;
      const card = data.bank.cards[row]?.[col];
      // Covers a slot already emptied as well as a position outside the grid.
      if (card == null) throw 'invalid position';
      data.bank.discardedCards.push(card);
      data.bank.cards[row][col] = null;
      const me = data.players[seat];
      const mythology = data.bank.mythologyTokens?.[row]?.[col];
      // Tokens lying on the removed card's own position go to the acting seat. A mythology token
      // also queues a bonus for placing a divinity, just as when a card is picked normally.
      if (mythology != null) {
        (me.mythologyTokens ??= []).push(mythology);
        data.bank.mythologyTokens![row][col] = null;
        (data.state.bonuses ??= []).push(Jobs.BONUS_PLACE_DIVINITY);
      }
      const offering = data.bank.offeringTokens?.[row]?.[col];
      if (offering != null) {
        (me.offeringTokens ??= []).push(offering);
        data.bank.offeringTokens![row][col] = null;
      }
      this.__nextStateAfterPlayerAction(data, action);
    },

    unbuildWonder: (data, seat, action) => {
      this.__validatePlayerAction(data, Jobs.UNBUILD_WONDER, seat, action);
      let held = null;
      // Either player's wonder may be chosen, but only a built one matches.
      for (const player of data.players) {
        held = player.wonders.find((w) => w.wonderIndex === action.wonder && w.isBuilt) ?? null;
        if (held) break;
      }
      if (!held) throw WONDER_NOT_EXISTS;
      // The card used to build the wonder goes to the discard pile, and the field is then deleted
      // so that an unbuilt wonder does not still point to it.
      if (held.builtCard !== undefined) data.bank.discardedCards.push(held.builtCard);
      held.isBuilt = false;
      delete held.builtCard;
      this.__nextStateAfterPlayerAction(data, action);
    },

    buildWonderFromDiscarded: (data, seat, action) => {
      this.__validatePlayerAction(data, Jobs.BUILD_WONDER_FROM_DISCARDED, seat, action);
      // Here the discarded card takes the place of a bank card, and no price is charged. It leaves
      // the pile first, as it becomes the wonder's builtCard.
      if (!removeOne(data.bank.discardedCards, action.card)) throw CARD_NOT_EXISTS;
      this.__handleBuildWonderCommon(data, seat, action);
    },

    stealWonder: (data, seat, action) => {
      this.__validatePlayerAction(data, Jobs.STEAL_WONDER, seat, action);
      const opponent = data.players[1 - seat];
      const i = opponent.wonders.findIndex((w) => w.wonderIndex === action.wonder);
      if (i < 0) throw WONDER_NOT_EXISTS;
      if (opponent.wonders[i].isBuilt) throw 'wonder is built';
      // splice hands over the very entry it removes, so the wonder moves across and is never held
      // by both players.
      data.players[seat].wonders.push(...opponent.wonders.splice(i, 1));
      this.__nextStateAfterPlayerAction(data, action);
    },

    placeShield: (data, seat, action) => {
      this.__validatePlayerAction(data, Jobs.PLACE_SHIELD, seat, action);
      if (action.position === data.military.current) throw 'cannot place at current';
      data.military.shield = action.position;
      this.__nextStateAfterPlayerAction(data, action);
    },

    killApplyMilitaryToken: (data, seat, action) => {
      this.__validatePlayerAction(data, Jobs.KILL_APPLY_MILITARY_TOKEN, seat, action);
      const kill = action.killTokenIndex ?? null;
      const apply = action.applyTokenIndex ?? null;
      const tokens = data.military.tokens;
      // Either index may be left out, and null skips its check. One token cannot serve both
      // purposes.
      if ((kill !== null && kill >= tokens.length) || (apply !== null && apply >= tokens.length)) throw 'index not exists';
      if (kill !== null && kill === apply) throw 'kill and apply same token';
      const opponent = data.players[1 - seat];
      // Both indexes refer to the list as it was, so removing one token does not shift the other.
      // The applied token takes coins from the opponent but never below zero: 3 coins against a
      // loss of 5 leaves 0.
      data.military.tokens = tokens.filter((token, i) => {
        if (i === apply) opponent.coins = Math.max(0, opponent.coins - token.coins);
        return i !== kill && i !== apply;
      });
      this.__nextStateAfterPlayerAction(data, action);
    },
  };

  // Inner steps shared by the handlers.

  __pickedCardFromBank(data: OrdulanData, seat: number, position: Position): void {
    // Asked while the picked card is still in the grid, so the answer reflects the board before
    // the slot is emptied. The token's position is used separately from the card's, as the two may
    // differ.
    const token = PickCardHelper.collectTokenPosition(data, position);
    data.bank.cards[position.r][position.c] = null;
    if (!token) return;
    const me = data.players[seat];
    if (token.type === 'offering') {
      const grid = data.bank.offeringTokens!;
      (me.offeringTokens ??= []).push(grid[token.r][token.c]!);
      grid[token.r][token.c] = null;
    } else {
      const grid = data.bank.mythologyTokens!;
      (me.mythologyTokens ??= []).push(grid[token.r][token.c]!);
      grid[token.r][token.c] = null;
      (data.state.bonuses ??= []).push(Jobs.BONUS_PLACE_DIVINITY);
    }
  }

  /**
   * The caller has already dealt with the card and any cost. The count is taken before this wonder
   * is marked as built, so the limit test and the last-wonder test below both mean the number
   * built earlier.
   */
  __handleBuildWonderCommon(data: OrdulanData, seat: number, action: Action): void {
    const built = builtWonders(data);
    if (built >= MAX_BUILT_WONDERS) throw 'already 7 built wonders';
    const held = data.players[seat].wonders.find((w) => w.wonderIndex === action.wonder);
    if (!held) throw 'wonder not in player';
    if (held.isBuilt) throw 'wonder already built';
    held.isBuilt = true;
    held.builtCard = action.card;
    // Building the last permitted wonder drops every unbuilt one from both players. This must
    // follow the isBuilt change above, or the wonder just built would be dropped too.
    if (built === MAX_BUILT_WONDERS - 1) {
      for (const player of data.players) player.wonders = player.wonders.filter((w) => w.isBuilt);
    }
    this.__executeEffects(data, seat, Elements.wonders[action.wonder].effects, false);
    // With 'theology', any wonder built grants another turn, whatever its own effects are. It is
    // set before the state moves on, which is the last step.
    if (data.players[seat].progressTokens.includes('theology')) data.state.again = true;
    this.__nextStateAfterPlayerAction(data, action);
  }

  __handlePickDivinity(data: OrdulanData, seat: number, action: Action): void {
    const decks = data.bank.reservedDivinities ?? [];
    let taken = false;
    // Starts at deck 1, since deck 0 is the one that supplies the gate in _handleDrawCards. The
    // search stops at the first deck that held the divinity; if none did, the pick is refused.
    for (let d = 1; d < decks.length && !taken; d++) taken = removeOne(decks[d], action.divinity);
    if (!taken) throw DIVINITY_NOT_EXISTS;
    (data.players[seat].divinities ??= []).push(action.divinity);
    this.__executeEffects(data, seat, Elements.divinities[action.divinity].effects, false);
    this.__nextStateAfterPlayerAction(data, action);
  }

  __enkiDivinityIndex(): number {
    return ENKI_DIVINITY_INDEX;
  }

  __executeEffects(data: OrdulanData, seat: number, effects: readonly Effect[], isCard: boolean): void {
    EffectsHelper.executeEffects(data, seat, effects, isCard);
  }

  __canPlayBonus(data: OrdulanData, bonus: string): boolean {
    return StateFlowHelper.canPlayBonus(data, bonus);
  }

  __skipUndoableBonuses(data: OrdulanData): void {
    StateFlowHelper.skipUndoableBonuses(data);
  }

  /**
   * The closing step of seat actions that do not set the next job themselves. It comes last so
   * that the choice of what follows sees the cards, tokens and bonuses this action has added.
   */
  __nextStateAfterPlayerAction(data: OrdulanData, action: Action): void {
    StateFlowHelper.nextStateAfterPlayerAction(data, action);
  }
}

export const Master = new OrdulanMaster();
