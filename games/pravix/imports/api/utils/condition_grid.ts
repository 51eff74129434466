// Condition grids as flat typed arrays (index row * N + column): -1 the seat may not cover
// the cell, 0 it may, 1 it may and covering it gives the contact a placement needs. The
// master and the computer player compute one per move, so this stays allocation-light.

import type { Cell } from '../defs/constants';

export type Board = (number | null)[][];

export const StartModes = {
  CORNER: 'corner',
  CENTER: 'center',
  ANYWHERE: 'anywhere',
} as const;

export type StartMode = (typeof StartModes)[keyof typeof StartModes];

export const BLOCKED = -1;
export const FREE = 0;
export const CONTACT = 1;

type Quadrant = { top: boolean; left: boolean };

const TOP_LEFT: Quadrant = { top: true, left: true };
const BOTTOM_LEFT: Quadrant = { top: false, left: true };
const BOTTOM_RIGHT: Quadrant = { top: false, left: false };
const TOP_RIGHT: Quadrant = { top: true, left: false };

// Four seats go anticlockwise from the top-left; two seats sit in opposite corners.
const QUADRANTS: Record<number, Quadrant[]> = {
  2: [TOP_LEFT, BOTTOM_RIGHT],
  4: [TOP_LEFT, BOTTOM_LEFT, BOTTOM_RIGHT, TOP_RIGHT],
};

export type SeatStart = {
  rows: [number, number];
  cols: [number, number];
  corner: Cell;
  center: Cell;
};

/** The seat's own quarter of an N x N board (ranges end-exclusive) and its two start cells. */
export function seatStart(numPlayers: number, seat: number, n: number): SeatStart | null {
  const quadrant = QUADRANTS[numPlayers]?.[seat];
  if (!quadrant) return null;
  const half = n / 2;
  return {
    rows: quadrant.top ? [0, half] : [half, n],
    cols: quadrant.left ? [0, half] : [half, n],
    corner: [quadrant.top ? 0 : n - 1, quadrant.left ? 0 : n - 1],
    center: [quadrant.top ? half - 1 : half, quadrant.left ? half - 1 : half],
  };
}

export function hasSeatCell(board: Board, seat: number): boolean {
  for (const row of board) if (row.includes(seat)) return true;
  return false;
}

export function firstPieceConditionValues(numPlayers: number, startMode: string | null | undefined, n: number, seat: number): Int8Array {
  const values = new Int8Array(n * n).fill(BLOCKED);
  const start = seatStart(numPlayers, seat, n);
  if (!start) return values;
  const inside = startMode === StartModes.ANYWHERE ? CONTACT : FREE;
  for (let r = start.rows[0]; r < start.rows[1]; r++) {
    for (let c = start.cols[0]; c < start.cols[1]; c++) values[r * n + c] = inside;
  }
  let startCell: Cell | null = null;
  if (startMode === StartModes.CENTER) startCell = start.center;
  else if (startMode === StartModes.CORNER || startMode === undefined || startMode === null) startCell = start.corner;
  if (startCell) values[startCell[0] * n + startCell[1]] = CONTACT;
  return values;
}

export function conditionValues(numPlayers: number, startMode: string | null | undefined, board: Board, seat: number): Int8Array {
  const n = board.length;
  if (!hasSeatCell(board, seat)) return firstPieceConditionValues(numPlayers, startMode, n, seat);
  const values = new Int8Array(n * n);
  for (let r = 0; r < n; r++) {
    const above = r > 0 ? board[r - 1] : null;
    const row = board[r];
    const below = r < n - 1 ? board[r + 1] : null;
    for (let c = 0; c < n; c++) {
      const i = r * n + c;
      if (row[c] !== null && row[c] !== undefined) {
        values[i] = BLOCKED;
        continue;
      }
      if (
        (above && above[c] === seat) ||
        (below && below[c] === seat) ||
        (c > 0 && row[c - 1] === seat) ||
        (c < n - 1 && row[c + 1] === seat)
      ) {
        values[i] = BLOCKED;
        continue;
      }
      const diagonal =
        (above && ((c > 0 && above[c - 1] === seat) || (c < n - 1 && above[c + 1] === seat))) ||
        (below && ((c > 0 && below[c - 1] === seat) || (c < n - 1 && below[c + 1] === seat)));
      values[i] = diagonal ? CONTACT : FREE;
    }
  }
  return values;
}

/** The flat grid seen as N rows (views on the same buffer), so callers can read grid[r][c]. */
export function conditionRows(values: Int8Array, n: number): Int8Array[] {
  const rows: Int8Array[] = [];
  for (let r = 0; r < n; r++) rows.push(values.subarray(r * n, (r + 1) * n));
  return rows;
}
