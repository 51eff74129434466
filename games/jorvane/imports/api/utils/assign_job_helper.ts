/*
 * Turns the state stored in the game's data into the active agent, a seat or the console.
 */
import { GameJobs, type Game } from '../../../../../imports/api/models/game';
import { JorvaneJobs } from '../jobs';
import type { JorvaneData } from '../types';

export const JorvaneAssignJobHelper = {
  /** Makes the game's active status match the data's state: exactly one agent. */
  assign(game: Game): void {
    // Clearing comes first, so a missing state or an unlisted job leaves nobody active, not the
    // previous agent.
    game.clearActives();
    const state = (game.getData() as JorvaneData).state;
    if (!state) return;
    switch (state.currentJob) {
      case JorvaneJobs.REGULAR:
      case JorvaneJobs.RETURN_CHIPS:
      case JorvaneJobs.PICK_NOBLE:
        game.setPlayerActive(state.currentPlayerIndex as number, state.currentJob);
        break;
      case JorvaneJobs.FLIP_NEW_CARD:
      case GameJobs.FINISH:
        game.setConsoleActive(state.currentJob);
        break;
      default:
        break;
    }
  },
};
