import type { GameAction } from '../../../../imports/api/models/game';
import { Actions } from './actions';

const BASE_DURATION = 1000;

export const ActionAnimator = {
  /** Choosing a deck only opens the next choice, so it shows at once. */
  actionDuration(action: GameAction, speed = 1): number | null {
    if (Actions.isPickDivinityOneDeckAction(action)) return null;
    return BASE_DURATION / speed;
  },
};
