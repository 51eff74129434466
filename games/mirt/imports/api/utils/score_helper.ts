import { COLOR_COUNT, WALL_SIZE } from '../defs/constants';
import type { Color, MirtData } from '../types';

// Sums of the per-space penalties printed on the floor line: 1, 1, 2, 2, 2, 3, 3.
const FLOOR_DEDUCTS = [0, 1, 2, 4, 6, 8, 11, 14];

function runLength(wall: number[][], row: number, col: number, dRow: number, dCol: number): number {
  let length = 0;
  let r = row + dRow;
  let c = col + dCol;
  while (r >= 0 && r < WALL_SIZE && c >= 0 && c < WALL_SIZE && wall[r][c] >= 0) {
    length += 1;
    r += dRow;
    c += dCol;
  }
  return length;
}

export const ScoreHelper = {
  /** Points for a tile placed at (row, col); the cell itself counts as filled whatever it holds. */
  computeNewFill(wall: number[][], row: number, col: number): number {
    const h = 1 + runLength(wall, row, col, 0, -1) + runLength(wall, row, col, 0, 1);
    const v = 1 + runLength(wall, row, col, -1, 0) + runLength(wall, row, col, 1, 0);
    if (h === 1) return v;
    if (v === 1) return h;
    return h + v;
  },

  /** The penalty for n floor tiles, the start marker counting as one of them. */
  computeFloorDeductByLength(n: number): number {
    if (n <= 0) return 0;
    return FLOOR_DEDUCTS[Math.min(n, FLOOR_DEDUCTS.length - 1)];
  },

  // The start marker lies on the floor as one more tile: the marker and 2 tiles cost 4.
  computeFloorDeduct(hasStartMarker: boolean, floorTileIndexes: Color[]): number {
    return ScoreHelper.computeFloorDeductByLength(floorTileIndexes.length + (hasStartMarker ? 1 : 0));
  },

  computeFinalScoring(wall: number[][]): number {
    let score = 0;
    for (let r = 0; r < WALL_SIZE; r++) if (wall[r].every((cell) => cell >= 0)) score += 2;
    for (let c = 0; c < WALL_SIZE; c++) if (wall.every((row) => row[c] >= 0)) score += 7;
    const colorCounts = new Array<number>(COLOR_COUNT).fill(0);
    for (const row of wall) for (const cell of row) if (cell >= 0 && cell < COLOR_COUNT) colorCounts[cell] += 1;
    for (const count of colorCounts) if (count >= WALL_SIZE) score += 10;
    return score;
  },

  countFullRows(wall: number[][]): number {
    return wall.filter((row) => row.every((cell) => cell >= 0)).length;
  },

  /** Dense ranks by score, full wall rows breaking ties; 0 is best. */
  computeRanks(data: MirtData): number[] {
    const keys = data.players.map((p) => p.score * 1000 + ScoreHelper.countFullRows(p.wallTileIndexes));
    const distinct = [...new Set(keys)].sort((a, b) => b - a);
    return keys.map((key) => distinct.indexOf(key));
  },
};
