// The substitute player of the cube game, and the base the computer player builds on.
import type { Game, GameAction } from '../../../../../imports/api/models/game';
import { Actions } from '../actions';
import { Constants } from '../defs';
import { Jobs } from '../jobs';
import type { TamsekData } from '../types';

/** The substitute for a seat whose player has left: it passes and returns its first cubes. */
export function createDummyPlayerAgent() {
  return {
    actOnGame(game: Game, playerIndex: number, job: string, _jobData?: unknown): GameAction | null {
      if (job === Jobs.REGULAR) return this._handleRegular(game, playerIndex);
      if (job === Jobs.RETURN_CUBES) return this._handleReturnCubes(game, playerIndex);
      return null;
    },

    _handleRegular(_game: Game, playerIndex: number): GameAction | null {
      return Actions.passAction(playerIndex);
    },

    _handleReturnCubes(game: Game, playerIndex: number): GameAction | null {
      const { cubes } = (game.getData() as TamsekData).players[playerIndex];
      return Actions.returnCubesAction(playerIndex, cubes.slice(0, cubes.length - Constants.KEEP_CUBES));
    },
  };
}

export const DummyPlayerAgent = createDummyPlayerAgent();
