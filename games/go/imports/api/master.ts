/*
 * Applies each go action to a game's stored data and decides who acts next. The console's init
 * builds the board, the seats then place or pass in turn, and two passes hand the game back to the
 * console, whose complete action records the score. Every handler first refuses a game that has
 * ended. Refusals are thrown as strings. The turn lives in `data.state`, and `_assignJob` turns it
 * into active statuses, so it has to run after the new state has been stored.
 */
import { GameMaster, GameStatuses, type Game, type GameAction } from '../../../../imports/api/models/game';
import { Actions } from './actions';
import type { GoData, GoResult } from './types';
import { Jobs } from './jobs';
import { BOARD_SIZES } from './config';
import { MoveHelper, type Stone } from './utils/move_helper';

const NOT_YOURS = 'cannot execute action for others';
const INVALID_STATE = 'invalid action at current state';
const UNRECOGNIZED = 'unrecognized action';
const INVALID_BOARD_SIZE = 'invalid board size';
const INVALID_KOMI = 'invalid komi';

/** Once a result is recorded nothing may restart play, add a move or overwrite the result. */
function hasEnded(game: Game): boolean {
  return game.status !== GameStatuses.INPROGRESS || game.result != null;
}

export class GoMaster extends GameMaster {
  handleConsoleAction(game: Game, action: GameAction): void {
    if (hasEnded(game)) throw INVALID_STATE;
    if (Actions.isInitAction(action)) {
      this._handleInit(game, action);
    } else if (Actions.isCompleteAction(action)) {
      this._handleComplete(game, action);
    }
    this._assignJob(game);
  }

  handlePlayerAction(game: Game, playerIndex: number, action: GameAction): void {
    // The seat named inside the action must match the seat it is executed for. A missing action
    // yields undefined here and is refused the same way.
    if (action?.playerIndex !== playerIndex) throw NOT_YOURS;
    if (hasEnded(game)) throw INVALID_STATE;
    const data = game.getData() as GoData;
    // Before init there is no state, and once the console is to score the state has no seat, so
    // both cases end here along with a move out of turn.
    if (data.state?.playerIndex !== playerIndex) throw INVALID_STATE;
    if (Actions.isPassAction(action)) {
      if (data.state.job !== Jobs.MOVE) throw INVALID_STATE;
      this._handlePassAction(data, playerIndex);
    } else if (Actions.isPlaceAction(action)) {
      if (data.state.job !== Jobs.MOVE) throw INVALID_STATE;
      this._handlePlaceAction(data, playerIndex, action);
    } else {
      // Anything else would be recorded as a move and earn the seat clock time.
      throw UNRECOGNIZED;
    }
    game.setData(data);
    this._assignJob(game);
  }

  override handleSystemAction(game: Game, action: GameAction): void {
    if (hasEnded(game)) throw INVALID_STATE;
    super.handleSystemAction(game, action);
  }

  _handleInit(game: Game, action: GameAction): void {
    const { boardSize, komi } = action;
    // The match is strict: the number 9 passes, the text "9" does not.
    if (!(BOARD_SIZES as readonly unknown[]).includes(boardSize)) throw INVALID_BOARD_SIZE;
    if (typeof komi !== 'number' || !Number.isFinite(komi)) throw INVALID_KOMI;
    const n = boardSize as number;
    // Each row is its own array; a single shared row would show a stone in all rows at once.
    const data: GoData = {
      board: Array.from({ length: n }, () => new Array(n).fill(null)),
      ko: null,
      prevPlace: null,
      komi,
      players: [{ captures: 0 }, { captures: 0 }],
      state: { playerIndex: 0, isFirstPassed: false, job: Jobs.MOVE },
    };
    game.clearActives();
    game.setData(data);
  }

  _handleComplete(game: Game, action: GameAction): void {
    const data = game.getData() as GoData;
    if (data.state?.job !== Jobs.COMPLETE) throw INVALID_STATE;
    // With the job set to null, the `_assignJob` call that follows clears the active statuses and
    // sets no new one.
    data.state.job = null;
    data.result = action.result as GoResult;
    game.setData(data);
    game.finish(action.ranks as number[]);
  }

  _handlePlaceAction(data: GoData, seat: number, action: GameAction): void {
    const { r, c } = action as unknown as { r: number; c: number };
    const placed = MoveHelper.computePlace(data.board, data.ko, r, c, seat as Stone);
    // Thrown before any field is written; `computePlace` works on a copy, so a refused move leaves
    // the board as it was.
    if (!placed.valid) throw `invalid move - ${placed.reason}`;
    data.ko = placed.ko;
    data.prevPlace = { r, c };
    data.board = placed.newBoard;
    data.players[seat].captures += placed.capturedList.length;
    // Resetting the flag means pass, stone, pass does not end the game.
    data.state = { playerIndex: 1 - seat, isFirstPassed: false, job: Jobs.MOVE };
  }

  /** Only white's pass straight after black's ends the game. */
  _handlePassAction(data: GoData, seat: number): void {
    data.prevPlace = null;
    data.ko = null;
    // Read before the state is replaced below. Black's pass stores seat 1 with the flag true, so
    // white's pass then gives COMPLETE. If white passes first, seat 0 gets the flag false, and
    // black's pass only opens a new pair.
    const isFirstPassed = data.state.playerIndex === 1 && (data.state as { isFirstPassed: boolean }).isFirstPassed;
    if (seat === 0) data.state = { playerIndex: 1, isFirstPassed: true, job: Jobs.MOVE };
    else if (isFirstPassed) data.state = { job: Jobs.COMPLETE };
    else data.state = { playerIndex: 0, isFirstPassed: false, job: Jobs.MOVE };
  }

  _assignJob(game: Game): void {
    const state = (game.getData() as Partial<GoData>).state;
    // Until "init" has built the data the console stays on its start job.
    if (!state) return;
    game.clearActives();
    if (state.job === Jobs.MOVE && state.playerIndex !== undefined) game.setPlayerActive(state.playerIndex, Jobs.MOVE, null);
    else if (state.job === Jobs.COMPLETE) game.setConsoleActive(Jobs.COMPLETE, null);
  }

  /**
   * Gives the stored data a result when no console scoring took place. If init never ran there is
   * no state to clear, and only the result is added.
   */
  override _systemFinish(game: Game): void {
    const data = game.getData() as Partial<GoData>;
    const ranks = game.result?.state === 'COMPLETED' ? game.result.ranks : [];
    if (data.state) data.state.job = null;
    data.result = { victory: 'system', winnerIndex: ranks[0] === 0 ? 0 : 1 };
    game.setData(data);
  }
}

export const Master = new GoMaster();
