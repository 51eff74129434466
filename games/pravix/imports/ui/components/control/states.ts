// The viewer's choice while laying a piece. The pass confirmation is a state of its own that a
// new game state does not close; a new game state returns any piece choice to idle.
export const ControlStates = {
  IDLE: 'idle',
  PIECE_PICKED: 'piecePicked',
  POSITION_CHOSEN: 'positionChosen',
  CONFIRMING_PASS: 'confirmingPass',
} as const;

export type ControlState = (typeof ControlStates)[keyof typeof ControlStates];

const S = ControlStates;
const CHOOSING = [S.IDLE, S.PIECE_PICKED, S.POSITION_CHOSEN];

export const ControlEvents = [
  { name: 'pickPiece', from: CHOOSING, to: S.PIECE_PICKED },
  { name: 'turnPiece', from: [S.PIECE_PICKED, S.POSITION_CHOSEN], to: S.PIECE_PICKED },
  { name: 'choosePosition', from: [S.PIECE_PICKED, S.POSITION_CHOSEN], to: S.POSITION_CHOSEN },
  { name: 'clearPosition', from: [S.PIECE_PICKED, S.POSITION_CHOSEN], to: S.PIECE_PICKED },
  { name: 'clearPiece', from: CHOOSING, to: S.IDLE },
  { name: 'openPass', from: CHOOSING, to: S.CONFIRMING_PASS },
  { name: 'closePass', from: S.CONFIRMING_PASS, to: S.IDLE },
  { name: 'submitted', from: Object.values(S), to: S.IDLE },
] as const;

export type ControlEventName = (typeof ControlEvents)[number]['name'];
