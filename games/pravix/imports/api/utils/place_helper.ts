/*
 * Answers where a shape may be put on the board. The rules are first turned into a condition grid
 * for one seat, and shapes are then tested against that grid: one position at a time, over the
 * board for one shape, or over the board for each orientation of a piece. Splitting the two steps
 * lets a caller with many candidates pay for the grid once.
 */
import type { Cell } from '../defs/constants';
import { PieceHelper } from './piece_helper';
import { BLOCKED, CONTACT, conditionRows, conditionValues, firstPieceConditionValues, type Board } from './condition_grid';

export type { Board } from './condition_grid';
/** N rows of N values: -1 not allowed, 0 allowed, 1 allowed with contact. */
export type Condition = ArrayLike<number>[];
/**
 * Row first, then column. It is added to each cell's own offsets, so cell [1, 0] at position [3,
 * 4] covers board[4][4].
 */
export type Position = [number, number];
export type PlaceOption = { orientation: number; position: Position };

export const PlaceHelper = {
  /** Writes the seat into every covered cell; callers validate first. */
  place(board: Board, cells: readonly Cell[], position: Position, seat: number): void {
    for (const [r, c] of cells) board[r + position[0]][c + position[1]] = seat;
  },

  // Takes only the side length from the board and does not read its cells, so occupied cells leave
  // no mark on this grid.
  boardConditionFirstPiece(numPlayers: number, startMode: string | null | undefined, board: Board, seat: number): Int8Array[] {
    const n = board.length;
    return conditionRows(firstPieceConditionValues(numPlayers, startMode, n, seat), n);
  },

  boardCondition(numPlayers: number, startMode: string | null | undefined, board: Board, seat: number): Int8Array[] {
    return conditionRows(conditionValues(numPlayers, startMode, board, seat), board.length);
  },

  // One blocked or outside cell rejects the whole shape at once, while contact is needed from just
  // one cell. An empty cell list therefore gives false.
  validatePlaceWithCondition(condition: Condition, cells: readonly Cell[], position: Position): boolean {
    const n = condition.length;
    let contact = false;
    for (const [r, c] of cells) {
      const row = r + position[0];
      const col = c + position[1];
      // Must come before the grid is read, since a row outside it is undefined. The same n bounds
      // both axes, so the grid has to be square.
      if (row < 0 || row >= n || col < 0 || col >= n) return false;
      const value = condition[row][col];
      if (value === BLOCKED) return false;
      if (value === CONTACT) contact = true;
    }
    return contact;
  },

  validatePlace(
    numPlayers: number,
    startMode: string | null | undefined,
    board: Board,
    seat: number,
    cells: readonly Cell[],
    position: Position,
  ): boolean {
    const condition = PlaceHelper.boardCondition(numPlayers, startMode, board, seat);
    return PlaceHelper.validatePlaceWithCondition(condition, cells, position);
  },

  /** Every legal position of the shape, in row-major order. */
  pieceOptionsWithCondition(condition: Condition, cells: readonly Cell[]): Position[] {
    const n = condition.length;
    const positions: Position[] = [];
    for (let row = 0; row < n; row++) {
      // Anchors start at 0, so a shape whose smallest row or column offset were 1 would miss its
      // placements along the top or left edge.
      for (let col = 0; col < n; col++) {
        if (PlaceHelper.validatePlaceWithCondition(condition, cells, [row, col])) positions.push([row, col]);
      }
    }
    return positions;
  },

  pieceAllTransformationOptions(
    numPlayers: number,
    startMode: string | null | undefined,
    board: Board,
    seat: number,
    cells: readonly Cell[],
    orientations: readonly number[],
  ): PlaceOption[] {
    // The grid does not depend on the orientation, so one serves the whole loop.
    const condition = PlaceHelper.boardCondition(numPlayers, startMode, board, seat);
    const options: PlaceOption[] = [];
    // Results follow the order of this list. Two orientations that give a symmetrical piece the
    // same cells both add their options, as nothing here removes duplicates.
    for (const orientation of orientations) {
      const shape = PieceHelper.transform(cells, orientation);
      for (const position of PlaceHelper.pieceOptionsWithCondition(condition, shape)) {
        options.push({ orientation, position });
      }
    }
    return options;
  },
};
