/*
 * Supplies the moves that belong to the table and not to a player's choice: starting, refilling,
 * settling, emptying the discards and ending. `actOnGame` picks the action by job and builds it
 * from the game data without changing that data. Chance enters through the source given at
 * creation, and just for the refill.
 */
import { GameJobs, type Game, type GameAction } from '../../../../../imports/api/models/game';
import { Actions } from '../actions';
import { Constants, FACTORY_SIZE } from '../defs/constants';
import { Jobs } from '../jobs';
import type { MirtData } from '../types';
import { isStandardBoard } from '../utils/board_type';
import { ScoreHelper } from '../utils/score_helper';
import type { RandomSource } from '../../../../../imports/api/lib/random';
import { randomPrefix } from './random';

/** The standard settling: each full row goes to the one column of its colour. */
export function standardFillColumns(data: MirtData, seat: number): (number | null)[] {
  // Row `r` is full at `r + 1` tiles; a full row 3 of colour 4 gives column 2, and any other row
  // gives null.
  return data.players[seat].tileIndexes.map((row, r) =>
    row.length === r + 1 ? (Constants.standardBoard[r] as readonly number[]).indexOf(row[0]) : null,
  );
}

export function createConsoleAgent(random: RandomSource = Math.random) {
  return {
    actOnGame(game: Game, job: string, _jobData?: unknown): GameAction | null {
      const data = game.getData() as MirtData;
      switch (job) {
        case GameJobs.INIT:
          return Actions.initAction();
        case Jobs.COMPLETE:
          return Actions.completeAction(ScoreHelper.computeRanks(data));
        case Jobs.REFILL: {
          const bank = data.bank;
          // Counts free places, so factories that still hold tiles get fewer: one full and eight
          // empty give 32.
          const spaces = bank.factoryTileIndexes.reduce((total, tiles) => total + FACTORY_SIZE - tiles.length, 0);
          const bagTotal = bank.tileCounts.reduce((total, n) => total + n, 0);
          // The draw is capped at the tiles left, so a short bag is emptied and an empty one gives
          // an empty list.
          return Actions.refillAction(randomPrefix(random, bagTotal, Math.min(spaces, bagTotal)));
        }
        case Jobs.EMPTY_DISCARDED:
          return Actions.emptyDiscardedAction();
        case Jobs.END_ROUND: {
          // On other boards a colour can have several open columns, which is a player's decision.
          // The thrown value is a bare string, not an `Error`.
          if (!isStandardBoard(game)) throw 'console agent can only handle standard board';
          const seat = data.state.playerIndex as number;
          return Actions.endRoundAction(seat, standardFillColumns(data, seat));
        }
        case Jobs.END_GAME:
          return Actions.endGameAction();
        // Picking lands here: null says the console has no move for the job.
        default:
          return null;
      }
    },
  };
}

export const ConsoleAgent = createConsoleAgent();
