/*
 * Checks the scoring helpers, the standard wall table and the pick list against small positions
 * worked out by hand. The helpers are called directly on walls built from text, so no game is
 * created. Where a helper takes larger data, the tests cast an object holding just the fields it
 * reads.
 */
import { describe, expect, it } from 'vitest';
import { wallOf } from '../test_support';
import type { MirtData } from '../types';
import { ScoreHelper } from './score_helper';
import { MovesHelper } from './moves_helper';
import { Constants } from '../defs/constants';

describe('wall points of a new tile', () => {
  // Each case gives the wall before placement, the target cell and the points. In the full cross,
  // four tiles to the left and four below make two runs of 5, so 10 points. In the gap case only
  // the neighbour at column 2 joins, giving 2.
  it.each([
    ['a lone tile', wallOf(), 2, 2, 1],
    ['a horizontal run of 3', wallOf('.....', '.....', '00...'), 2, 2, 3],
    ['a vertical run of 2', wallOf('.....', '..0..'), 2, 2, 2],
    ['both runs of 2', wallOf('.....', '..1..', '.2...'), 2, 2, 4],
    ['a gap breaks the run', wallOf('0.0..', '.....'), 0, 3, 2],
    ['a full cross on the edge', wallOf('1111.', '....1', '....1', '....1', '....1'), 0, 4, 10],
  ])('%s', (_name, wall, row, col, points) => {
    expect(ScoreHelper.computeNewFill(wall, row, col)).toBe(points);
  });
});

describe('floor penalty', () => {
  it('follows the printed spaces and stops growing at 7', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 12].map(ScoreHelper.computeFloorDeductByLength)).toEqual([0, 1, 2, 4, 6, 8, 11, 14, 14, 14]);
  });

  // The marker with two tiles makes three on the floor and costs 4. With nine tiles it makes ten,
  // which stays at the cap of 14.
  it.each([
    [true, [1, 2], 4],
    [true, [0, 0, 1, 1, 2, 2, 3, 3, 4], 14],
    [true, [], 1],
    [false, [1, 2], 2],
  ])('counts the start marker as one floor tile (marker %s, floor %j)', (marker, floor, penalty) => {
    expect(ScoreHelper.computeFloorDeduct(marker, floor)).toBe(penalty);
  });
});

describe('end bonuses and ranks', () => {
  it('gives 2 per full row, 7 per full column and 10 per colour placed 5 times', () => {
    // Two full rows give 4, the full first column gives 7 and colour 0, placed five times on the
    // diagonal, gives 10.
    expect(ScoreHelper.computeFinalScoring(wallOf('01234', '40123', '3.0..', '2..0.', '1...0'))).toBe(21);
    expect(ScoreHelper.computeFinalScoring(wallOf())).toBe(0);
  });

  // The repeated rows would break the column rule in play, but ranking only counts full rows.
  const dataWith = (scores: number[], fullRows: number[]) =>
    ({
      players: scores.map((score, i) => ({
        score,
        wallTileIndexes: wallOf(...new Array(fullRows[i]).fill('01234')),
      })),
    }) as unknown as MirtData;

  // In the first case a full row separates the two 40s, while two full rows do not lift 35 above
  // them. In the second, the equal pair shares 0 and the next player gets 1, not 2.
  it.each([
    [
      [40, 40, 35],
      [1, 0, 2],
      [0, 1, 2],
    ],
    [
      [50, 50, 40],
      [1, 1, 0],
      [0, 0, 1],
    ],
    [
      [10, 30, 30, 5],
      [0, 0, 0, 0],
      [1, 0, 0, 2],
    ],
  ])('ranks scores %j with full rows %j densely as %j', (scores, fullRows, ranks) => {
    expect(ScoreHelper.computeRanks(dataWith(scores, fullRows))).toEqual(ranks);
  });
});

describe('tables', () => {
  it('lays each colour once in every row and column of the standard wall', () => {
    const board = Constants.standardBoard;
    expect(board[2][0]).toBe(3);
    for (let i = 0; i < 5; i++) {
      expect(new Set(board[i]).size).toBe(5);
      expect(new Set(board.map((row) => row[i])).size).toBe(5);
      // Adding 5 keeps the left side of `%` from going negative: row 2, column 0 gives (0 - 2 + 5)
      // % 5 = 3.
      for (let j = 0; j < 5; j++) expect(board[i][j]).toBe((j - i + 5) % 5);
    }
  });
});

describe('possible picks', () => {
  it('lists each colour of each factory in order, then the centre with the marker', () => {
    const bank = {
      factoryTileIndexes: [[3, 1, 3, 0], [], [2, 2, 2, 2]],
      centerTileIndexes: [4, 0, 4],
      hasStartMarker: true,
    } as unknown as MirtData['bank'];
    // The empty factory adds no pick but keeps its index, so the next one is still 2.
    expect(MovesHelper.possiblePicks(bank)).toEqual([
      { tileCount: 1, color: 0, hasStartMarker: false, factoryIndex: 0 },
      { tileCount: 1, color: 1, hasStartMarker: false, factoryIndex: 0 },
      { tileCount: 2, color: 3, hasStartMarker: false, factoryIndex: 0 },
      { tileCount: 4, color: 2, hasStartMarker: false, factoryIndex: 2 },
      { tileCount: 1, color: 0, hasStartMarker: true, factoryIndex: -1 },
      { tileCount: 2, color: 4, hasStartMarker: true, factoryIndex: -1 },
    ]);
  });
});
