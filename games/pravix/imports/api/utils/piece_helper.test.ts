/*
 * Pins down the piece table and the geometry built on it: orientations, packing and the anchor
 * cell. Shapes are compared as sorted keys where only the covered cells matter, as pictures where
 * the layout should be readable, and as raw lists where order matters. Order is part of the
 * contract, because the anchor is picked by its index in the list.
 */
import { describe, expect, it } from 'vitest';
import { Constants, type Cell } from '../defs/constants';
import { PieceHelper } from './piece_helper';

/**
 * Sorting removes the list order, so two orientations covering the same cells get the same key.
 */
const key = (cells: Cell[]) =>
  cells
    .map(([r, c]) => `${r},${c}`)
    .sort()
    .join(' ');

/**
 * Expects a packed list: height and width are taken from the largest indices, counting from 0.
 */
function picture(cells: Cell[]): string {
  const height = Math.max(...cells.map(([r]) => r)) + 1;
  const width = Math.max(...cells.map(([, c]) => c)) + 1;
  const rows = Array.from({ length: height }, () => new Array(width).fill('.'));
  for (const [r, c] of cells) rows[r][c] = 'X';
  return rows.map((row) => row.join('')).join(' / ');
}

describe('piece table', () => {
  it('holds 21 packed pieces of 89 cells with the published sizes', () => {
    expect(Constants.pieces).toHaveLength(21);
    expect(Constants.pieceSizes).toEqual([4, 5, 5, 4, 5, 5, 5, 5, 4, 5, 5, 5, 5, 5, 4, 3, 4, 1, 5, 3, 2]);
    expect(Constants.pieceSizes.reduce((a, b) => a + b, 0)).toBe(89);
    for (const shape of Constants.pieces) {
      expect(Math.min(...shape.map(([r]) => r))).toBe(0);
      expect(Math.min(...shape.map(([, c]) => c))).toBe(0);
      // A cell listed twice would make the set smaller than the list.
      expect(new Set(shape.map(([r, c]) => `${r},${c}`)).size).toBe(shape.length);
    }
  });

  it('lists for every piece exactly the smallest orientation of each distinct shape', () => {
    Constants.pieces.forEach((base, piece) => {
      const kept: number[] = [];
      const seen = new Set<string>();
      // Going upwards keeps the lowest number of each shape. The straight piece 18 yields [0, 1],
      // since its half turn and mirror images repeat those two.
      for (let o = 0; o < 8; o++) {
        const shape = key(PieceHelper.transform(base, o));
        if (!seen.has(shape)) {
          seen.add(shape);
          kept.push(o);
        }
      }
      expect(Constants.pieceUniqueTransformations[piece], `piece ${piece}`).toEqual(kept);
    });
  });

  it('keeps piece 11 with its top-right cell last, so its anchor is the middle', () => {
    // Five cells put the anchor at index 2, so reordering this entry would move it.
    expect(Constants.pieces[11][4]).toEqual([0, 2]);
    expect(PieceHelper.center(Constants.pieces[11])).toEqual([1, 1]);
  });
});

describe('transform', () => {
  // Piece 3 in orientation 1 maps (r, c) to (c, -r): (0,0), (1,0), (2,0), (2,1) become (0,0),
  // (0,-1), (0,-2), (1,-2), and packing adds 2 to the columns.
  it.each([
    [3, 0, 'X. / X. / XX'],
    [3, 1, 'XXX / X..'],
    [3, 2, 'XX / .X / .X'],
    [3, 3, '..X / XXX'],
    [3, 4, '.X / .X / XX'],
    [3, 5, 'XXX / ..X'],
    [3, 6, 'XX / X. / X.'],
    [3, 7, 'X.. / XXX'],
    [18, 1, 'X / X / X / X / X'],
    [18, 4, 'XXXXX'],
    [6, 2, 'XX. / .X. / .XX'],
    [6, 4, '.XX / .X. / XX.'],
  ])('piece %i in orientation %i is %s', (piece, orientation, expected) => {
    expect(picture(PieceHelper.transform(Constants.pieces[piece], orientation))).toBe(expected);
  });

  it('returns a fresh packed list in the input order and leaves the table untouched', () => {
    const before = structuredClone(Constants.pieces);
    const copy = PieceHelper.transform(Constants.pieces[1], 0);
    expect(copy).toEqual(Constants.pieces[1]);
    expect(copy).not.toBe(Constants.pieces[1]);
    // Writing into the copy shows that the cells are new too, not just the outer list; the table
    // comparison below would catch a shared cell.
    copy[0][0] = 9;
    for (let o = 0; o < 8; o++) PieceHelper.transform(Constants.pieces[5], o);
    expect(Constants.pieces).toEqual(before);
    // List order follows the input: the first cell of piece 18 is always an end of the line.
    expect(PieceHelper.transform(Constants.pieces[18], 2)[0]).toEqual([0, 4]);
  });

  it('never yields negative zero, which would break equality with stored positions', () => {
    for (const base of Constants.pieces) {
      for (let o = 0; o < 8; o++) {
        for (const [r, c] of PieceHelper.transform(base, o)) {
          // Object.is is needed because -0 === 0 is true. Turning a cell in row 0 negates that
          // zero.
          expect(Object.is(r, -0) || Object.is(c, -0)).toBe(false);
        }
      }
    }
  });

  it('gives the cross one shape with the same anchor in every orientation', () => {
    for (let o = 0; o < 8; o++) {
      const shape = PieceHelper.transform(Constants.pieces[7], o);
      expect(key(shape)).toBe(key(Constants.pieces[7]));
      // Turning keeps the list order, so this holds only while the middle cell of the cross sits
      // at index 2.
      expect(PieceHelper.center(shape)).toEqual([1, 1]);
    }
  });
});

describe('pack and center', () => {
  it('moves a negative list so its bounding box starts at 0,0', () => {
    const cells: Cell[] = [
      [-3, -5],
      [-2, -5],
      [-2, -4],
    ];
    // Works in place: the smallest row -3 and column -5 are subtracted, taking (-2,-4) to (1,1).
    PieceHelper.pack(cells);
    expect(cells).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
    ]);
  });

  it.each([
    [17, [0, 0]],
    [20, [0, 1]],
    [19, [0, 1]],
    [16, [1, 0]],
    [18, [0, 2]],
  ])('anchor of piece %i is %j, the element itself', (piece, expected) => {
    const shape = Constants.pieces[piece];
    expect(PieceHelper.center(shape)).toEqual(expected);
    // Identity, not equality: the index is half the length rounded down, so 0 for one cell, 1 for
    // two or three, 2 for four or five.
    expect(PieceHelper.center(shape)).toBe(shape[Math.floor(shape.length / 2)]);
  });
});
