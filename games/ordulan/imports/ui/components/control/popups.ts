// The popups of the board by the name the control keeps, and which seat job opens which.
import { Jobs, type SeatJob } from '../../../api/jobs';

/**
 * The string values are what the lists below hold and compare, so refer to a popup through this
 * table and not by spelling its key in camel case: UNUSED_PROGRESS_TOKENS maps to
 * 'unUsedProgressTokens', with a capital U. The `as const` keeps each value a literal type, which
 * PopupName is built from.
 */
export const Popups = {
  SCORE_SUMMARY: 'scoreSummary',
  DISCARDED: 'discarded',
  PLAYER: 'player',
  CARD: 'card',
  DIVINITY: 'divinity',
  PROGRESS_TOKENS: 'progressTokens',
  UNUSED_PROGRESS_TOKENS: 'unUsedProgressTokens',
  ENKI_PROGRESS_TOKENS: 'enkiProgressTokens',
  PICK_WONDER: 'pickWonder',
  KILL_CARD_RAW: 'killCardRaw',
  KILL_CARD_MANUFACTURED: 'killCardManufactured',
  PICK_DISCARDED_CARD: 'pickDiscardedCard',
  PICK_START_PLAYER: 'pickStartPlayer',
  PLACE_DIVINITY: 'placeDivinity',
  PICK_DIVINITY_ONE_DECK: 'pickDivinityOneDeck',
  PICK_DIVINITY_ONE_DECK_CHOOSE_CARD: 'pickDivinityOneDeckChooseCard',
  PICK_DIVINITY_ONE_EACH: 'pickDivinityOneEach',
  KILL_BANK_CARD: 'killBankCard',
  STEAL_CARD_RAW_MANUFACTURED: 'stealCardRawManufactured',
  COPY_SCIENCE: 'copyScience',
  UNBUILD_WONDER: 'unbuildWonder',
  BUILD_WONDER_FROM_DISCARDED: 'buildWonderFromDiscarded',
  STEAL_WONDER: 'stealWonder',
  PLACE_SHIELD: 'placeShield',
  KILL_APPLY_MILITARY_TOKEN: 'killApplyMilitaryToken',
} as const;

/**
 * A union of the literal values, so an entry added to Popups joins it without an edit here. If the
 * table lost its `as const`, this would widen to plain string and misspelt names would compile.
 */
export type PopupName = (typeof Popups)[keyof typeof Popups];
/**
 * Object.values follows the order of the table, so reordering its entries reorders this array too.
 */
export const PopupNames = Object.values(Popups) as PopupName[];

/** Popups that only show something and go with any close. */
export const VIEW_POPUPS: readonly PopupName[] = [Popups.SCORE_SUMMARY, Popups.DISCARDED, Popups.PLAYER, Popups.CARD, Popups.DIVINITY];

/** View popups that stay open across a new game state; the discard pile viewer does not. */
export const KEPT_ACROSS_STATES: readonly PopupName[] = [Popups.PLAYER, Popups.CARD, Popups.DIVINITY, Popups.SCORE_SUMMARY];

/**
 * Null stands for no name and gives false; testing it first also narrows the type for includes.
 * 'card' gives true and 'pickWonder' gives false.
 */
export const isViewPopup = (name: PopupName | null) => name !== null && VIEW_POPUPS.includes(name);

/** The opener each seat job calls; the regular turn (PICK_CARD) opens nothing by itself. */
export const JOB_OPENERS = {
  [Jobs.PICK_WONDER]: 'openPickWonderPopup',
  [Jobs.PICK_START_PLAYER]: 'openPickStartPlayerPopup',
  [Jobs.PICK_PROGRESS_TOKEN]: 'openPickProgressTokenPopup',
  [Jobs.PICK_UNUSED_PROGRESS_TOKEN]: 'openPickUnUsedProgressTokenPopup',
  [Jobs.PICK_ENKI_PROGRESS_TOKEN]: 'openPickEnkiProgressTokenPopup',
  [Jobs.KILL_CARD_RAW]: 'openKillCardRawPopup',
  [Jobs.KILL_CARD_MANUFACTURED]: 'openKillCardManufacturedPopup',
  [Jobs.PICK_DISCARDED_CARD]: 'openPickDiscardedCardPopup',
  [Jobs.PLACE_DIVINITY]: 'openPlaceDivinityPopup',
  [Jobs.PICK_DIVINITY_ONE_DECK]: 'openPickDivinityOneDeckPopup',
  [Jobs.PICK_DIVINITY_ONE_DECK_CHOOSE_CARD]: 'openPickDivinityOneDeckChooseCardPopup',
  [Jobs.PICK_DIVINITY_ONE_EACH]: 'openPickDivinityOneEachPopup',
  [Jobs.KILL_BANK_CARD]: 'openKillBankCardPopup',
  [Jobs.STEAL_CARD_RAW_MANUFACTURED]: 'openStealCardRawManufacturedPopup',
  [Jobs.COPY_SCIENCE]: 'openCopySciencePopup',
  [Jobs.UNBUILD_WONDER]: 'openUnbuildWonderPopup',
  [Jobs.BUILD_WONDER_FROM_DISCARDED]: 'openBuildWonderFromDiscardedPopup',
  [Jobs.STEAL_WONDER]: 'openStealWonderPopup',
  [Jobs.PLACE_SHIELD]: 'openPlaceShieldPopup',
  [Jobs.KILL_APPLY_MILITARY_TOKEN]: 'openKillApplyMilitaryTokenPopup',
} as const satisfies Record<Exclude<SeatJob, 'PICK_CARD'>, string>;

/**
 * The `satisfies` above makes a seat job without an opener a compile error, yet leaves the values
 * as literals. Annotating the table as a Record of strings would keep that check but turn this
 * union into string.
 */
export type JobOpener = (typeof JOB_OPENERS)[keyof typeof JOB_OPENERS];
