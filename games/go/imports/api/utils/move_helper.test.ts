/*
 * Checks the board rules on 5 x 5 positions written as rows of text. A table drives `computePlace`
 * through its refusals, captures and ko results, and a longer sequence follows one ko point from
 * move to move. The last group covers region ownership and the small board helpers. Positions go
 * in through `boardFromRows` and come back through `rowsFromBoard`, so an expected board reads
 * like the one it started from.
 */
import { describe, expect, it } from 'vitest';
import { boardFromRows, rowsFromBoard } from '../test_support';
import { MoveHelper, type Point, type Stone } from './move_helper';

const EMPTY5 = ['.....', '.....', '.....', '.....', '.....'];

describe('computePlace', () => {
  // A case with `reason` expects a refusal, and its other expectations are not looked at. Without
  // one, `captured` and `ko_after` are compared, and `after` only when given. `at` is unknown so
  // that a text such as '3' can be passed.
  type Case = {
    name: string;
    rows: string[];
    ko?: Point | null;
    at: [unknown, unknown];
    seat: Stone;
    reason?: string;
    captured?: Point[];
    ko_after?: Point | null;
    after?: string[];
  };
  // The refusals come in the order `computePlace` tests them: outside, occupied, repeated,
  // suicide. The case with ko and move both at [0, 5] pins that order, since either test alone
  // would refuse it.
  const cases: Case[] = [
    { name: 'a row above the board', rows: EMPTY5, at: [-1, 0], seat: 0, reason: 'outside' },
    { name: 'a column past the board', rows: EMPTY5, at: [0, 5], seat: 0, reason: 'outside' },
    { name: 'a fraction inside the range', rows: EMPTY5, at: [2.5, 1], seat: 0, reason: 'outside' },
    { name: 'a numeric text', rows: EMPTY5, at: ['3', 1], seat: 0, reason: 'outside' },
    { name: 'outside before the ko test', rows: EMPTY5, ko: [0, 5], at: [0, 5], seat: 0, reason: 'outside' },
    { name: 'a stone already there', rows: ['B....', '.....', '.....', '.....', '.....'], at: [0, 0], seat: 1, reason: 'occupied' },
    { name: 'the ko point', rows: EMPTY5, ko: [2, 2], at: [2, 2], seat: 1, reason: 'repeated' },
    {
      name: 'a single stone with no liberty',
      rows: ['.W...', 'W....', '.....', '.....', '.....'],
      at: [0, 0],
      seat: 0,
      reason: 'suicide',
    },
    {
      name: 'filling the last liberty of an own group',
      rows: ['BB.W.', 'WWW..', '.....', '.....', '.....'],
      at: [0, 2],
      seat: 0,
      reason: 'suicide',
    },
    {
      name: 'one stone taken from a point with several liberties after it still sets ko',
      rows: ['.B...', 'BW...', '.B...', '.....', '.....'],
      at: [1, 2],
      seat: 0,
      captured: [[1, 1]],
      ko_after: [1, 1],
      after: ['.B...', 'B.B..', '.B...', '.....', '.....'],
    },
    {
      name: 'a capture from a point without liberties is no suicide',
      rows: ['.WB..', 'WB...', '.....', '.....', '.....'],
      at: [0, 0],
      seat: 0,
      captured: [[0, 1]],
      ko_after: [0, 1],
      after: ['B.B..', 'WB...', '.....', '.....', '.....'],
    },
    {
      name: 'two stones of one group set no ko',
      rows: ['.BB..', 'BWW..', '.BB..', '.....', '.....'],
      at: [1, 3],
      seat: 0,
      captured: [
        [1, 1],
        [1, 2],
      ],
      ko_after: null,
    },
    {
      name: 'two groups in atari at once, each stone counted once, in spot order',
      rows: ['BW.WB', '.B.B.', '.....', '.....', '.....'],
      at: [0, 2],
      seat: 0,
      captured: [
        [0, 1],
        [0, 3],
      ],
      ko_after: null,
      after: ['B.B.B', '.B.B.', '.....', '.....', '.....'],
    },
    {
      name: 'one group touched from three sides is taken once',
      rows: ['WBBBW', 'WB.BW', '.WWW.', '.....', '.....'],
      at: [1, 2],
      seat: 1,
      captured: [
        [0, 1],
        [0, 2],
        [0, 3],
        [1, 1],
        [1, 3],
      ],
      ko_after: null,
      after: ['W...W', 'W.W.W', '.WWW.', '.....', '.....'],
    },
  ];

  it.each(cases)('$name', ({ rows, ko = null, at, seat, reason, captured, ko_after, after }) => {
    const board = boardFromRows(rows);
    // A deep copy, because a shallow one would share its rows with the board and miss a stone
    // written into them.
    const before = structuredClone(board);
    const result = MoveHelper.computePlace(board, ko, at[0] as number, at[1] as number, seat);
    // Stands before the split on `reason`, so refused and accepted moves alike must leave the
    // given board untouched.
    expect(board).toEqual(before);
    if (reason) {
      expect(result).toEqual({ valid: false, reason });
      return;
    }
    if (!result.valid) throw new Error(`refused: ${result.reason}`);
    // The order counts as well: captures come sorted by spot index. The group touched from three
    // sides is expected as spots 1, 2, 3, 6 and 8.
    expect(result.capturedList).toEqual(captured);
    expect(result.ko).toEqual(ko_after);
    if (after) expect(rowsFromBoard(result.newBoard)).toEqual(after);
  });

  it('makes a snapback retake wait one move', () => {
    // Black throws in at the corner; white takes the single stone and is left with one liberty.
    let board = boardFromRows(['..B..', 'WWB..', 'BB...', '.....', '.....']);
    // Black's stone at [0, 0] still has the liberty [0, 1], so it is no suicide. White then fills
    // that point and takes it.
    const throwIn = MoveHelper.computePlace(board, null, 0, 0, 0);
    if (!throwIn.valid) throw new Error('throw-in refused');
    const take = MoveHelper.computePlace(throwIn.newBoard, throwIn.ko, 0, 1, 1);
    if (!take.valid) throw new Error('capture refused');
    expect(take.capturedList).toEqual([[0, 0]]);
    expect(take.ko).toEqual([0, 0]);
    board = take.newBoard;
    // Black's stone here would take three white stones, but the ko test comes before any capture
    // is worked out.
    expect(MoveHelper.computePlace(board, take.ko, 0, 0, 0)).toEqual({ valid: false, reason: 'repeated' });

    // Ko lasts for one move. This stone takes nothing, so its result carries ko null, and the
    // reply and the retake are each given the ko of the move before them.
    const elsewhere = MoveHelper.computePlace(board, take.ko, 4, 4, 0);
    if (!elsewhere.valid) throw new Error('move refused');
    const reply = MoveHelper.computePlace(elsewhere.newBoard, elsewhere.ko, 4, 0, 1);
    if (!reply.valid) throw new Error('move refused');
    const retake = MoveHelper.computePlace(reply.newBoard, reply.ko, 0, 0, 0);
    if (!retake.valid) throw new Error('retake refused');
    expect(retake.capturedList).toEqual([
      [0, 1],
      [1, 0],
      [1, 1],
    ]);
    // Three stones were taken, and only a capture of exactly one sets ko.
    expect(retake.ko).toBeNull();
  });
});

describe('regions', () => {
  it('tests a region by the colour that closes it', () => {
    const board = boardFromRows(['.B...', 'B..W.', '...W.', '.....', '.....']);
    // The corner region is the single point [0, 0], with black at [0, 1] and [1, 0], so it is
    // closed for seat 0 and open for seat 1.
    expect(MoveHelper.checkSurrounded(board, 0, 0, null, 0)).toBe(true);
    expect(MoveHelper.checkSurrounded(board, 0, 0, null, 1)).toBe(false);
    // This empty region touches both colours, so neither seat closes it.
    expect(MoveHelper.checkSurrounded(board, 2, 2, null, 0)).toBe(false);
    // White's two stones still have empty neighbours, which count as an opening.
    expect(MoveHelper.checkSurrounded(board, 1, 3, 1, 0)).toBe(false);
    // Not holding the colour asked for.
    expect(MoveHelper.checkSurrounded(board, 0, 1, null, 0)).toBe(false);
  });

  it('maps owners: sole-bordered regions to their seat, stones and shared or open regions to -1', () => {
    // An empty board is one region that touches no stone, and a region without a border belongs to
    // nobody.
    expect(
      MoveHelper.computeControlledBoard(boardFromRows(EMPTY5))
        .flat()
        .every((v) => v === -1),
    ).toBe(true);
    // Black alone borders the top left corner. The three empty points inside touch black and
    // white, so they stay at -1, while the right column and the bottom row form one region
    // bordered by white.
    const board = boardFromRows(['.B.W.', 'B..W.', 'BBBW.', 'WWWW.', '.....']);
    expect(MoveHelper.computeControlledBoard(board)).toEqual([
      [0, -1, -1, -1, 1],
      [-1, -1, -1, -1, 1],
      [-1, -1, -1, -1, 1],
      [-1, -1, -1, -1, 1],
      [1, 1, 1, 1, 1],
    ]);
  });

  it('converts spot indexes both ways', () => {
    const board = boardFromRows(EMPTY5);
    // 3 * 5 + 2 = 17, and back: 17 / 5 rounds down to 3 with remainder 2.
    expect(MoveHelper.spotIndex(board, 3, 2)).toBe(17);
    expect(MoveHelper.spotIndexToRC(board, 17)).toEqual([3, 2]);
    expect(MoveHelper.cloneEmptyBoard(boardFromRows(['B....', ...EMPTY5.slice(1)]))).toEqual(boardFromRows(EMPTY5));
  });
});
