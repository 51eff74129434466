/*
 * Runs the rules of a game on its document: the console opens and closes play, and seats place
 * pieces or pass in between. An action is checked against the stored state, changes the board or a
 * seat, and hands over the turn. The stored state is then turned into the one active job that the
 * framework sees. That state, a seat plus a job, is the shared source for turn checks and job
 * assignment, so it has to be stored before the job is assigned.
 */
import { GameMaster, GameStatuses, type Game, type GameAction } from '../../../../imports/api/models/game';
import { Actions } from './actions';
import { boardSizeFor, type PravixData } from './types';
import { Constants } from './defs/constants';
import { Jobs } from './jobs';
import { startModeOf } from './config';
import { PieceHelper } from './utils/piece_helper';
import { PlaceHelper, type Position } from './utils/place_helper';

const NOT_YOURS = 'cannot execute action for others';
const INVALID_STATE = 'invalid action at current state';
const PIECE_USED = 'piece already used';
const INVALID_PLACEMENT = 'invalid placement';
const UNRECOGNIZED = 'unrecognized action';

/** Once a result is recorded, nothing may restart play or overwrite it. */
function hasEnded(game: Game): boolean {
  // Both tests count: a recorded result closes the game even while the status still reads as in
  // progress.
  return game.status !== GameStatuses.INPROGRESS || game.result != null;
}

/**
 * Number.isInteger turns away strings, NaN and fractions, so the value can index the piece table
 * and the seat's flags.
 */
function isPieceIndex(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < Constants.NUM_PIECES;
}

function isOrientation(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < Constants.NUM_ORIENTATIONS;
}

/**
 * Checks only the form. A pair such as [-1, 1] passes here and is left for the placement check to
 * refuse.
 */
function isPosition(value: unknown): value is Position {
  return Array.isArray(value) && value.length === 2 && Number.isInteger(value[0]) && Number.isInteger(value[1]);
}

export class PravixMaster extends GameMaster {
  handleConsoleAction(game: Game, action: GameAction): void {
    if (hasEnded(game)) throw INVALID_STATE;
    if (Actions.isInitAction(action)) this._handleInit(game, action);
    else if (Actions.isCompleteAction(action)) this._handleComplete(game, action);
    this._assignJob(game);
  }

  handlePlayerAction(game: Game, playerIndex: number, action: GameAction): void {
    // A null action also ends here, since its missing index cannot equal a seat number.
    if (action?.playerIndex !== playerIndex) throw NOT_YOURS;
    const data = game.getData() as PravixData;
    if (Actions.isPlaceAction(action)) {
      this._checkOnTurn(game, data, playerIndex);
      const seat = data.players[playerIndex];
      const { pieceIndex, orientation, position } = action;
      // The index test runs first, so the flag lookup and the later table lookup get a valid
      // index.
      if (!isPieceIndex(pieceIndex) || seat.pieces[pieceIndex] !== true) throw PIECE_USED;
      if (!isOrientation(orientation) || !isPosition(position)) throw INVALID_PLACEMENT;
      const shape = PieceHelper.transform(Constants.pieces[pieceIndex], orientation);
      const numPlayers = game.getNumPlayers();
      if (!PlaceHelper.validatePlace(numPlayers, startModeOf(game), data.board, playerIndex, shape, position)) {
        throw INVALID_PLACEMENT;
      }
      // Reached only after all checks have passed, so a refused move leaves board and piece flags
      // as they were.
      PlaceHelper.place(data.board, shape, position, playerIndex);
      seat.pieces[pieceIndex] = false;
    } else if (Actions.isPassAction(action)) {
      this._checkOnTurn(game, data, playerIndex);
      // A pass is final: within these rules nothing sets the flag back except a new init. A seat
      // that has placed its last piece also still has to pass.
      data.players[playerIndex].isPassed = true;
    } else {
      throw UNRECOGNIZED;
    }
    this._nextPlayer(data, action);
    game.setData(data);
    this._assignJob(game);
  }

  /** A resignation queued just before the end must not replace the recorded result. */
  override handleSystemAction(game: Game, action: GameAction): void {
    if (hasEnded(game)) throw INVALID_STATE;
    super.handleSystemAction(game, action);
  }

  _checkOnTurn(game: Game, data: Partial<PravixData>, playerIndex: number): void {
    if (hasEnded(game) || data.state?.job !== Jobs.PLACE || data.state.playerIndex !== playerIndex) {
      throw INVALID_STATE;
    }
  }

  _handleInit(game: Game, _action: GameAction): void {
    const numPlayers = game.getNumPlayers();
    const n = boardSizeFor(numPlayers);
    const data: PravixData = {
      board: Array.from({ length: n }, () => new Array<number | null>(n).fill(null)),
      players: Array.from({ length: numPlayers }, () => ({
        isPassed: false,
        pieces: new Array<boolean>(Constants.NUM_PIECES).fill(true),
      })),
      state: { playerIndex: 0, job: Jobs.PLACE },
    };
    game.setData(data);
  }

  _handleComplete(game: Game, action: GameAction): void {
    const data = game.getData() as PravixData;
    if (data.state?.job !== Jobs.COMPLETE) throw INVALID_STATE;
    // The job is cleared and stored before the finish, so the job assignment that follows finds
    // nothing to open.
    data.state.job = null;
    game.setData(data);
    game.finish(action.ranks as number[]);
  }

  /** Hands the turn to the next seat that has not passed, or to the console once all have. */
  _nextPlayer(data: PravixData, action: GameAction): void {
    const count = data.players.length;
    // This test must come before the search below, which would never stop if all seats had passed.
    if (data.players.every((player) => player.isPassed)) {
      data.state = { playerIndex: null, job: Jobs.COMPLETE };
      return;
    }
    let next = ((action.playerIndex as number) + 1) % count;
    // With four seats, seat 2 moving and seat 3 passed, the search tries 3, then wraps to 0. If
    // all others have passed, it comes back to the seat that just moved.
    while (data.players[next].isPassed) next = (next + 1) % count;
    data.state = { playerIndex: next, job: Jobs.PLACE };
  }

  _assignJob(game: Game): void {
    const state = (game.getData() as Partial<PravixData>).state;
    // Before the first "init" the console must stay active on the start job.
    if (!state) return;
    // Clearing first keeps the previous seat from staying active beside the new one; a null job
    // leaves nobody active.
    game.clearActives();
    if (state.job === Jobs.PLACE && state.playerIndex !== null) game.setPlayerActive(state.playerIndex, Jobs.PLACE, null);
    else if (state.job === Jobs.COMPLETE) game.setConsoleActive(Jobs.COMPLETE, null);
  }

  /** A system finish ends play: no job may stay open for a late move or a second result. */
  override _systemFinish(game: Game): void {
    const data = game.getData() as Partial<PravixData>;
    if (!data.state) return;
    data.state.job = null;
    game.setData(data);
  }
}

export const Master = new PravixMaster();
