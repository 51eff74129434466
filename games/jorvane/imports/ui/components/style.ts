// The package's colours; colours 0 to 4 are white, blue, green, red and near-black.
export const Style = {
  chipColors: ['#ffffff', '#1944af', '#078254', '#de4647', '#2b323e'],
  chipComplementColors: ['#aaaaaa', '#8EA4DA', '#86C3AC', '#F3A5A6', '#989BA3'],
  goldChipColor: '#F5D960',
  chipBackground: '#CCA889',
  hiddenCardColor: '#cd9036',
  scoreColor: '#F0B23E',
  scoreStrokeColor: '#963612',
} as const;

/** Colours the pieces and popups use as they stand. */
export const FixedColors = {
  text: '#fff',
  outline: '#000',
  band: '#403A36',
  buttonFill: '#629C35',
  buttonInk: '#2C3C45',
  nobleFill: '#777',
  nobleFrame: '#F5D960',
  popupFill: '#7F593D',
  popupFrame: '#E09620',
  turnFrame: '#F0B23E',
} as const;
