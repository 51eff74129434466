/*
 * Derives who may act next from the job held in a game's data. The stored state is the source: a
 * job name belongs either to the console or to a seat, and `execute` rebuilds the active agent
 * from it.
 */
import type { Game } from '../../../../imports/api/models/game';
import type { TamsekData } from './types';

// Job values are stored in games' active statuses and data.
export const Jobs = {
  DRAW_CARDS: 'DRAW_CARDS',
  FLIP_NEW_RES_CARD: 'FLIP_NEW_RES_CARD',
  FLIP_NEW_SCORE_CARD: 'FLIP_NEW_SCORE_CARD',
  COMPLETE: 'COMPLETE',
  REGULAR: 'REGULAR',
  RETURN_CUBES: 'RETURN_CUBES',
} as const;

const CONSOLE_JOBS: readonly string[] = [Jobs.DRAW_CARDS, Jobs.FLIP_NEW_RES_CARD, Jobs.FLIP_NEW_SCORE_CARD, Jobs.COMPLETE];
const SEAT_JOBS: readonly string[] = [Jobs.REGULAR, Jobs.RETURN_CUBES];

export const JobHelper = {
  /** Makes the data's state the game's only active agent. */
  execute(game: Game): void {
    game.clearActives();
    const state = (game.getData() as Partial<TamsekData>).state;
    const job = state?.job;
    if (!job) return;
    if (CONSOLE_JOBS.includes(job)) game.setConsoleActive(job, null);
    else if (SEAT_JOBS.includes(job) && typeof state.playerIndex === 'number') {
      // Seat 0 must pass, so the index is tested by type, not by truthiness.
      game.setPlayerActive(state.playerIndex, job, null);
    }
  },
};
