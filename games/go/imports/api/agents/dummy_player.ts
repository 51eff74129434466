import type { Game, GameAction } from '../../../../../imports/api/models/game';
import { Actions } from '../actions';
import { Jobs } from '../jobs';

/** A seat whose player has left passes, so the game can still reach its end. */
export const DummyPlayerAgent = {
  actOnGame(_game: Game, playerIndex: number, job: string, _jobData?: unknown): GameAction | null {
    return job === Jobs.MOVE ? Actions.passAction(playerIndex) : null;
  },
};
