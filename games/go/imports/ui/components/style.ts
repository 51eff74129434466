// The board's colours. The per-seat lists are indexed by seat: 0 black, 1 white.
export const Style = {
  boardBGColor: '#DDBC6B',
  boardBorderColor: '#222222',
  boardLineColor: '#665544',
  /** Panel fill and territory mark of each seat. */
  bgColors: ['#222222', '#EEEEEE'],
  /** Panel text and outline, and the last-move mark on a stone of each seat. */
  fgColors: ['#FFFFFF', '#111111'],
} as const;
