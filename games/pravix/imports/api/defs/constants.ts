// The fixed tables of the game. The list order of each shape is stored data: transforms keep
// it and a shape's anchor cell is picked by position in it.

export type Cell = [number, number];
export type Shape = Cell[];

const pieces: readonly Shape[] = [
  [
    [0, 0],
    [0, 1],
    [0, 2],
    [0, 3],
  ],
  [
    [0, 0],
    [0, 1],
    [0, 2],
    [0, 3],
    [1, 3],
  ],
  [
    [0, 0],
    [0, 1],
    [0, 2],
    [0, 3],
    [1, 2],
  ],
  [
    [0, 0],
    [1, 0],
    [2, 0],
    [2, 1],
  ],
  [
    [0, 0],
    [0, 1],
    [1, 0],
    [1, 1],
    [2, 0],
  ],
  [
    [0, 0],
    [1, 0],
    [2, 0],
    [2, 1],
    [2, 2],
  ],
  [
    [0, 0],
    [0, 1],
    [1, 1],
    [2, 1],
    [2, 2],
  ],
  [
    [0, 1],
    [1, 0],
    [1, 1],
    [1, 2],
    [2, 1],
  ],
  [
    [0, 0],
    [1, 0],
    [1, 1],
    [2, 0],
  ],
  [
    [0, 0],
    [0, 1],
    [1, 0],
    [2, 0],
    [2, 1],
  ],
  [
    [0, 0],
    [1, 0],
    [1, 1],
    [2, 1],
    [2, 2],
  ],
  [
    [0, 0],
    [0, 1],
    [1, 1],
    [2, 1],
    [0, 2],
  ],
  [
    [0, 0],
    [0, 1],
    [1, 1],
    [1, 2],
    [2, 1],
  ],
  [
    [0, 0],
    [0, 1],
    [0, 2],
    [1, 2],
    [1, 3],
  ],
  [
    [0, 0],
    [0, 1],
    [1, 1],
    [1, 2],
  ],
  [
    [0, 0],
    [1, 0],
    [1, 1],
  ],
  [
    [0, 0],
    [0, 1],
    [1, 0],
    [1, 1],
  ],
  [[0, 0]],
  [
    [0, 0],
    [0, 1],
    [0, 2],
    [0, 3],
    [0, 4],
  ],
  [
    [0, 0],
    [0, 1],
    [0, 2],
  ],
  [
    [0, 0],
    [0, 1],
  ],
];

const ALL = [0, 1, 2, 3, 4, 5, 6, 7];
const TURNS = [0, 1, 2, 3];
const LINE = [0, 1];
const SKEW = [0, 1, 4, 5];
const SYMMETRIC = [0];

/** For each piece, the smallest orientation of each distinct shape it can take. */
const pieceUniqueTransformations: readonly (readonly number[])[] = [
  LINE,
  ALL,
  ALL,
  ALL,
  ALL,
  TURNS,
  SKEW,
  SYMMETRIC,
  TURNS,
  TURNS,
  TURNS,
  TURNS,
  ALL,
  ALL,
  SKEW,
  TURNS,
  SYMMETRIC,
  SYMMETRIC,
  LINE,
  LINE,
  LINE,
];

export const Constants = {
  pieces,
  pieceUniqueTransformations,
  /** Cells of each piece, by piece index. */
  pieceSizes: pieces.map((shape) => shape.length) as readonly number[],
  NUM_PIECES: pieces.length,
  NUM_ORIENTATIONS: 8,
} as const;
