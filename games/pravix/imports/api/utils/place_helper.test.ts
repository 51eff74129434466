/*
 * Checks where pieces may go, from the condition grid up to the list of legal options. Small
 * hand-made boards are turned into grids of -1, 0 and 1, and shapes are then tested against them.
 * The first group covers seats with no cell on the board, where start mode and quarter decide; the
 * second covers seats that have one, where their own edges and corners decide. A seat changes from
 * one regime to the other as soon as the board holds one of its cells.
 */
import { describe, expect, it } from 'vitest';
import { Constants, type Cell } from '../defs/constants';
import { PlaceHelper, type Board, type Position } from './place_helper';

/**
 * Each row is its own array; a shared one would show a placed cell in all rows.
 */
const emptyBoard = (n: number): Board => Array.from({ length: n }, () => new Array(n).fill(null));

/** Rows of '.', or a seat digit, padded with empty cells to N x N. */
function board(n: number, rows: string[]): Board {
  const result = emptyBoard(n);
  rows.forEach((line, r) => [...line].forEach((ch, c) => (result[r][c] = ch === '.' ? null : Number(ch))));
  return result;
}

/**
 * Plain arrays can be compared with literal rows and flattened, which flat() does not do for typed
 * arrays.
 */
const grid = (condition: Int8Array[]) => condition.map((row) => Array.from(row));
/**
 * Piece 17 is a single square, so one orientation is enough and its legal positions are exactly
 * the contact cells.
 */
const options17 = (numPlayers: number, mode: string | undefined, b: Board, seat: number) =>
  PlaceHelper.pieceAllTransformationOptions(numPlayers, mode, b, seat, Constants.pieces[17], [0]).map((o) => o.position);

describe('first piece', () => {
  // Four seats run anticlockwise from the top left. For seat 1 on a 20-wide board the half is 10,
  // so its quarter is rows 10-19 and columns 0-9, with corner (19,0) and centre cell (10,9).
  it.each([
    // seats, mode, seat, the one cell a single square may take
    [2, 'corner', 0, [0, 0]],
    [2, 'corner', 1, [13, 13]],
    [2, undefined, 1, [13, 13]],
    [2, 'center', 0, [6, 6]],
    [2, 'center', 1, [7, 7]],
    [4, 'corner', 0, [0, 0]],
    [4, 'corner', 1, [19, 0]],
    [4, 'corner', 2, [19, 19]],
    [4, 'corner', 3, [0, 19]],
    [4, 'center', 0, [9, 9]],
    [4, 'center', 1, [10, 9]],
    [4, 'center', 2, [10, 10]],
    [4, 'center', 3, [9, 10]],
  ] as const)('%i seats, %s: seat %i starts on %j', (numPlayers, mode, seat, cell) => {
    const b = emptyBoard(numPlayers === 2 ? 14 : 20);
    expect(options17(numPlayers, mode, b, seat)).toEqual([cell]);
  });

  it('lets the five-in-a-row start only from the corner, in two orientations', () => {
    // The corner is the only contact cell and the line cannot begin off the board, so each
    // direction has just one position.
    const options = PlaceHelper.pieceAllTransformationOptions(2, 'corner', emptyBoard(14), 0, Constants.pieces[18], [0, 1]);
    expect(options).toEqual([
      { orientation: 0, position: [0, 0] },
      { orientation: 1, position: [0, 0] },
    ]);
  });

  it('keeps a centre start inside the seat quarter', () => {
    const b = emptyBoard(20);
    const line = Constants.pieces[19]; // XXX
    // Covers columns 10 to 12 of row 10: the contact cell is included and all cells lie in the
    // quarter.
    expect(PlaceHelper.validatePlace(4, 'center', b, 2, line, [10, 10])).toBe(true);
    // Covers (10,10) but reaches into column 9, the neighbouring quarter.
    expect(PlaceHelper.validatePlace(4, 'center', b, 2, line, [10, 8])).toBe(false);
    for (const { position } of PlaceHelper.pieceAllTransformationOptions(
      4,
      'center',
      b,
      2,
      Constants.pieces[4],
      Constants.pieceUniqueTransformations[4],
    )) {
      // The position is the top-left of the packed shape's bounding box, not necessarily a cell
      // the piece covers.
      expect(position[0]).toBeGreaterThanOrEqual(8);
      expect(position[1]).toBeGreaterThanOrEqual(8);
    }
  });

  it.each([
    [2, 0, 14, [0, 7], [0, 7]],
    [2, 1, 14, [7, 14], [7, 14]],
    [4, 1, 20, [10, 20], [0, 10]],
    [4, 3, 20, [0, 10], [10, 20]],
  ] as const)('"anywhere": %i seats, seat %i may start anywhere in its quarter and nowhere else', (numPlayers, seat, n, rows, cols) => {
    // In this mode the whole quarter counts as contact, so the grid holds only 1 inside and -1
    // outside.
    const condition = PlaceHelper.boardConditionFirstPiece(numPlayers, 'anywhere', emptyBoard(n), seat);
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        const inside = r >= rows[0] && r < rows[1] && c >= cols[0] && c < cols[1];
        expect(condition[r][c]).toBe(inside ? 1 : -1);
      }
    }
    const square = Constants.pieces[16];
    expect(PlaceHelper.validatePlaceWithCondition(condition, square, [rows[0], cols[0]])).toBe(true);
    // The range ends are exclusive: with an end of 7, starting at 5 covers 5 and 6, the last fit.
    // Starting at 6 would reach 7, outside the quarter.
    expect(PlaceHelper.validatePlaceWithCondition(condition, square, [rows[1] - 2, cols[1] - 2])).toBe(true);
    // One cell over the quarter's edge.
    expect(PlaceHelper.validatePlaceWithCondition(condition, square, [rows[1] - 1, cols[1] - 2])).toBe(false);
  });

  it('gives no start to a seat count without quarters, or to an unknown mode', () => {
    // Quarters are defined for two and four seats only, so with three the grid stays blocked
    // throughout.
    for (const seat of [0, 1, 2]) {
      expect(
        grid(PlaceHelper.boardCondition(3, 'corner', emptyBoard(20), seat))
          .flat()
          .every((v) => v === -1),
      ).toBe(true);
    }
    // An unknown mode still opens the quarter with 0 but marks no start cell, so no placement can
    // find its contact.
    expect(grid(PlaceHelper.boardCondition(2, 'sideways', emptyBoard(14), 0)).flat()).not.toContain(1);
  });

  it('ignores what lies on the board for a first piece', () => {
    const b = board(14, ['1']);
    // Seat 0 has no cell yet, so its grid comes from seat and mode alone; the cell of seat 1 at
    // (0,0) does not alter it.
    expect(grid(PlaceHelper.boardCondition(2, 'corner', b, 0))).toEqual(
      grid(PlaceHelper.boardConditionFirstPiece(2, 'corner', emptyBoard(14), 0)),
    );
  });
});

describe('later pieces', () => {
  it('after a single square in the corner, the next piece must touch its corner', () => {
    const b = emptyBoard(14);
    PlaceHelper.place(b, Constants.pieces[17], [0, 0], 0);
    const condition = grid(PlaceHelper.boardCondition(2, 'corner', b, 0));
    const expected = Array.from({ length: 14 }, () => new Array(14).fill(0));
    // The covered cell and its two edge neighbours are blocked; only the diagonal cell (1,1) gives
    // contact.
    expected[0][0] = expected[0][1] = expected[1][0] = -1;
    expected[1][1] = 1;
    expect(condition).toEqual(expected);
    // Seat 1 has nothing on the board, so it still gets the first-piece grid although seat 0 has
    // moved.
    expect(grid(PlaceHelper.boardCondition(2, 'corner', b, 1))).toEqual(grid(PlaceHelper.boardConditionFirstPiece(2, 'corner', b, 1)));
  });

  // Only the seat's own cells block by edge or give contact by corner, and an edge outweighs a
  // corner. Other seats matter only through the cells they occupy.
  it.each([
    // board rows, seat, cell, condition
    [['0.', '..'], 0, [1, 1], 1], // own corner
    [['0.', '.0'], 0, [0, 1], -1], // own edge and own corner
    [['01', '..'], 0, [1, 1], 1], // another seat's edge, own corner
    [['01', '..'], 1, [1, 1], -1], // own edge for seat 1
    [['1.', '..'], 0, [1, 1], 0], // another seat's corner gives nothing
    [['0', '1'], 0, [1, 0], -1], // occupied by anyone
    [['0'], 0, [0, 0], -1],
  ] as const)('board %j, seat %i: cell %j has condition %i', (rows, seat, [r, c], expected) => {
    const b = board(14, [...rows]);
    // Make sure seat 1 is past its first piece as well.
    b[13][13] = 1;
    // The same board can give opposite answers: in '01' over '..', cell (1,1) is contact for seat
    // 0 but blocked for seat 1, whose own cell lies above it.
    expect(PlaceHelper.boardCondition(2, 'corner', b, seat)[r][c]).toBe(expected);
  });

  // A legal placement needs all cells on the board, none blocked and at least one contact. The
  // line of three at (1,12) starts on a contact cell yet fails, as it would reach column 14 of a
  // board that ends at 13.
  it.each([
    ['covers the contact cell', Constants.pieces[20], [1, 1], true],
    ['touches its own edge', Constants.pieces[20], [1, 0], false],
    ['covers only cells without contact', Constants.pieces[16], [3, 3], false],
    ['sticks out of the board', Constants.pieces[19], [1, 12], false],
    ['starts off the board', Constants.pieces[17], [-1, 1], false],
    ['lies wholly off the board', Constants.pieces[17], [14, 14], false],
  ] as const)('a shape that %s is legal: %s', (_label, cells, position, legal) => {
    // Two single squares are enough to set this up: the first gives contact at (1,1), the second
    // near the right edge.
    const b = emptyBoard(14);
    PlaceHelper.place(b, Constants.pieces[17], [0, 0], 0);
    PlaceHelper.place(b, Constants.pieces[17], [2, 13], 0); // gives contact at (1,12) and (3,12)
    expect(PlaceHelper.validatePlace(2, 'corner', b, 0, cells as Cell[], position as Position)).toBe(legal);
  });

  it('lists legal positions grouped by orientation, each group in row-major order', () => {
    // Orientation 1 is passed before 0 to show that groups follow the given list rather than
    // numeric order.
    const options = PlaceHelper.pieceAllTransformationOptions(2, 'anywhere', emptyBoard(14), 0, Constants.pieces[20], [1, 0]);
    // Inside the 7 by 7 quarter the upright domino has 6 rows and 7 columns of positions, the flat
    // one 7 rows and 6 columns, so 42 each. Index 8 of the first group is row 1, column 1.
    const expected = [
      ...Array.from({ length: 6 * 7 }, (_, i) => ({ orientation: 1, position: [Math.floor(i / 7), i % 7] })),
      ...Array.from({ length: 7 * 6 }, (_, i) => ({ orientation: 0, position: [Math.floor(i / 6), i % 6] })),
    ];
    expect(options).toEqual(expected);
  });
});
