export { Piece, group, label } from './common';
export { Cube, CubePile } from './cubes';
export { Score, ScoreBonus, ScoreBonusPile } from './scores';
export { Arrow, TurnIndicator, Mask } from './symbols';
export {
  Card,
  FacedownCard,
  FacedownPile,
  ResCard,
  EmptyResCard,
  FacedownResCard,
  FacedownResPile,
  UsedResPile,
  ScoreCard,
  FacedownScoreCard,
  FacedownScorePile,
  CrazyCard,
  CollectCardSymbol,
  type UseAnimation,
} from './cards';
