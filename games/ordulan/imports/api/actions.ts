// Action records as they are stored in the games' action items: types and field names are a
// stored format. Seat actions are checked against their schema both when built and when applied.
import { z } from 'zod';
import type { GameAction } from '../../../../imports/api/models/game';
import { Elements } from './defs';
import type { Grid, OrdulanResult } from './types';

/**
 * Two seats only, which is what lets the agents find the opponent as 1 - seat.
 */
const seat = z.number().int().min(0).max(1);
/**
 * Accepts zero-based positions in a table of the given size: index(7) takes 0 to 6 and refuses 7,
 * fractions and strings.
 */
const index = (size: number) =>
  z
    .number()
    .int()
    .min(0)
    .max(size - 1);
/**
 * The upper bounds follow the tables in Elements, so shortening or reordering a table changes
 * which stored records still conform or what they point to.
 */
const cardIndex = index(Elements.cards.length);
const wonderIndex = index(Elements.wonders.length);
const divinityIndex = index(Elements.divinities.length);
/**
 * Starts at 1, so divinity 0 is refused wherever a divinity is taken from a deck or placed.
 * buyDivinity and remainDivinities use divinityIndex instead, which admits 0.
 */
const deckDivinity = z
  .number()
  .int()
  .min(1)
  .max(Elements.divinities.length - 1);
/**
 * Null and a missing field both conform, because a move may have no token to kill or none to
 * apply. There is no upper bound here, so a number past the end of the token list passes this
 * check.
 */
const tokenIndex = z.number().int().min(0).nullable().optional();

/**
 * The one table the rest is derived from: the SeatActionType union, the full schemas and the
 * SeatActionTypes list. A new seat action needs an entry here before its builder can work, since
 * build looks the schema up by type. The entries check shape and range only; whether the card is
 * on the table or affordable is not decided here.
 */
const seatSchemas = {
  pickWonder: { wonder: wonderIndex },
  buyCard: { card: cardIndex },
  discardCard: { card: cardIndex },
  buildWonder: { card: cardIndex, wonder: wonderIndex },
  buyDivinity: { divinity: divinityIndex, offeringTokens: z.array(z.number().int()) },
  pickStartPlayer: { pickedPlayerIndex: seat },
  pickProgressToken: { progressToken: z.string(), from: z.enum(['used', 'unused', 'enki']) },
  killCard: { card: cardIndex },
  pickDiscardedCard: { card: cardIndex },
  placeDivinity: { divinity: deckDivinity, position: z.number().int().min(0).max(5) },
  pickDivinityOneDeck: { mythologyType: z.number().int().min(1).max(5) },
  pickDivinityOneDeckChooseCard: { divinity: deckDivinity, remainDivinities: z.array(divinityIndex) },
  pickDivinityOneEach: { divinity: deckDivinity },
  copyScience: { card: cardIndex },
  stealCardRawManufactured: { card: cardIndex },
  killBankCard: { row: index(7), col: index(6) },
  unbuildWonder: { wonder: wonderIndex },
  buildWonderFromDiscarded: { card: cardIndex, wonder: wonderIndex },
  stealWonder: { wonder: wonderIndex },
  placeShield: { position: z.number().int().min(-9).max(9) },
  killApplyMilitaryToken: { killTokenIndex: tokenIndex, applyTokenIndex: tokenIndex },
} as const;

export type SeatActionType = keyof typeof seatSchemas;

/**
 * Adds the two fields common to seat actions, the literal type and the seat. Object.fromEntries
 * loses the key names, hence the cast back to a record keyed by SeatActionType.
 */
const schemas = Object.fromEntries(
  Object.entries(seatSchemas).map(([type, shape]) => [type, z.object({ type: z.literal(type), playerIndex: seat, ...shape })]),
) as unknown as Record<SeatActionType, z.ZodType>;

/**
 * Keeps the order in which seatSchemas is written, as string keys are listed in insertion order.
 */
export const SeatActionTypes = Object.keys(seatSchemas) as SeatActionType[];

/**
 * Narrows an unknown value so that it can index schemas.
 */
export function isSeatActionType(type: unknown): type is SeatActionType {
  // hasOwn looks at the table's own keys only. With the in operator, a type such as 'toString'
  // would pass through the prototype and the schema lookup would then fail.
  return typeof type === 'string' && Object.hasOwn(seatSchemas, type);
}

/** The first violation of a seat action's schema, as a refusal text; null when it conforms. */
export function seatActionViolation(action: GameAction): string | null {
  // Must come before the lookup in schemas. It also refuses the records made without a seat, such
  // as 'init' or 'drawCards', as they have no entry in seatSchemas.
  if (!isSeatActionType(action.type)) return 'invalid action at current state';
  // safeParse reports a failure instead of throwing, so a malformed record becomes a refusal text.
  // Its parsed copy is dropped: fields outside the schema neither cause a refusal nor get removed
  // from the action.
  const parsed = schemas[action.type].safeParse(action);
  if (parsed.success) return null;
  // Only the first issue is reported, even if several fields are wrong.
  const issue = parsed.error.issues[0];
  // The path names the offending field, with nested positions joined by dots: a fraction as second
  // offering gives 'offeringTokens.1'. An empty path means the record as a whole, hence the
  // fallback word.
  return `invalid action: ${issue.path.join('.') || 'record'} ${issue.message}`;
}

/**
 * Throws on a record that breaks its schema, unlike seatActionViolation, so a wrong index surfaces
 * where the action is built. It returns the record it was given, not zod's copy, and so keeps the
 * caller's exact type.
 */
function build<T extends GameAction>(record: T): T {
  schemas[record.type as SeatActionType].parse(record);
  return record;
}

/**
 * Loose on purpose of the predicates below: they can be asked about a missing action or a record
 * of unknown shape.
 */
type Typed = { type?: unknown } | null | undefined;
/**
 * Makes a predicate that compares the type alone. A null or undefined action gives false, and a
 * true answer says nothing about the other fields being valid.
 */
const is = (type: string) => (action: Typed) => action?.type === type;

/**
 * Builders come first, predicates after them. The builders without a playerIndex return plain
 * records with no schema check; those for a seat pass through build.
 */
export const Actions = {
  initAction: (initData: Record<string, unknown> = {}): GameAction => ({ type: 'init', initData }),
  drawProgressTokensAction: (progressTokens: string[], reservedProgressTokens: string[], divinities: number[][] | null): GameAction => ({
    type: 'drawProgressTokens',
    progressTokens,
    reservedProgressTokens,
    divinities,
  }),
  drawWondersAction: (wonders: number[]): GameAction => ({ type: 'drawWonders', wonders }),
  // The last three parts are null when the deal has none, as in an age 2 deal.
  drawCardsAction: (cards: Grid, mythologyTokens: Grid | null, offeringTokens: Grid | null, gatePosition: number | null): GameAction => ({
    type: 'drawCards',
    cards,
    mythologyTokens,
    offeringTokens,
    gatePosition,
  }),
  completeAction: (ranks: number[], result: OrdulanResult): GameAction => ({ type: 'complete', ranks, result }),

  // From here on a builder throws if an argument is out of range, for example a playerIndex of 2.
  pickWonderAction: (playerIndex: number, wonder: number) => build({ type: 'pickWonder', playerIndex, wonder }),
  buyCardAction: (playerIndex: number, card: number) => build({ type: 'buyCard', playerIndex, card }),
  discardCardAction: (playerIndex: number, card: number) => build({ type: 'discardCard', playerIndex, card }),
  buildWonderAction: (playerIndex: number, card: number, wonder: number) => build({ type: 'buildWonder', playerIndex, card, wonder }),
  // offeringTokens holds the values of the tokens handed over, such as [3, 2], not their
  // positions. The schema asks only for integers.
  buyDivinityAction: (playerIndex: number, divinity: number, offeringTokens: number[]) =>
    build({ type: 'buyDivinity', playerIndex, divinity, offeringTokens }),
  pickStartPlayerAction: (playerIndex: number, pickedPlayerIndex: number) =>
    build({ type: 'pickStartPlayer', playerIndex, pickedPlayerIndex }),
  // The last argument says which pool the token leaves: 'used' for bank.progressTokens, 'unused'
  // for bank.unUsedProgressTokens and 'enki' for bank.enkiProgressTokens.
  pickProgressTokenAction: (playerIndex: number, progressToken: string, from: 'used' | 'unused' | 'enki') =>
    build({ type: 'pickProgressToken', playerIndex, progressToken, from }),
  killCardAction: (playerIndex: number, card: number) => build({ type: 'killCard', playerIndex, card }),
  pickDiscardedCardAction: (playerIndex: number, card: number) => build({ type: 'pickDiscardedCard', playerIndex, card }),
  placeDivinityAction: (playerIndex: number, divinity: number, position: number) =>
    build({ type: 'placeDivinity', playerIndex, divinity, position }),
  pickDivinityOneDeckAction: (playerIndex: number, mythologyType: number) =>
    build({ type: 'pickDivinityOneDeck', playerIndex, mythologyType }),
  // remainDivinities is the deck without the chosen card: choosing 4 from [4, 5, 6] records [5,
  // 6].
  pickDivinityOneDeckChooseCardAction: (playerIndex: number, divinity: number, remainDivinities: number[]) =>
    build({ type: 'pickDivinityOneDeckChooseCard', playerIndex, divinity, remainDivinities }),
  pickDivinityOneEachAction: (playerIndex: number, divinity: number) => build({ type: 'pickDivinityOneEach', playerIndex, divinity }),
  copyScienceAction: (playerIndex: number, card: number) => build({ type: 'copyScience', playerIndex, card }),
  stealCardRawManufacturedAction: (playerIndex: number, card: number) => build({ type: 'stealCardRawManufactured', playerIndex, card }),
  killBankCardAction: (playerIndex: number, row: number, col: number) => build({ type: 'killBankCard', playerIndex, row, col }),
  unbuildWonderAction: (playerIndex: number, wonder: number) => build({ type: 'unbuildWonder', playerIndex, wonder }),
  buildWonderFromDiscardedAction: (playerIndex: number, card: number, wonder: number) =>
    build({ type: 'buildWonderFromDiscarded', playerIndex, card, wonder }),
  stealWonderAction: (playerIndex: number, wonder: number) => build({ type: 'stealWonder', playerIndex, wonder }),
  placeShieldAction: (playerIndex: number, position: number) => build({ type: 'placeShield', playerIndex, position }),
  // Either index may be null: with a single token on the track the substitute player answers with
  // null to kill and 0 to apply.
  killApplyMilitaryTokenAction: (playerIndex: number, killTokenIndex: number | null, applyTokenIndex: number | null) =>
    build({ type: 'killApplyMilitaryToken', playerIndex, killTokenIndex, applyTokenIndex }),

  isInitAction: is('init'),
  isDrawProgressTokensAction: is('drawProgressTokens'),
  isDrawWondersAction: is('drawWonders'),
  isDrawCardsAction: is('drawCards'),
  isCompleteAction: is('complete'),
  isPickWonderAction: is('pickWonder'),
  isBuyCardAction: is('buyCard'),
  isDiscardCardAction: is('discardCard'),
  isBuildWonderAction: is('buildWonder'),
  isBuyDivinityAction: is('buyDivinity'),
  isPickStartPlayerAction: is('pickStartPlayer'),
  isPickProgressTokenAction: is('pickProgressToken'),
  isKillCardAction: is('killCard'),
  isPickDiscardedCardAction: is('pickDiscardedCard'),
  isPlaceDivinityAction: is('placeDivinity'),
  isPickDivinityOneDeckAction: is('pickDivinityOneDeck'),
  isPickDivinityOneDeckChooseCardAction: is('pickDivinityOneDeckChooseCard'),
  isPickDivinityOneEachAction: is('pickDivinityOneEach'),
  isCopyScienceAction: is('copyScience'),
  isStealCardRawManufacturedAction: is('stealCardRawManufactured'),
  isKillBankCardAction: is('killBankCard'),
  isUnbuildWonderAction: is('unbuildWonder'),
  isBuildWonderFromDiscardedAction: is('buildWonderFromDiscarded'),
  isStealWonderAction: is('stealWonder'),
  isPlaceShieldAction: is('placeShield'),
  isKillApplyMilitaryTokenAction: is('killApplyMilitaryToken'),
};
