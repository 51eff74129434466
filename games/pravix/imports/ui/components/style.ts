// The board's colours: four shades per seat (0 blue, 1 green, 2 purple, 3 orange) and the
// buttons' colours. The very dark shade fills pins; the dark one cells, names, borders and dots;
// the light one ends the board-edge strokes; the background one fills panels, tabs and boxes.
export const Style = {
  veryDarkColors: ['#182A46', '#0A7543', '#4F114F', '#7F5619'],
  darkColors: ['#4477C6', '#0EA860', '#890D74', '#FFAD33'],
  lightColors: ['#61AAFF', '#95E6BA', '#C67EA2', '#F4E89B'],
  bgColors: ['#EDF0F7', '#E6F6EF', '#EBE6F2', '#FEF9E7'],
  positiveButtonBgColor: '#ADD61D',
  negativeButtonBgColor: '#FA6026',
  buttonColor: '#fff',
} as const;

/** Colours of the board itself and of the plain buttons, the same for every seat. */
export const BoardColors = {
  background: '#CDD5DF',
  grid: '#FEFBFF',
  foreignQuadrant: '#888888',
  passButtonBg: '#ddd',
  passButtonFg: '#888',
  /** A previewed cell the rules refuse. */
  refused: Style.negativeButtonBgColor,
} as const;
