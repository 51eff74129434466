import type { GameAction } from '../../../../imports/api/models/game';
import { JorvaneActions } from './actions';

const FLIP_DURATION = 500;
const MOVE_DURATION = 1000;

export const JorvaneActionAnimator = {
  /** Replay animation length in ms, or null to show the step at once. */
  actionDuration(action: GameAction, speed = 1): number | null {
    if (JorvaneActions.isFinishAction(action) || JorvaneActions.isTerminateAction(action)) return null;
    if (JorvaneActions.isFlipNewCardAction(action)) return FLIP_DURATION / speed;
    return MOVE_DURATION / speed;
  },
};
