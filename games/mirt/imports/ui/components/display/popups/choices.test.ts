/*
 * Runs the popup rules on hand-made seats, with no canvas or control: which pattern rows and floor
 * a pick may take, and which wall cells a full row may take. Choices are passed in as plain
 * values, so each case shows what one state of the popup would offer.
 */
import { describe, expect, it } from 'vitest';
import { wallOf } from '../../../../api/test_support';
import type { PlayerData } from '../../../../api/types';
import { hasOpenChoice, isFloorOffered, pickableRows, settledFills, wallChoices } from './choices';

const player = (rows: number[][], wall = wallOf()): PlayerData => ({
  tileIndexes: rows,
  wallTileIndexes: wall,
  score: 0,
  hasStartMarker: false,
  floorTileIndexes: [],
});

describe('where a pick may go', () => {
  // Row 0 full of 1s, row 1 holds a 1, row 2 holds 3s, rows 3 and 4 empty; wall row 4 already holds a 1.
  const seat = player([[1], [1], [3, 3], [], []], wallOf('.....', '.....', '.....', '.....', '1....'));

  // Colour 1 keeps rows 1 and 3: row 0 is full, row 2 holds another colour and the wall refuses
  // row 4. A chosen floor, -1, equals no row index, so the list is empty.
  it.each([
    [1, null, [1, 3]],
    [3, null, [2, 3, 4]],
    [1, 3, [3]],
    [1, 0, []],
    [1, -1, []],
  ])('colour %i with row %s chosen: arrows on rows %j', (color, chosen, rows) => {
    expect(pickableRows(seat, color, chosen)).toEqual(rows);
  });

  it('offers the floor until a pattern row is chosen', () => {
    expect([null, -1, 0, 4].map(isFloorOffered)).toEqual([true, true, false, false]);
  });
});

describe('where a full row may settle on the free board', () => {
  // Rows 0 and 1 are full of colour 2, row 2 is not full; column 4 already holds a 2.
  const seat = player([[2], [2, 2], [0], [], []], wallOf('.3...', '....2'));
  const open = (chosen: (number | null)[]) =>
    wallChoices(seat, chosen)
      .filter((c) => c.kind === 'open')
      .map((c) => [c.row, c.column]);

  it('offers each full row the empty cells of columns without its colour', () => {
    // Cell (0, 1) is taken by the 3, yet column 1 stays open to row 1. The 2 in column 4 closes
    // that column to both rows.
    expect(open([null, null, null, null, null])).toEqual([
      [0, 0],
      [0, 2],
      [0, 3],
      [1, 0],
      [1, 1],
      [1, 2],
      [1, 3],
    ]);
  });

  it('keeps two rows of one colour out of one column, and shows a chosen cell alone', () => {
    const choices = wallChoices(seat, [2, null, null, null, null]);
    expect(choices.filter((c) => c.row === 0)).toEqual([{ row: 0, column: 2, kind: 'chosen' }]);
    expect(open([2, null, null, null, null])).toEqual([
      [1, 0],
      [1, 1],
      [1, 3],
    ]);
    // Once both full rows have a column, only 'chosen' entries are left.
    expect(hasOpenChoice(wallChoices(seat, [2, 3, null, null, null]))).toBe(false);
  });

  it('sends a full row without a free cell to the floor and leaves the others alone', () => {
    // Row 0 has one empty cell, in column 4, and that column already holds a 4.
    const blocked = player([[4], [], [], [], []], wallOf('0123.', '....4'));
    expect(hasOpenChoice(wallChoices(blocked, [null, null, null, null, null]))).toBe(false);
    expect(settledFills(blocked, [null, null, null, null, null])).toEqual([-1, null, null, null, null]);
    expect(settledFills(seat, [2, 3, null, null, null])).toEqual([2, 3, null, null, null]);
  });
});
