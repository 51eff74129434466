/*
 * Answers the console's two jobs, the start of the game and its end, where the ranks are computed
 * from the data as it then stands; other jobs get null.
 */
import { GameJobs, type Game, type GameAction } from '../../../../../imports/api/models/game';
import { Actions } from '../actions';
import type { PravixData } from '../types';
import { Jobs } from '../jobs';
import { ScoreHelper } from '../utils/score_helper';

export const ConsoleAgent = {
  actOnGame(game: Game, job: string, _jobData?: unknown): GameAction | null {
    if (job === GameJobs.INIT) return Actions.initAction();
    if (job === Jobs.COMPLETE) return Actions.completeAction(ScoreHelper.computeRanks(game.getData() as PravixData));
    return null;
  },
};
