// The viewer's input states; the display shows the popup each one names.
export const ControlStates = {
  WAITING: 'waiting',
  PICKING_CHIPS: 'pickingChips',
  RETURNING_CHIPS: 'returningChips',
  PICKING_NOBLE: 'pickingNoble',
  ACTING_ON_DISPLAYED_CARD: 'actingOnDisplayedCard',
  ACTING_ON_HIDDEN_CARD: 'actingOnHiddenCard',
  ACTING_ON_PLAYER: 'actingOnPlayer',
  CONFIRMING_PASS: 'confirmingPass',
} as const;

/**
 * The union of the string values, 'waiting', 'pickingChips' and so on, not of the upper-case keys.
 * It rests on the `as const` above: without it the values would widen to plain string and a
 * misspelt state would compile.
 */
export type ControlState = (typeof ControlStates)[keyof typeof ControlStates];

const S = ControlStates;
/**
 * Taken from the table itself, so a state added there may at once fire returnChips, pickNoble,
 * submitted and cancel. One that must not be cancelled has to be named in the filter of cancel as
 * well.
 */
const ALL = Object.values(S);

/** Events and the states they may be fired from; a give-back or a noble choice ends only by submitting. */
export const ControlEvents = [
  { name: 'pickChips', from: S.WAITING, to: S.PICKING_CHIPS },
  { name: 'continuePickChips', from: S.PICKING_CHIPS, to: S.PICKING_CHIPS },
  { name: 'continueUnpickChips', from: S.PICKING_CHIPS, to: S.PICKING_CHIPS },
  { name: 'returnChips', from: ALL, to: S.RETURNING_CHIPS },
  { name: 'continueReturnChips', from: S.RETURNING_CHIPS, to: S.RETURNING_CHIPS },
  { name: 'continueUnreturnChips', from: S.RETURNING_CHIPS, to: S.RETURNING_CHIPS },
  { name: 'pickNoble', from: ALL, to: S.PICKING_NOBLE },
  { name: 'selectDisplayedCard', from: S.WAITING, to: S.ACTING_ON_DISPLAYED_CARD },
  { name: 'selectHiddenCard', from: S.WAITING, to: S.ACTING_ON_HIDDEN_CARD },
  { name: 'selectPlayer', from: S.WAITING, to: S.ACTING_ON_PLAYER },
  { name: 'clickPass', from: S.WAITING, to: S.CONFIRMING_PASS },
  { name: 'cancel', from: ALL.filter((s) => s !== S.RETURNING_CHIPS && s !== S.PICKING_NOBLE), to: S.WAITING },
  { name: 'submitted', from: ALL, to: S.WAITING },
] as const;

/**
 * The literal names survive because the event table is `as const`.
 */
export type ControlEventName = (typeof ControlEvents)[number]['name'];
