import { GameJobs, type Game } from '../../../../../imports/api/models/game';
import { Jobs } from '../jobs';
import type { MirtData } from '../types';
import { isStandardBoard } from './board_type';

export const JobHelper = {
  /** Makes the agent of the data's current job the only active one. */
  execute(game: Game): void {
    game.clearActives();
    const state = (game.getData() as Partial<MirtData>).state;
    // Before init the console still owes the init action; an unknown action must not stall it.
    if (!state) {
      game.setConsoleActive(GameJobs.INIT, null);
      return;
    }
    const job = state.job;
    switch (job) {
      case Jobs.REFILL:
      case Jobs.EMPTY_DISCARDED:
      case Jobs.END_GAME:
      case Jobs.COMPLETE:
        game.setConsoleActive(job, null);
        break;
      case Jobs.PICK:
        game.setPlayerActive(state.playerIndex as number, job, null);
        break;
      case Jobs.END_ROUND:
        if (isStandardBoard(game)) game.setConsoleActive(job, null);
        else game.setPlayerActive(state.playerIndex as number, job, null);
        break;
      default:
        break;
    }
  },
};
