import type { GameAction } from '../../../../imports/api/models/game';
import { Actions } from './actions';

const BASE_DURATION = 1500;
const PER_SETTLED_ROW = 1000;

export const ActionAnimator = {
  /** Replay animation length in ms, or null to step over the action at once. */
  actionDuration(action: GameAction, speed = 1): number | null {
    if (Actions.isEmptyDiscardedAction(action)) return null;
    if (Actions.isEndRoundAction(action)) {
      const fills = Array.isArray(action.fillColIndexes) ? (action.fillColIndexes as unknown[]) : [];
      const moved = fills.filter((f) => f !== null && f !== undefined).length;
      return (BASE_DURATION + PER_SETTLED_ROW * moved) / speed;
    }
    return BASE_DURATION / speed;
  },
};
