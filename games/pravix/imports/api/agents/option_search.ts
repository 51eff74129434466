// The computer and substitute players walk thousands of placements per move; this walks them
// over precomputed orientation cell lists and a flat condition grid, in the same order as
// `PlaceHelper.pieceAllTransformationOptions` (orientation list order, then row, then column).

import { Constants, type Shape } from '../defs/constants';
import { PieceHelper } from '../utils/piece_helper';
import { BLOCKED, CONTACT } from '../utils/condition_grid';

export type OrientedShape = {
  orientation: number;
  cells: Shape;
  height: number;
  width: number;
  rows: Int8Array;
  cols: Int8Array;
};

let orientedShapes: OrientedShape[][] | null = null;

/** For each piece, its distinct orientations as packed cell lists (built on first use). */
export function pieceOrientations(pieceIndex: number): OrientedShape[] {
  orientedShapes ??= Constants.pieces.map((base, piece) =>
    Constants.pieceUniqueTransformations[piece].map((orientation) => {
      const cells = PieceHelper.transform(base, orientation);
      return {
        orientation,
        cells,
        height: Math.max(...cells.map(([r]) => r)) + 1,
        width: Math.max(...cells.map(([, c]) => c)) + 1,
        rows: Int8Array.from(cells.map(([r]) => r)),
        cols: Int8Array.from(cells.map(([, c]) => c)),
      };
    }),
  );
  return orientedShapes[pieceIndex];
}

const offsetCache = new Map<number, Int32Array[][]>();

/** Flat offsets (row * N + column) of every oriented cell, per board size. */
function pieceOffsets(n: number): Int32Array[][] {
  let offsets = offsetCache.get(n);
  if (!offsets) {
    offsets = Constants.pieces.map((_, piece) =>
      pieceOrientations(piece).map((shape) => {
        const flat = new Int32Array(shape.cells.length);
        for (let k = 0; k < flat.length; k++) flat[k] = shape.rows[k] * n + shape.cols[k];
        return flat;
      }),
    );
    offsetCache.set(n, offsets);
  }
  return offsets;
}

/**
 * Calls visit for every legal placement of the piece under the flat grid, with the flat
 * offsets of the shape's cells; visit returns true to stop the walk. Returns whether it stopped.
 */
export function forEachPieceOption(
  values: Int8Array,
  n: number,
  pieceIndex: number,
  visit: (shape: OrientedShape, row: number, col: number, base: number, offsets: Int32Array) => boolean | void,
): boolean {
  const shapes = pieceOrientations(pieceIndex);
  const offsets = pieceOffsets(n)[pieceIndex];
  for (let s = 0; s < shapes.length; s++) {
    const shape = shapes[s];
    const flat = offsets[s];
    const size = flat.length;
    const lastRow = n - shape.height;
    const lastCol = n - shape.width;
    for (let row = 0; row <= lastRow; row++) {
      for (let col = 0; col <= lastCol; col++) {
        const base = row * n + col;
        let contact = false;
        let k = 0;
        for (; k < size; k++) {
          const v = values[base + flat[k]];
          if (v === BLOCKED) break;
          if (v === CONTACT) contact = true;
        }
        if (k === size && contact && visit(shape, row, col, base, flat)) return true;
      }
    }
  }
  return false;
}
