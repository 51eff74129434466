// The small drawings the scene is built from; each is made at (0, 0) at the size it is asked for.
export { Spot } from './spot';
export { Piece, type PieceOptions } from './piece';
export { Pin } from './pin';
export { CircularButton } from './buttons';
export { T, type TextOptions } from './text';
export { hitArea } from './hit_area';
