import type { GameAction } from '../../../../imports/api/models/game';
import { Actions } from './actions';

const PLACE_DURATION = 1000;

export const ActionAnimator = {
  /** A placement animates for the same time at every replay speed; other steps show at once. */
  actionDuration(action: GameAction, _speed?: number): number | null {
    return Actions.isPlaceAction(action) ? PLACE_DURATION : null;
  },
};
