// The package's colours. Tile colours 0 to 4 are yellow, blue, green, red and near-black, each
// with a hatch of its own so that colours read apart without colour vision too.

type Segment = [number, number, number, number];

const horizontal: Segment[] = [20, 40, 60, 80].map((y) => [0, y, 100, y]);
const vertical: Segment[] = [20, 40, 60, 80].map((x) => [x, 0, x, 100]);
const rising: Segment[] = [
  ...[1, 2].flatMap((k): Segment[] => [
    [0, 33 * k, 33 * k, 0],
    [100, 33 * k, 33 * k, 100],
  ]),
  [0, 100, 100, 0],
];
const falling: Segment[] = [
  ...[1, 2].flatMap((k): Segment[] => [
    [0, 100 - 33 * k, 33 * k, 100],
    [100, 100 - 33 * k, 33 * k, 0],
  ]),
  [0, 0, 100, 100],
];

export const Style = {
  tileDarkColors: ['#FFAD33', '#1944af', '#078254', '#de4647', '#2b323e'],
  tileLightColors: ['#F4E89B', '#8EA4DA', '#86C3AC', '#F3A5A6', '#989BA3'],
  /** Lines of each colour's hatch in the tile's 100-unit square. */
  tileHatches: [horizontal, vertical, rising, falling, [...horizontal, ...vertical]] as Segment[][],
} as const;

/** Colours the board and its popups use as they stand. */
export const FixedColors = {
  board: '#bbbbbb',
  ink: '#000000',
  white: '#ffffff',
  arrowFrame: '#F0B23E',
  gain: '#F00',
} as const;
