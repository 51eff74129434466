/*
 * Builds the action objects of the game and tells them apart. A builder puts a type text beside
 * the fields of that action, and the matching predicate compares the type text alone, so a true
 * answer says nothing about whether the other fields are present or valid.
 */
import type { GameAction } from '../../../../imports/api/models/game';
import type { ColorCounts, JorvaneData } from './types';

// Stored in the games' action items: the type texts and field names are a stored format.
export const JorvaneActionTypes = {
  INIT: 'init',
  FLIP_NEW_CARD: 'flipNewCard',
  FINISH: 'finish',
  TERMINATE: 'terminate',
  PICK_CHIPS: 'pickChips',
  BUY_CARD: 'buyCard',
  BUY_RESERVED_CARD: 'buyReservedCard',
  RESERVE_SHOWED_CARD: 'reserveShowedCard',
  RESERVE_HIDDEN_CARD: 'reserveHiddenCard',
  PICK_NOBLE: 'pickNoble',
  RETURN_CHIPS: 'returnChips',
  PASS_REGULAR: 'passRegular',
  PASS_PICK_NOBLE: 'passPickNoble',
} as const;

const T = JorvaneActionTypes;
/**
 * Null and undefined are allowed, so a caller can test an action that may not exist and get false
 * instead of an exception.
 */
type MaybeAction = { type?: unknown } | null | undefined;
/**
 * Called with a type text, this returns the predicate. The result is a plain boolean and does not
 * narrow the action's TypeScript type.
 */
const isType = (type: string) => (action: MaybeAction) => action?.type === type;

export const JorvaneActions = {
  // The data object is held by reference, not copied, so later changes to it show in the action.
  initAction: (initData: JorvaneData): GameAction => ({ type: T.INIT, initData }),
  flipNewCardAction: (level: number, cardIndex: number): GameAction => ({ type: T.FLIP_NEW_CARD, level, cardIndex }),
  finishAction: (ranks: number[]): GameAction => ({ type: T.FINISH, ranks }),
  terminateAction: (): GameAction => ({ type: T.TERMINATE }),
  pickChipsAction: (playerIndex: number, chips: ColorCounts): GameAction => ({ type: T.PICK_CHIPS, playerIndex, chips }),
  // cardIndex is the card's own number, not its slot: card 43 lying in slot 0 is bought with
  // cardIndex 43.
  buyCardAction: (playerIndex: number, cardIndex: number): GameAction => ({ type: T.BUY_CARD, playerIndex, cardIndex }),
  buyReservedCardAction: (playerIndex: number, cardIndex: number): GameAction => ({
    type: T.BUY_RESERVED_CARD,
    playerIndex,
    cardIndex,
  }),
  reserveShowedCardAction: (playerIndex: number, cardIndex: number): GameAction => ({
    type: T.RESERVE_SHOWED_CARD,
    playerIndex,
    cardIndex,
  }),
  // Names only the level, so the action itself does not tell which card is taken.
  reserveHiddenCardAction: (playerIndex: number, level: number): GameAction => ({
    type: T.RESERVE_HIDDEN_CARD,
    playerIndex,
    level,
  }),
  pickNobleAction: (playerIndex: number, nobleIndex: number): GameAction => ({ type: T.PICK_NOBLE, playerIndex, nobleIndex }),
  // The amounts are what the player gives back, not what is kept; gold is counted apart from the
  // colours.
  returnChipsAction: (playerIndex: number, goldChips: number, chips: ColorCounts): GameAction => ({
    type: T.RETURN_CHIPS,
    playerIndex,
    goldChips,
    chips,
  }),
  passRegularAction: (playerIndex: number): GameAction => ({ type: T.PASS_REGULAR, playerIndex }),
  // Declining a noble has its own type, so it is not mistaken for passing a whole turn.
  passPickNobleAction: (playerIndex: number): GameAction => ({ type: T.PASS_PICK_NOBLE, playerIndex }),

  isInitAction: isType(T.INIT),
  isFlipNewCardAction: isType(T.FLIP_NEW_CARD),
  isFinishAction: isType(T.FINISH),
  isTerminateAction: isType(T.TERMINATE),
  isPickChipsAction: isType(T.PICK_CHIPS),
  isBuyCardAction: isType(T.BUY_CARD),
  isBuyReservedCardAction: isType(T.BUY_RESERVED_CARD),
  isReserveShowedCardAction: isType(T.RESERVE_SHOWED_CARD),
  isReserveHiddenCardAction: isType(T.RESERVE_HIDDEN_CARD),
  isPickNobleAction: isType(T.PICK_NOBLE),
  isReturnChipsAction: isType(T.RETURN_CHIPS),
  isPassRegularAction: isType(T.PASS_REGULAR),
  isPassPickNobleAction: isType(T.PASS_PICK_NOBLE),
};
