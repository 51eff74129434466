/*
 * Builds the game's actions as plain objects and recognises them again by their type number. Each
 * builder pairs one number with the fields that action carries, and the matching predicate looks
 * at that number alone.
 */
import type { UpgradeStep } from './types';

// Action type numbers stand in stored action items: never renumber them.
export const ActionTypes = {
  INIT: 1,
  COMPLETE: 2,
  DRAW_CARDS: 3,
  FLIP_NEW_RES_CARD: 4,
  FLIP_NEW_SCORE_CARD: 5,
  PICK_RES_CARD: 6,
  PICK_SCORE_CARD: 7,
  COLLECT_USED_RES_CARDS: 8,
  USE_PRODUCE_RES_CARD: 9,
  USE_UPGRADE_RES_CARD: 10,
  USE_EXCHANGE_RES_CARD: 11,
  RETURN_CUBES: 12,
  PASS: 13,
} as const;

/**
 * The type is unknown and the action may be missing, so predicates can be asked about unchecked
 * values and answer false for null.
 */
type Typed = { type?: unknown } | null | undefined;
/**
 * Matching is strict and ignores the other fields: a stored type of "3" is not 3, and a true
 * answer does not prove the payload is complete.
 */
const is = (type: number) => (action: Typed) => action?.type === type;
const T = ActionTypes;

export const Actions = {
  initAction: () => ({ type: T.INIT }),
  completeAction: (ranks: number[]) => ({ type: T.COMPLETE, ranks }),
  drawCardsAction: (resCardIndexes: number[], scoreCardIndexes: number[]) => ({
    type: T.DRAW_CARDS,
    resCardIndexes,
    scoreCardIndexes,
  }),
  // An index of -1 stands for a flip with an empty pile, which the animator gives no duration.
  flipNewResCardAction: (cardIndex: number) => ({ type: T.FLIP_NEW_RES_CARD, cardIndex }),
  flipNewScoreCardAction: (cardIndex: number) => ({ type: T.FLIP_NEW_SCORE_CARD, cardIndex }),
  pickResCardAction: (playerIndex: number, cardSpotIndex: number, cubes: number[]) => ({
    type: T.PICK_RES_CARD,
    playerIndex,
    cardSpotIndex,
    cubes,
  }),
  pickScoreCardAction: (playerIndex: number, cardSpotIndex: number) => ({
    type: T.PICK_SCORE_CARD,
    playerIndex,
    cardSpotIndex,
  }),
  collectUsedResCardsAction: (playerIndex: number) => ({ type: T.COLLECT_USED_RES_CARDS, playerIndex }),
  useProduceResCardAction: (playerIndex: number, cardIndex: number) => ({
    type: T.USE_PRODUCE_RES_CARD,
    playerIndex,
    cardIndex,
  }),
  // Here the cubes are upgrade steps, not the plain numbers that picking and returning take.
  useUpgradeResCardAction: (playerIndex: number, cardIndex: number, cubes: UpgradeStep[]) => ({
    type: T.USE_UPGRADE_RES_CARD,
    playerIndex,
    cardIndex,
    cubes,
  }),
  useExchangeResCardAction: (playerIndex: number, cardIndex: number, times: number) => ({
    type: T.USE_EXCHANGE_RES_CARD,
    playerIndex,
    cardIndex,
    times,
  }),
  // The array goes in as it is, so changing it afterwards changes the action too.
  returnCubesAction: (playerIndex: number, cubes: number[]) => ({ type: T.RETURN_CUBES, playerIndex, cubes }),
  passAction: (playerIndex: number) => ({ type: T.PASS, playerIndex }),

  isInitAction: is(T.INIT),
  isCompleteAction: is(T.COMPLETE),
  isDrawCardsAction: is(T.DRAW_CARDS),
  isFlipNewResCardAction: is(T.FLIP_NEW_RES_CARD),
  isFlipNewScoreCardAction: is(T.FLIP_NEW_SCORE_CARD),
  isPickResCardAction: is(T.PICK_RES_CARD),
  isPickScoreCardAction: is(T.PICK_SCORE_CARD),
  isCollectUsedResCardsAction: is(T.COLLECT_USED_RES_CARDS),
  isUseProduceResCardAction: is(T.USE_PRODUCE_RES_CARD),
  isUseUpgradeResCardAction: is(T.USE_UPGRADE_RES_CARD),
  isUseExchangeResCardAction: is(T.USE_EXCHANGE_RES_CARD),
  isReturnCubesAction: is(T.RETURN_CUBES),
  isPassAction: is(T.PASS),
  // A new way of using a resource card must be added here as well, since the list is written out
  // by hand.
  isUseResCardAction: (action: Typed) =>
    action?.type === T.USE_PRODUCE_RES_CARD || action?.type === T.USE_UPGRADE_RES_CARD || action?.type === T.USE_EXCHANGE_RES_CARD,
};
