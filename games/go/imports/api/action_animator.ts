import type { GameAction } from '../../../../imports/api/models/game';

export const ActionAnimator = {
  /** A stone simply appears: replay steps through every action at once. */
  actionDuration(_action: GameAction, _speed?: number): number | null {
    return null;
  },
};
