// The popups a seat plays through, and the input states that hold them open.
export const ControlPopups = { PICK: 1, END_ROUND: 2 } as const;
export type ControlPopup = (typeof ControlPopups)[keyof typeof ControlPopups];

export const ControlStates = {
  IDLE: 'idle',
  PICKING: 'picking',
  ENDING_ROUND: 'endingRound',
} as const;
export type ControlState = (typeof ControlStates)[keyof typeof ControlStates];

const S = ControlStates;

/** The popup each state shows. */
export const PopupOfState: Record<ControlState, ControlPopup | null> = {
  [S.IDLE]: null,
  [S.PICKING]: ControlPopups.PICK,
  [S.ENDING_ROUND]: ControlPopups.END_ROUND,
};

/**
 * Events and the states they may be fired from. A new pick replaces an open pick; the
 * end-of-round popup gives way to nothing but a forced close (a submission, or review).
 */
export const ControlEvents = [
  { name: 'openPick', from: [S.IDLE, S.PICKING], to: S.PICKING },
  { name: 'openEndRound', from: [S.IDLE, S.PICKING], to: S.ENDING_ROUND },
  { name: 'close', from: [S.PICKING], to: S.IDLE },
  { name: 'forceClose', from: [S.IDLE, S.PICKING, S.ENDING_ROUND], to: S.IDLE },
] as const;
export type ControlEventName = (typeof ControlEvents)[number]['name'];
