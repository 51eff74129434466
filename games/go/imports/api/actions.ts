/*
 * Builds the plain action objects of the Go game and recognises them by their `type`. The builders
 * and the checks share the same four constants, so a type string is changed in one place. The
 * checks accept null or undefined and answer false.
 */
import type { GameAction } from '../../../../imports/api/models/game';
import type { GoResult } from './types';

const INIT = 'init';
const PLACE = 'place';
const PASS = 'pass';
const COMPLETE = 'complete';

export const Actions = {
  INIT,
  PLACE,
  PASS,
  COMPLETE,
  initAction: (boardSize: number, komi: number) => ({ type: INIT, boardSize, komi }),
  placeAction: (playerIndex: number, r: number, c: number) => ({ type: PLACE, playerIndex, r, c }),
  passAction: (playerIndex: number) => ({ type: PASS, playerIndex }),
  completeAction: (result: GoResult, ranks: number[]) => ({ type: COMPLETE, result, ranks }),
  isInitAction: (action: GameAction | null | undefined) => action?.type === INIT,
  isPlaceAction: (action: GameAction | null | undefined) => action?.type === PLACE,
  isPassAction: (action: GameAction | null | undefined) => action?.type === PASS,
  isCompleteAction: (action: GameAction | null | undefined) => action?.type === COMPLETE,
};
