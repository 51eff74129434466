// Every layout rectangle of the board in design units; `isMobile` picks the phone layout.
import { Constants, type Cell } from '../../api/defs/constants';
import { PieceHelper } from '../../api/utils/piece_helper';
import type { Position } from '../../api/utils/place_helper';

export type Point = { x: number; y: number };
export type Rect = Point & { width: number; height: number };
/** Where a piece is drawn and the side of its cells. */
export type PiecePlace = Point & { spotSize: number };

const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

const BOARD_SIDE = 390;
/** The board's cells start 6 units inside its rectangle; the 5 around them hold the seats' edges. */
const CELL_INSET = 6;
const BOARD_PADDING = 10;

// Slots [column, row] of the unplaced pieces in a panel, by piece index, in units of the slot's spot size.
const DESKTOP_PIECE_SLOTS: readonly Cell[] = [
  [0, 0],
  [5, 0],
  [11, 0],
  [0, 2],
  [3, 2],
  [6, 2],
  [10, 2],
  [14, 2],
  [0, 6],
  [3, 6],
  [6, 6],
  [10, 6],
  [14, 6],
  [0, 10],
  [5, 10],
  [9, 10],
  [12, 10],
  [15, 10],
  [0, 13],
  [0, 15],
  [4, 15],
];
const MOBILE_PIECE_SLOTS: readonly Cell[] = [
  [0, 0],
  [5, 0],
  [16, 0],
  [0, 3],
  [3, 3],
  [6, 3],
  [9, 3],
  [13, 3],
  [17, 3],
  [20, 3],
  [23, 3],
  [26, 3],
  [30, 3],
  [28, 0],
  [33, 0],
  [40, 0],
  [37, 0],
  [34, 3],
  [10, 0],
  [21, 0],
  [25, 0],
];

// Desktop panels stand at the screen corner beside each seat's quarter of the board.
const DESKTOP_PANELS: Record<number, Rect[]> = {
  4: [rect(0, 0, 190, 200), rect(0, 210, 190, 200), rect(605, 210, 190, 200), rect(605, 0, 190, 200)],
  2: [rect(0, 0, 190, 200), rect(605, 210, 190, 200)],
};

/** The size of a shape's bounding box in cells. */
export function shapeSize(cells: readonly Cell[]): { rows: number; columns: number } {
  let rows = 0;
  let columns = 0;
  for (const [r, c] of cells) {
    if (r + 1 > rows) rows = r + 1;
    if (c + 1 > columns) columns = c + 1;
  }
  return { rows, columns };
}

export const Positioner = {
  mainBoard(isMobile: boolean): Rect {
    return isMobile ? rect(5, 120, BOARD_SIDE, BOARD_SIDE) : rect(200, 10, BOARD_SIDE, BOARD_SIDE);
  },

  playerBoard(isMobile: boolean, seat: number, seats: number): Rect {
    if (isMobile) return rect(5, 10, 400, 100);
    const panel = DESKTOP_PANELS[seats]?.[seat];
    // Only two and four seats are ever dealt; anything else stacks in the first corner.
    return { ...(panel ?? DESKTOP_PANELS[4][0]) };
  },

  playerTabs(_isMobile: boolean): Rect {
    return rect(2, 2, 396, 105);
  },

  playerPass(isMobile: boolean, seat: number, seats: number): Rect {
    const panel = this.playerBoard(isMobile, seat, seats);
    return rect(panel.x + panel.width - 70, panel.y + panel.height - 35, 60, 25);
  },

  playerPiece(isMobile: boolean, seat: number, pieceIndex: number, seats: number): PiecePlace {
    const panel = this.playerBoard(isMobile, seat, seats);
    const spotSize = isMobile ? 9 : 10;
    const [column, row] = (isMobile ? MOBILE_PIECE_SLOTS : DESKTOP_PIECE_SLOTS)[pieceIndex];
    return { x: panel.x + (isMobile ? 5 : 10) + column * spotSize, y: panel.y + 30 + row * spotSize, spotSize };
  },

  playerSelectedPiece(isMobile: boolean, seat: number, pieceIndex: number, orientation: number, seats: number): PiecePlace {
    const panel = this.playerBoard(isMobile, seat, seats);
    const spotSize = isMobile ? 15 : 25;
    const { rows, columns } = shapeSize(PieceHelper.transform(Constants.pieces[pieceIndex], orientation));
    return {
      x: panel.x + (panel.width - columns * spotSize) / 2,
      y: panel.y + (isMobile ? 5 : 20) + (panel.height - rows * spotSize) / 2,
      spotSize,
    };
  },

  /** The distance between neighbouring cells of an N x N board. */
  pitch(n: number): number {
    return (BOARD_SIDE - BOARD_PADDING) / n;
  },

  /** The top-left corner of a board cell's square (side pitch - 2). */
  boardCell(board: Rect, n: number, [row, column]: Position): Point {
    const pitch = this.pitch(n);
    return { x: CELL_INSET + board.x + pitch * column, y: CELL_INSET + board.y + pitch * row };
  },

  /** The cell under a design point, or null off the grid. */
  cellAt(board: Rect, n: number, point: Point): Position | null {
    const pitch = this.pitch(n);
    const column = Math.floor((point.x - board.x - CELL_INSET) / pitch);
    const row = Math.floor((point.y - board.y - CELL_INSET) / pitch);
    return row >= 0 && row < n && column >= 0 && column < n ? [row, column] : null;
  },

  /** The pin over the anchor cell of a shape laid at a position. */
  boardPin(board: Rect, n: number, position: Position, anchor: Cell): Rect {
    const pitch = this.pitch(n);
    const cell = this.boardCell(board, n, [position[0] + anchor[0], position[1] + anchor[1]]);
    return rect(cell.x, cell.y - 0.75 * pitch - pitch / 3, pitch - 2, 1.5 * pitch);
  },

  /** The box with the confirm and cancel buttons beside a chosen position. */
  confirmBox(board: Rect, n: number, position: Position, shapeColumns: number): Rect {
    const pitch = this.pitch(n);
    const [row, column] = position;
    const x = column >= 10 ? board.x + (column - 8) * pitch : board.x + (column + shapeColumns) * pitch + 10;
    return rect(x, board.y + Math.min(row, 17) * pitch + 5, 8 * pitch, 3 * pitch);
  },
};
