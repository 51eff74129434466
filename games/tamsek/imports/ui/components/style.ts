// The colours of the cube game's pieces. Cube lists are indexed by level, so index 0 is unused.
export const Style = {
  resCardLight: '#BBDEFB',
  resCardDark: '#0D47A1',
  scoreCardLight: '#FFF3E0',
  scoreCardDark: '#E65100',
  scoreBonusLight: '#F0F4C3',
  scoreBonusDark: '#827717',
  cubeLightColors: ['', '#FDD835', '#E57373', '#A5D6A7', '#A1887F'],
  cubeDarkColors: ['', '#F57F17', '#B71C1C', '#1B5E20', '#3E2723'],
  cubeNullLightColor: '#CFD8DC',
  cubeNullDarkColor: '#263238',
  scoreColor: '#F0B23E',
  scoreStrokeColor: '#963612',
} as const;

/** Colours of the scene around the pieces. */
export const SceneColors = {
  area: '#403A36',
  text: '#fff',
  outline: '#000',
} as const;
