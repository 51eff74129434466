/*
 * Referees the game: it checks console and seat actions against the stored data, applies them, and
 * sets who acts next. The two `handle...Action` methods pick a step by action type, and
 * `JobHelper.execute` then turns the new state into the active agent. `state.job` drives the
 * order: the deal opens the regular turns, a pick waits for a console flip, and other regular
 * moves end the turn at once. All these ways meet in `_endPlayerTurn`, which asks for surplus
 * cubes, moves to the next seat or closes the game.
 */
import { GameMaster } from '../../../../imports/api/models/game';
import type { Game, GameAction } from '../../../../imports/api/models/game';
import { ActionTypes } from './actions';
import { Constants, Elements } from './defs';
import type { ResCard } from './defs';
import { JobHelper, Jobs } from './jobs';
import type { HandResCard, PlayerData, TamsekData, UpgradeStep } from './types';
import { CubeHelper, isPositiveInteger } from './utils/cube_helper';

/**
 * Cards 0 to 9 stay out of the pile because they are the start hands: two for each of up to five
 * seats.
 */
const FIRST_PILE_RES_CARD = 10;
const SCORE_ROW_COIN_SPOTS = 2;

/**
 * Indexed by seat, so the five rows also bound the number of seats.
 */
const START_CUBES = [
  [1, 1, 1],
  [1, 1, 1, 1],
  [1, 1, 1, 1],
  [1, 1, 1, 2],
  [1, 1, 1, 2],
];

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}

export function scoreCardTarget(numPlayers: number): number {
  return numPlayers <= 3 ? 6 : 5;
}

/**
 * Seat 4 starts with cards 8 and 9, right below the first pile card, so hands and pile never
 * overlap. The rows begin empty, since the console's draw decides which cards leave the piles. The
 * cube row is copied so that a game's data does not share the constant.
 */
export function initialData(numPlayers: number): TamsekData {
  return {
    bank: {
      resCards: [],
      resPileCardIndexes: range(FIRST_PILE_RES_CARD, Elements.resCards.length),
      scoreCardIndexes: [],
      scorePileCardIndexes: range(0, Elements.scoreCards.length),
      bonusScore3: 2 * numPlayers,
      bonusScore1: 2 * numPlayers,
    },
    players: range(0, numPlayers).map((seat) => ({
      resCards: [
        { cardIndex: 2 * seat, isUsed: false },
        { cardIndex: 2 * seat + 1, isUsed: false },
      ],
      scoreCardIndexes: [],
      bonusScore3: 0,
      bonusScore1: 0,
      cubes: START_CUBES[seat].slice(),
    })),
    turns: 0,
    state: { playerIndex: null, job: Jobs.DRAW_CARDS },
  };
}

/** Distinct members of `pile`, or null. */
function takenFromPile(pile: readonly number[], indexes: unknown): number[] | null {
  if (!Array.isArray(indexes)) return null;
  // Without it a repeated index would pass, as the pile still contains it on the second look.
  const seen = new Set<number>();
  for (const index of indexes) {
    if (typeof index !== 'number' || seen.has(index) || !pile.includes(index)) return null;
    seen.add(index);
  }
  // The caller's order is kept and becomes the order of the row. An empty list comes back as a
  // list, not null, so it counts as valid.
  return indexes as number[];
}

function ascending(cubes: number[]): number[] {
  return cubes.sort((a, b) => a - b);
}

/**
 * The referee. Every step makes all its checks before its first change, so that a refused action
 * leaves the game exactly as it was and the stored data always equals the replay of the recorded
 * actions.
 */
export class TamsekMaster extends GameMaster {
  handleConsoleAction(game: Game, action: GameAction): void {
    switch (action.type) {
      case ActionTypes.INIT:
        this._handleInit(game, action);
        break;
      case ActionTypes.COMPLETE:
        this._handleComplete(game, action);
        break;
      case ActionTypes.DRAW_CARDS:
        this._handleDrawCards(game, action);
        break;
      case ActionTypes.FLIP_NEW_RES_CARD:
        this._handleFlipNewResCard(game, action);
        break;
      case ActionTypes.FLIP_NEW_SCORE_CARD:
        this._handleFlipNewScoreCard(game, action);
        break;
    }
    // Must follow the handler, as it reads the state just stored. A refusal throws before this
    // point and so leaves the active agents alone.
    JobHelper.execute(game);
  }

  handlePlayerAction(game: Game, playerIndex: number, action: GameAction): void {
    const state = (game.getData() as Partial<TamsekData>).state;
    // The seat the state waits for and the seat the action names must both equal the acting seat.
    // Before the init there is no state at all, and the null seat of the deal or the completion
    // matches nobody.
    if (!state || state.playerIndex !== playerIndex) this._invalidPlayerIndex(game, action);
    if (action?.playerIndex !== playerIndex) this._invalidPlayerIndex(game, action);
    switch (action.type) {
      case ActionTypes.PICK_RES_CARD:
        this._handlePickResCard(game, action);
        break;
      case ActionTypes.PICK_SCORE_CARD:
        this._handlePickScoreCard(game, action);
        break;
      case ActionTypes.USE_PRODUCE_RES_CARD:
        this._handleUseProduceResCard(game, action);
        break;
      case ActionTypes.USE_UPGRADE_RES_CARD:
        this._handleUseUpgradeResCard(game, action);
        break;
      case ActionTypes.USE_EXCHANGE_RES_CARD:
        this._handleUseExchangeResCard(game, action);
        break;
      case ActionTypes.RETURN_CUBES:
        this._handleReturnCubes(game, action);
        break;
      case ActionTypes.COLLECT_USED_RES_CARDS:
        this._handleCollectUsedResCards(game, action);
        break;
      case ActionTypes.PASS:
        this._handlePass(game, action);
        break;
      default:
        // Recorded, it would earn the seat clock time for doing nothing.
        this._invalidAction(game, action, 'unknown action');
    }
    JobHelper.execute(game);
  }

  _handleInit(game: Game, action: GameAction): void {
    // Any state refuses, even that of a finished game, which is an object with two nulls.
    if ((game.getData() as Partial<TamsekData>).state) this._invalidState(game, action);
    game.setData(initialData(game.getNumPlayers()));
  }

  _handleDrawCards(game: Game, action: GameAction): void {
    const data = this._dataOnJob(game, action, Jobs.DRAW_CARDS);
    const { bank } = data;
    const resIndexes = takenFromPile(bank.resPileCardIndexes, action.resCardIndexes);
    if (!resIndexes) this._invalidAction(game, action, 'res card not exists');
    const scoreIndexes = takenFromPile(bank.scorePileCardIndexes, action.scoreCardIndexes);
    if (!scoreIndexes) this._invalidAction(game, action, 'score card not exists');
    // Both lists have passed by now. Checking the second only after moving the first would leave
    // half a deal behind on a refusal.
    bank.resPileCardIndexes = bank.resPileCardIndexes.filter((index) => !resIndexes.includes(index));
    for (const cardIndex of resIndexes) bank.resCards.push({ cardIndex, cubes: [] });
    bank.scorePileCardIndexes = bank.scorePileCardIndexes.filter((index) => !scoreIndexes.includes(index));
    bank.scoreCardIndexes.push(...scoreIndexes);
    data.state = { playerIndex: 0, job: Jobs.REGULAR };
    game.setData(data);
  }

  /**
   * Completes a resource pick, whose seat is still in the state. Cubes gained with the picked card
   * are counted against the limit only when `_endPlayerTurn` runs here, so a seat may hold more
   * than ten during the flip.
   */
  _handleFlipNewResCard(game: Game, action: GameAction): void {
    const data = this._dataOnJob(game, action, Jobs.FLIP_NEW_RES_CARD);
    const { bank } = data;
    const cardIndex = this._flippedCard(game, action, bank.resPileCardIndexes);
    if (cardIndex !== null) {
      bank.resPileCardIndexes.splice(bank.resPileCardIndexes.indexOf(cardIndex), 1);
      bank.resCards.push({ cardIndex, cubes: [] });
    }
    this._endPlayerTurn(data);
    game.setData(data);
  }

  _handleFlipNewScoreCard(game: Game, action: GameAction): void {
    const data = this._dataOnJob(game, action, Jobs.FLIP_NEW_SCORE_CARD);
    const { bank } = data;
    const cardIndex = this._flippedCard(game, action, bank.scorePileCardIndexes);
    if (cardIndex !== null) {
      bank.scorePileCardIndexes.splice(bank.scorePileCardIndexes.indexOf(cardIndex), 1);
      bank.scoreCardIndexes.push(cardIndex);
    }
    this._endPlayerTurn(data);
    game.setData(data);
  }

  /** The card a flip turns over, or null for the skip of an empty pile. */
  _flippedCard(game: Game, action: GameAction, pile: readonly number[]): number | null {
    if (action.cardIndex === -1) {
      if (pile.length > 0) this._invalidAction(game, action, 'cannot skip');
      return null;
    }
    if (typeof action.cardIndex !== 'number' || !pile.includes(action.cardIndex)) {
      this._invalidAction(game, action, 'card not exists');
    }
    return action.cardIndex;
  }

  _handleComplete(game: Game, action: GameAction): void {
    const data = this._dataOnJob(game, action, Jobs.COMPLETE);
    const { ranks } = action;
    if (!Array.isArray(ranks) || ranks.length !== data.players.length || !ranks.every(Number.isInteger)) {
      this._invalidAction(game, action, 'invalid ranks');
    }
    // Two nulls match no job and no seat: later seat actions are refused, and `JobHelper.execute`
    // finds no job and activates nobody.
    data.state = { playerIndex: null, job: null };
    game.setData(data);
    game.finish(ranks);
  }

  /**
   * The spot is the price: spot s costs s cubes, one laid on each card before it, and spot 0 needs
   * an empty list. Cubes [1, 1, 2] at spot 3 land on the cards at spots 0, 1 and 2 in that order,
   * and the seat gains the cubes lying on the card it takes.
   */
  _handlePickResCard(game: Game, action: GameAction): void {
    const data = this._dataOnJob(game, action, Jobs.REGULAR);
    const row = data.bank.resCards;
    const spot = action.cardSpotIndex;
    if (!Number.isInteger(spot) || (spot as number) < 0 || (spot as number) >= row.length) {
      this._invalidAction(game, action, 'invalid card spot');
    }
    const s = spot as number;
    const laid = action.cubes;
    if (!Array.isArray(laid) || laid.length !== s) this._invalidAction(game, action, 'unmatch put down cubes');
    const player = this._statePlayer(data);
    const paid = CubeHelper.removeCubes(player.cubes, laid);
    if (!paid.ok) this._invalidAction(game, action, 'not enough cubes');
    laid.forEach((cube, j) => row[j].cubes.push(cube));
    const [picked] = row.splice(s, 1);
    player.cubes = paid.cubes.concat(picked.cubes);
    player.resCards.push({ cardIndex: picked.cardIndex, isUsed: false });
    // `playerIndex` stays, as the flip needs it to end the right turn.
    data.state.job = Jobs.FLIP_NEW_RES_CARD;
    game.setData(data);
  }

  _handlePickScoreCard(game: Game, action: GameAction): void {
    const data = this._dataOnJob(game, action, Jobs.REGULAR);
    const { bank } = data;
    const spot = action.cardSpotIndex;
    if (!Number.isInteger(spot) || (spot as number) < 0 || (spot as number) >= bank.scoreCardIndexes.length) {
      this._invalidAction(game, action, 'invalid card spot');
    }
    const s = spot as number;
    const player = this._statePlayer(data);
    const cardIndex = bank.scoreCardIndexes[s];
    const paid = CubeHelper.removeCubes(player.cubes, Elements.scoreCards[cardIndex].cubes);
    if (!paid.ok) this._invalidAction(game, action, 'not enough cubes');
    bank.scoreCardIndexes.splice(s, 1);
    player.cubes = paid.cubes;
    player.scoreCardIndexes.push(cardIndex);
    // Spot 0 takes the better coin left in the bank. Spot 1 takes a 1-point coin only while both
    // kinds remain: with no 3s and two 1s left it gives nothing, since the 1s then go to spot 0.
    if (s === 0) {
      if (bank.bonusScore3 > 0) {
        bank.bonusScore3 -= 1;
        player.bonusScore3 += 1;
      } else if (bank.bonusScore1 > 0) {
        bank.bonusScore1 -= 1;
        player.bonusScore1 += 1;
      }
    } else if (s < SCORE_ROW_COIN_SPOTS && bank.bonusScore3 > 0 && bank.bonusScore1 > 0) {
      bank.bonusScore1 -= 1;
      player.bonusScore1 += 1;
    }
    data.state.job = Jobs.FLIP_NEW_SCORE_CARD;
    game.setData(data);
  }

  _handleUseProduceResCard(game: Game, action: GameAction): void {
    const { data, player, handCard, card } = this._cardToUse(game, action, Constants.RES_PRODUCE, 'card is not produce');
    handCard.isUsed = true;
    player.cubes = ascending(CubeHelper.applyProduce(player.cubes, card.cubes));
    this._endPlayerTurn(data);
    game.setData(data);
  }

  _handleUseUpgradeResCard(game: Game, action: GameAction): void {
    const { data, player, handCard, card } = this._cardToUse(game, action, Constants.RES_UPGRADE, 'card is not upgrade');
    const steps = action.cubes;
    // A step of a fraction or of a negative count would pass the sum check and leave a cube
    // off the levels, so only whole positive steps are taken.
    if (!Array.isArray(steps) || !steps.every((step) => isPositiveInteger(step?.times))) {
      this._invalidAction(game, action, 'times not match');
    }
    // An upper bound, not an exact sum: a card with 2 times accepts a single step, or an empty
    // list with total 0.
    const total = (steps as UpgradeStep[]).reduce((sum, step) => sum + step.times, 0);
    if (total > card.times) this._invalidAction(game, action, 'times not match');
    // Steps change this copy, because a later step can throw after earlier ones have been applied;
    // the player's own cubes must survive that.
    const raised = player.cubes.slice();
    try {
      CubeHelper.applyUpgrade(raised, steps as UpgradeStep[]);
    } catch (message) {
      this._invalidAction(game, action, message as string);
    }
    player.cubes = ascending(raised);
    handCard.isUsed = true;
    this._endPlayerTurn(data);
    game.setData(data);
  }

  _handleUseExchangeResCard(game: Game, action: GameAction): void {
    const { data, player, handCard, card } = this._cardToUse(game, action, Constants.RES_EXCHANGE, 'card is not exchange');
    if (!isPositiveInteger(action.times)) this._invalidAction(game, action, 'invalid times');
    const exchanged = player.cubes.slice();
    try {
      CubeHelper.applyExchange(exchanged, card.fromCubes, card.toCubes, action.times);
    } catch (message) {
      this._invalidAction(game, action, message as string);
    }
    player.cubes = ascending(exchanged);
    handCard.isUsed = true;
    this._endPlayerTurn(data);
    game.setData(data);
  }

  _handleReturnCubes(game: Game, action: GameAction): void {
    const data = this._dataOnJob(game, action, Jobs.RETURN_CUBES);
    const player = this._statePlayer(data);
    const left = CubeHelper.removeCubes(player.cubes, action.cubes as unknown[]);
    if (!left.ok) this._invalidAction(game, action, 'missing cubes');
    // Returning too many is refused as well as too few: from 12 cubes exactly two must go.
    if (left.cubes.length !== Constants.KEEP_CUBES) this._invalidAction(game, action, 'not down to 10');
    player.cubes = left.cubes;
    // With ten cubes left, the limit check passes and the turn moves on instead of asking again.
    this._endPlayerTurn(data);
    game.setData(data);
  }

  _handleCollectUsedResCards(game: Game, action: GameAction): void {
    const data = this._dataOnJob(game, action, Jobs.REGULAR);
    for (const card of this._statePlayer(data).resCards) card.isUsed = false;
    this._endPlayerTurn(data);
    game.setData(data);
  }

  _handlePass(game: Game, action: GameAction): void {
    const data = this._dataOnJob(game, action, Jobs.REGULAR);
    this._endPlayerTurn(data);
    game.setData(data);
  }

  /**
   * Surplus cubes come first and keep the same seat, so the round's end is not looked at until
   * they are returned. Only the last seat's turn can close the game, which gives all seats equally
   * many turns. With 3 seats, seat 2 leads either to completion or back to seat 0 with `turns`
   * raised by one.
   */
  _endPlayerTurn(data: TamsekData): void {
    const seat = data.state.playerIndex as number;
    if (data.players[seat].cubes.length > Constants.KEEP_CUBES) {
      data.state = { playerIndex: seat, job: Jobs.RETURN_CUBES };
      return;
    }
    const numPlayers = data.players.length;
    if (seat === numPlayers - 1) {
      const target = scoreCardTarget(numPlayers);
      // Equality is enough: a seat gains at most one score card per turn, and this runs after each
      // round, so no count can step over the target unseen.
      if (data.players.some((player) => player.scoreCardIndexes.length === target)) {
        data.state = { playerIndex: null, job: Jobs.COMPLETE };
        return;
      }
      data.turns += 1;
    }
    data.state = { playerIndex: (seat + 1) % numPlayers, job: Jobs.REGULAR };
  }

  _findPlayerResCard(player: PlayerData, cardIndex: unknown): HandResCard | undefined {
    return player.resCards.find((card) => card.cardIndex === cardIndex);
  }

  _validateUseCard(game: Game, action: GameAction, card: HandResCard | undefined): asserts card is HandResCard {
    if (!card) this._invalidAction(game, action, 'card not exists');
    if (card.isUsed) this._invalidAction(game, action, 'card is used');
  }

  /**
   * The data, refused unless the state waits on `job`. Steps change it in place only after
   * their last check; `setData` then stores the one copy an action costs.
   */
  _dataOnJob(game: Game, action: GameAction, job: string): TamsekData {
    const data = game.getData() as Partial<TamsekData>;
    if (data.state?.job !== job) this._invalidState(game, action);
    return data as TamsekData;
  }

  /**
   * Needs a state that names a seat, as REGULAR and RETURN_CUBES do.
   */
  _statePlayer(data: TamsekData): PlayerData {
    return data.players[data.state.playerIndex as number];
  }

  /** The first three checks every use makes: the job, the card in hand, its kind. */
  _cardToUse<K extends ResCard['type']>(game: Game, action: GameAction, type: K, wrongKind: string) {
    const data = this._dataOnJob(game, action, Jobs.REGULAR);
    const player = this._statePlayer(data);
    const handCard = this._findPlayerResCard(player, action.cardIndex);
    this._validateUseCard(game, action, handCard);
    const card = Elements.resCards[handCard.cardIndex];
    // This comparison backs the cast on return, which gives the caller the fields of that one
    // kind.
    if (card.type !== type) this._invalidAction(game, action, wrongKind);
    return { data, player, handCard, card: card as Extract<ResCard, { type: K }> };
  }
}

/**
 * The class adds no fields of its own; each call gets its game as an argument, so one instance can
 * serve many games.
 */
export const Master = new TamsekMaster();
