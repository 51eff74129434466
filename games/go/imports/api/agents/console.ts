/*
 * Answers the two jobs that belong to no player: the opening action, built from the room's
 * settings, and the closing one, built from the ranks of the final position. Other jobs get null.
 */
import type { Game, GameAction } from '../../../../../imports/api/models/game';
import { GameJobs } from '../../../../../imports/api/models/game';
import { Actions } from '../actions';
import type { GoData, GoResult } from '../types';
import { Jobs } from '../jobs';
import { boardSizeOf, komiOf } from '../config';
import { ResultHelper } from '../utils/result_helper';

export const ConsoleAgent = {
  actOnGame(game: Game, job: string, _jobData?: unknown): GameAction | null {
    if (job === GameJobs.INIT) return Actions.initAction(boardSizeOf(game), komiOf(game));
    if (job === Jobs.COMPLETE) {
      const ranks = ResultHelper.computeRanks(game.getData() as GoData);
      // Ranks are per seat with 0 as best: [0, 1] makes seat 0 the winner, [1, 0] seat 1, and
      // equal ranks a tie.
      const result: GoResult = ranks[0] === ranks[1] ? { victory: 'tie' } : { victory: 'score', winnerIndex: ranks[0] === 0 ? 0 : 1 };
      return Actions.completeAction(result, ranks);
    }
    return null;
  },
};
