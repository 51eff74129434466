/*
 * Tells how long an action's animation lasts, a short time for flips and a longer one for other
 * actions, divided by the speed.
 */
import type { GameAction } from '../../../../imports/api/models/game';
import { Actions } from './actions';

const FLIP_DURATION = 500;
const ACTION_DURATION = 1500;

export const ActionAnimator = {
  actionDuration(action: GameAction, speed = 1): number | null {
    if (Actions.isFlipNewResCardAction(action) || Actions.isFlipNewScoreCardAction(action)) {
      // Skipping the flip of an empty pile moves nothing.
      return action.cardIndex === -1 ? null : FLIP_DURATION / speed;
    }
    return ACTION_DURATION / speed;
  },
};
