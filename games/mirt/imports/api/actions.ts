// The action records. Their numeric types stand in stored action items and must not change.

type Typed = { type?: unknown } | null | undefined;

/**
 * The type aliases and builders below repeat these numbers as literals, so a new action needs its
 * number in all three places.
 */
export const ActionTypes = {
  INIT: 1,
  COMPLETE: 2,
  REFILL: 3,
  EMPTY_DISCARDED: 4,
  END_ROUND: 5,
  END_GAME: 6,
  PICK: 7,
  PASS_PICK: 8,
} as const;

export type InitAction = { type: 1 };
/**
 * One rank per seat, counted from 0, with ties sharing a rank: scores 5, 9, 5 give 1, 0, 1.
 */
export type CompleteAction = { type: 2; ranks: number[] };
/**
 * Distinct positions among the tiles left in the bag, not colours; the list is empty when the bag
 * is.
 */
export type RefillAction = { type: 3; orderIndexes: number[] };
export type EmptyDiscardedAction = { type: 4 };
/** Per pattern row: null (stays), -1 (to the floor) or the wall column. */
export type FillColIndex = number | null;
export type EndRoundAction = { type: 5; playerIndex: number; fillColIndexes: FillColIndex[] };
export type EndGameAction = { type: 6 };
/**
 * A `factoryIndex` of -1 means the centre and a `placeRow` of -1 the floor; rows otherwise count
 * from 0.
 */
export type PickAction = { type: 7; playerIndex: number; factoryIndex: number; colorIndex: number; placeRow: number };
export type PassPickAction = { type: 8; playerIndex: number };

/**
 * A null or undefined action gives false instead of throwing. The comparison is strict, so a type
 * held as the string '7' does not match.
 */
const is = (type: number) => (action: Typed) => action?.type === type;

export const Actions = {
  initAction: (): InitAction => ({ type: 1 }),
  completeAction: (ranks: number[]): CompleteAction => ({ type: 2, ranks }),
  refillAction: (orderIndexes: number[]): RefillAction => ({ type: 3, orderIndexes }),
  emptyDiscardedAction: (): EmptyDiscardedAction => ({ type: 4 }),
  endRoundAction: (playerIndex: number, fillColIndexes: FillColIndex[]): EndRoundAction => ({
    type: 5,
    playerIndex,
    fillColIndexes,
  }),
  endGameAction: (): EndGameAction => ({ type: 6 }),
  pickAction: (playerIndex: number, factoryIndex: number, colorIndex: number, placeRow: number): PickAction => ({
    type: 7,
    playerIndex,
    factoryIndex,
    colorIndex,
    placeRow,
  }),
  passPickAction: (playerIndex: number): PassPickAction => ({ type: 8, playerIndex }),

  isInitAction: is(ActionTypes.INIT),
  isCompleteAction: is(ActionTypes.COMPLETE),
  isRefillAction: is(ActionTypes.REFILL),
  isEmptyDiscardedAction: is(ActionTypes.EMPTY_DISCARDED),
  isEndRoundAction: is(ActionTypes.END_ROUND),
  isEndGameAction: is(ActionTypes.END_GAME),
  isPickAction: is(ActionTypes.PICK),
  isPassPickAction: is(ActionTypes.PASS_PICK),
};
