// The colours that carry meaning on the board: card types, resources, divinity decks, wonders
// and progress tokens.
import type { CardType } from '../../api/defs';

export const Style = {
  wonderLightColor: '#E0CD86',
  wonderDarkColor: '#BBAC4D',
  wonderBorderColor: '#160D00',
  divinityBorderColor: '#160D00',
  neutralCardLightColor: '#999',
  neutralCardDarkColor: '#111',
  progressTokenColor: '#008046',
  progressTokenLightColor: '#D6D2A0',
  cardLightColors: {
    raw: '#AD948B',
    manufactured: '#B3B2B2',
    civilian: '#7FA0AF',
    science: '#7FB29C',
    commercial: '#FABA81',
    military: '#E98B8A',
    guild: '#A195BA',
    temple: '#A195BA',
  } satisfies Record<CardType, string>,
  cardDarkColors: {
    raw: '#5C2918',
    manufactured: '#676565',
    civilian: '#00415F',
    science: '#00653A',
    commercial: '#F57604',
    military: '#D31716',
    guild: '#432C75',
    temple: '#432C75',
  } satisfies Record<CardType, string>,
  /** By resource 0-4: wood, clay, stone, glass, papyrus. */
  resourceBgColors: ['#486C23', '#D25514', '#7C7C7C', '#0098CA', '#E2B07A'],
  /** By divinity deck 0-5; deck 0 is the Gate's. */
  mythologyLightColors: ['#F8F8F8', '#EBF2EA', '#F6F4E5', '#E5EDF3', '#F1F1F1', '#F0DED7'],
  mythologyColors: ['#333333', '#5C8C59', '#AB9E56', '#3785A9', '#878887', '#B14A3B'],
} as const;

/** Colours the pieces use as they stand. */
export const Colors = {
  text: '#ffffff',
  jobLabel: '#F0B23E',
  panelDark: '#403A36',
  brown: '#904C25',
  lightBrown: '#C7A592',
  tokenRed: '#B14A3B',
  tokenEdge: '#5C3A35',
  spotOutline: '#3194AF',
  popupFill: '#7F593D',
  buttonFill: '#629C35',
  buttonInk: '#2C3C45',
  trackFill: '#AD958C',
  trackEdge: '#363D4C',
  trackHole: '#91766D',
} as const;
