import type { Cell, Shape } from '../defs/constants';

export const PieceHelper = {
  /**
   * The shape laid in one of the eight orientations: 0-3 quarter turns clockwise on screen,
   * 4-7 the same mirrored left to right. Returns a new packed list in the input's order.
   */
  transform(cells: readonly Cell[], orientation: number): Shape {
    const m = orientation >= 4 ? -1 : 1;
    const k = orientation % 4;
    const result: Shape = cells.map(([r, c]): Cell => {
      switch (k) {
        case 0:
          return [r, m * c];
        case 1:
          return [c, -m * r];
        case 2:
          return [-r, -m * c];
        default:
          return [-c, m * r];
      }
    });
    PieceHelper.pack(result);
    return result;
  },

  /** Shifts the list in place so its smallest row and smallest column become 0. */
  pack(cells: Cell[]): void {
    let minRow = 1000;
    let minCol = 1000;
    for (const [r, c] of cells) {
      if (r < minRow) minRow = r;
      if (c < minCol) minCol = c;
    }
    for (const cell of cells) {
      // Adding 0 turns a negative zero from the mirroring into a plain 0.
      cell[0] = cell[0] - minRow + 0;
      cell[1] = cell[1] - minCol + 0;
    }
  },

  /** The anchor cell where position markers are drawn: the element itself, not a copy. */
  center(cells: readonly Cell[]): Cell {
    return cells[Math.floor(cells.length / 2)];
  },
};
