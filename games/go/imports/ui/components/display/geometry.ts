// Where the lines and points of a board of N lines lie inside the 580-unit wooden square.
import { MAIN_BOARD_SIZE } from '../positioner';

export type BoardGeometry = {
  /** The number of lines each way. */
  size: number;
  /** From the wood's edge to the outer lines; the coordinates stand in it. */
  border: number;
  /** The distance between two lines. */
  spot: number;
  coordinateFontSize: string;
  /** The lines whose crossings carry star points, counted from 0. */
  starLines: number[];
};

const BORDERS: Record<number, { border: number; coordinateFontSize: string; starLines: number[] }> = {
  9: { border: 60, coordinateFontSize: '18px', starLines: [2, 6] },
  13: { border: 50, coordinateFontSize: '18px', starLines: [3, 6, 9] },
  19: { border: 45, coordinateFontSize: '16px', starLines: [3, 9, 15] },
};

export function boardGeometry(size: number): BoardGeometry {
  const known = BORDERS[size];
  if (!known) throw new Error(`no board of ${size} lines`);
  return { size, ...known, spot: (MAIN_BOARD_SIZE - 2 * known.border) / (size - 1) };
}

/** The point (row, column) inside the wooden square. */
export function pointPosition(g: BoardGeometry, row: number, column: number): { x: number; y: number } {
  return { x: g.border + column * g.spot, y: g.border + row * g.spot };
}

/** The point nearest to a position inside the wooden square; it may lie off the board. */
export function pointAt(g: BoardGeometry, x: number, y: number): [number, number] {
  return [Math.floor((y - g.border + g.spot / 2) / g.spot), Math.floor((x - g.border + g.spot / 2) / g.spot)];
}

/** The row label: 1 is the bottom row. */
export const rowLabel = (g: BoardGeometry, row: number) => String(g.size - row);

/** The column label: "A", "B", ... with no letter skipped. */
export const columnLabel = (column: number) => String.fromCharCode(65 + column);
