/*
 * Chooses moves without weighing anything, for use when nobody is deciding for a seat. Both
 * optional steps are passed, while the give-back cannot be and so gets a computed answer, which
 * the computer player shares.
 */
import type { Game, GameAction } from '../../../../../imports/api/models/game';
import { JorvaneActions } from '../actions';
import { JorvaneJobs } from '../jobs';
import type { JorvaneData } from '../types';
import { JorvaneReturnChipsHelper } from '../utils/return_chips_helper';

/**
 * Offers 0 gold and leaves the choice of coloured chips to the helper, which works from the seat's
 * current holdings.
 */
export function defaultReturnAction(game: Game, playerIndex: number): GameAction {
  const chips = JorvaneReturnChipsHelper.computeDefaultReturnChips(game.getData() as JorvaneData, playerIndex);
  return JorvaneActions.returnChipsAction(playerIndex, 0, chips);
}

/** Moves for a seat whose person has left: it passes and gives back only what it must. */
export const JorvaneDummyPlayerAgent = {
  actOnGame(game: Game, playerIndex: number, job: string, _jobData?: unknown): GameAction | null {
    switch (job) {
      case JorvaneJobs.REGULAR:
        return JorvaneActions.passRegularAction(playerIndex);
      case JorvaneJobs.PICK_NOBLE:
        return JorvaneActions.passPickNobleAction(playerIndex);
      case JorvaneJobs.RETURN_CHIPS:
        return defaultReturnAction(game, playerIndex);
      default:
        return null;
    }
  },
};

export const DummyPlayerAgent = JorvaneDummyPlayerAgent;
