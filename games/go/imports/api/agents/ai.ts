import type { Game, GameAction } from '../../../../../imports/api/models/game';
import { Actions } from '../actions';
import { getMove } from './get_move';
import type { RandomSource } from '../../../../../imports/api/lib/random';
import type { GoData } from '../types';
import { Jobs } from '../jobs';

/** The search budget per move; it runs on the browser's one thread, inside a game update. */
export const AI_SIMULATIONS = 10;

/** The computer player; all its chance is inside the search, drawn from `random`. */
export function createAIAgent(random: RandomSource = Math.random) {
  return {
    name: 'CPU',

    actOnGame(game: Game, playerIndex: number, job: string, _jobData?: unknown): GameAction | null {
      if (job !== Jobs.MOVE) return null;
      const data = game.getData() as GoData;
      const move = getMove(data.board, data.ko, data.prevPlace, playerIndex, AI_SIMULATIONS, { random });
      return move ? Actions.placeAction(playerIndex, move[0], move[1]) : Actions.passAction(playerIndex);
    },
  };
}

export const AIAgent = createAIAgent();
