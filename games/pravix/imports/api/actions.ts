// Action records as they are stored in the games' action items.
import type { GameAction } from '../../../../imports/api/models/game';
import type { Position } from './utils/place_helper';

/**
 * These strings are the stored type values, so changing one would leave saved records unmatched by
 * the checks below.
 */
const INIT = 'init';
const COMPLETE = 'complete';
const PLACE = 'place';
const PASS = 'pass';

/**
 * Wide enough for null, undefined or a malformed record: the optional chaining in the checks then
 * gives false instead of throwing.
 */
type Typed = { type?: unknown } | null | undefined;

export type PlaceAction = GameAction & {
  type: typeof PLACE;
  playerIndex: number;
  pieceIndex: number;
  orientation: number;
  position: Position;
};

export const Actions = {
  INIT,
  COMPLETE,
  PLACE,
  PASS,
  initAction: (): GameAction => ({ type: INIT }),
  // The ranks stand in seat order, with 0 for the best seat.
  completeAction: (ranks: number[]): GameAction => ({ type: COMPLETE, ranks }),
  // Checks nothing: an index or position out of range still yields a record, to be refused when it
  // is executed.
  placeAction: (playerIndex: number, pieceIndex: number, orientation: number, position: Position): PlaceAction => ({
    type: PLACE,
    playerIndex,
    pieceIndex,
    orientation,
    position,
  }),
  passAction: (playerIndex: number): GameAction => ({ type: PASS, playerIndex }),
  isInitAction: (action: Typed) => action?.type === INIT,
  isCompleteAction: (action: Typed) => action?.type === COMPLETE,
  isPlaceAction: (action: Typed) => action?.type === PLACE,
  isPassAction: (action: Typed) => action?.type === PASS,
};
