export { Stamp } from './stamp';
export { Score, PileCount } from './figures';
export { Chip, ChipPile, CHIP_PILE_OFFSETS } from './chips';
export { Card, CardBackground, CardCost, HiddenCard, HiddenCardPile } from './cards';
export { Noble, NobleCost } from './nobles';
export { PlayerBackground, TurnIndicator, Button } from './panel';
export { text, group, cardMask, chipMask } from './common';
