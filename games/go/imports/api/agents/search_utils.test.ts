/*
 * Checks board geometry, region reading, position rules and the atari reader on small hand-drawn
 * 9x9 boards. Rows of text become positions through one shared SearchUtils, whose cell numbers
 * include a one-cell frame, and results are compared as cells or turned back into row and column
 * pairs. In the drawings "X" is the side to move, and after a move or pass the colours are
 * exchanged, so a stone just played reads as THEIRS. Shuffled results are compared as sets, so no
 * expectation hangs on a particular random order.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY, MINE, THEIRS } from './cells';
import { Position, emptyPosition, type PositionFields } from './position';
import { seededRandom } from '../../../../../imports/api/lib/random';
import { SearchUtils } from './search_utils';

const u = new SearchUtils({ boardSize: 9, random: seededRandom(7) });
const EMPTY_ROWS = Array(9).fill('.........');

/** A 9x9 position from nine rows of ".", "X" (side to move) and "x". */
function pos(rows: string[], fields: PositionFields = {}): Position {
  // Nine rows of nine gain a blank on every side to make the 11 by 11 text that boardFromText
  // insists on; any other shape throws.
  const text = [' '.repeat(11), ...rows.map((r) => ` ${r} `), ' '.repeat(11)];
  // The fields are spread last, so a test can set n, cap or last; without n the position counts as
  // move 0 and komi is subtracted.
  return new Position({ utils: u, board: u.boardFromText(text), ...fields });
}

const at = (r: number, c: number) => u.cellOf(r, c);
const points = (cells: number[]) => cells.map((c) => u.pointOf(c));

describe('search board geometry', () => {
  it('frames the board and measures lines', () => {
    expect([u.W, u.size, u.MAX_GAME_LEN]).toEqual([11, 121, 243]);
    // With W = 11, the first point is 11 + 0 + 0 + 1 = 12 and the last is 11 + 88 + 8 + 1 = 108.
    expect([at(0, 0), at(8, 8)]).toEqual([12, 108]);
    expect(u.pointOf(108)).toEqual([8, 8]);
    expect([u.lineHeight(at(0, 4)), u.lineHeight(at(4, 4)), u.lineHeight(at(7, 2))]).toEqual([0, 4, 1]);
    expect(u.neighbours(60)).toEqual([59, 61, 49, 71]);
    expect(u.diagNeighbours(60)).toEqual([48, 50, 70, 72]);
    expect([new SearchUtils({ boardSize: 13 }).MAX_GAME_LEN, new SearchUtils({ boardSize: 19 }).MAX_GAME_LEN]).toEqual([507, 1083]);
  });

  it('reads 3x3 keys top row first, the frame as blanks', () => {
    const p = pos(['Xx.......', ...EMPTY_ROWS.slice(1)]);
    // The top three characters and the left column are frame, so the key starts with four blanks
    // before "Xx".
    expect(u.neighbourhood33(p.board, at(0, 0))).toBe('    Xx ..');
    expect(u.neighbourhood33(p.board, at(1, 1))).toBe('Xx.......');
  });

  it('swaps sides in place and keeps frame and empties', () => {
    const p = pos(['Xx.......', '.X.......', ...EMPTY_ROWS.slice(2)]);
    // The swap writes in place, so it runs on a copy and leaves p.board as drawn for the second
    // half of the test.
    const board = u.cloneBoard(p.board);
    u.swapBoard(board);
    expect([board[at(0, 0)], board[at(0, 1)], board[at(1, 1)], board[at(0, 2)], board[0]]).toEqual([THEIRS, MINE, THEIRS, EMPTY, 0]);
    expect(u.countBoard(board, 'x')).toBe(2);
    // A board in a buffer of its own swaps the same way as one carved from the shared slab.
    const own = p.board.slice();
    u.swapBoard(own);
    expect(own).toEqual(board);
    expect(u.swapCase('X')).toBe('x');
    expect(() => u.swapCase('.')).toThrow('invalid color');
  });

  it('finds a liberty of a filled group through contact, or none', () => {
    const open = pos(['XX.......', 'x........', ...EMPTY_ROWS.slice(2)]);
    const board = u.cloneBoard(open.board);
    u.floodfill(board, at(0, 0));
    expect(u.countBoard(board, '#')).toBe(2);
    // The first filled cell touches only frame, "#" and "x"; the second has the empty point on its
    // right.
    expect(u.contact(board, '.')).toBe(at(0, 2));
    const closed = pos(['XXx......', 'xx.......', ...EMPTY_ROWS.slice(2)]);
    const closedBoard = u.cloneBoard(closed.board);
    u.floodfill(closedBoard, at(0, 0));
    expect(u.contact(closedBoard, '.')).toBeNull();
  });

  it('tells eyes, single points and open areas', () => {
    const p = pos(['.X.x.....', 'X..x.....', '.........', ...EMPTY_ROWS.slice(3)]);
    expect(u.isEyeish(p.board, at(0, 0))).toBe(MINE);
    // The left neighbour is "X" and the right one "x", so neither side owns the point.
    expect(u.isEyeish(p.board, at(0, 2))).toBeNull();
    expect(u.isEyeish(p.board, at(1, 1))).toBeNull();
    expect(u.isSinglePoint(p.board, at(0, 1))).toBe(true);
    expect(u.isSinglePoint(p.board, at(0, 3))).toBe(false);
    expect(u.emptyArea(p.board, at(8, 8))).toBe(true);
    expect(u.emptyArea(p.board, at(3, 3))).toBe(false);
    // A stone exactly three steps away still counts.
    expect(u.emptyArea(p.board, at(4, 3))).toBe(false);
    // The nearest stone, at row 1, is four steps up, one beyond the default distance of 3.
    expect(u.emptyArea(p.board, at(5, 3))).toBe(true);
  });

  it('counts common-fate distances: a chain is one step, off-board never reached', () => {
    const p = pos(['.........', '.XXX.....', '.........', ...EMPTY_ROWS.slice(3)]);
    const d = u.cfgDistances(p.board, at(1, 1));
    // The chain costs nothing to cross, so its far end is at 0. The path to (2, 5) then runs
    // through (1, 4) at 1 and (1, 5) at 2, which makes 3.
    expect([d[at(1, 1)], d[at(1, 3)], d[at(0, 3)], d[at(1, 4)], d[at(2, 5)], d[0]]).toEqual([0, 0, 1, 1, 3, -1]);
  });
});

describe('positions', () => {
  it('needs its utils and board', () => {
    expect(() => new Position({ board: u.emptyBoard() })).toThrow('missing utils');
    expect(() => new Position({ utils: u })).toThrow('missing board');
  });

  it('scores an empty board by komi alone, from the side to move', () => {
    expect(emptyPosition(u).score()).toBe(-7.5);
    expect(new Position({ utils: u, board: u.emptyBoard(), n: 1 }).score()).toBe(7.5);
    // Two walls: own area 9 + 9 stones against 27 + 9 for the other side.
    const walled = pos(Array(9).fill('.X...x...'));
    // The middle three columns touch both colours and count for nobody, leaving -25.5.
    expect(walled.score()).toBe(18 - 36 - 7.5);
  });

  it('moves: captures, swaps sides and moves the history along', () => {
    const p = pos(['.xX......', 'x........', 'X........', ...EMPTY_ROWS.slice(3)], { cap: [2, 5], last: at(5, 5) });
    const after = p.move(at(1, 1)) as Position;
    expect(after.board[at(1, 1)]).toBe(THEIRS);
    expect(after.board[at(0, 1)]).toBe(MINE);
    // Both "x" stones keep the corner as a liberty, so nothing is taken and the pair only changes
    // places for the new side to move.
    expect(after.cap).toEqual([5, 2]);
    expect([after.n, after.last, after.last2]).toEqual([1, at(1, 1), at(5, 5)]);
    expect(p.board[at(1, 1)]).toBe(EMPTY);
    // Filling the other side's eye without taking anything.
    expect(pos(['.x.......', 'x........', ...EMPTY_ROWS.slice(2)]).move(at(0, 0))).toBeNull();
    expect(p.move(at(0, 2))).toBeNull();
  });

  it.each([
    { name: "a capture from inside the other side's eye sets ko", rows: ['x.x......', 'Xx.......'], ko: at(0, 0) },
    { name: 'the same capture beside an own stone sets none', rows: ['x.X......', 'Xx.......'], ko: null },
  ])('$name', ({ rows, ko }) => {
    // The corner stone loses its last liberty in both rows. Only in the first are all neighbours
    // of the played point "x", which is what makes the capture a ko.
    const after = pos([...rows, ...EMPTY_ROWS.slice(2)]).move(at(0, 1)) as Position;
    expect(after.board[at(0, 0)]).toBe(EMPTY);
    expect(after.cap).toEqual([0, 1]);
    expect(after.ko).toBe(ko);
  });

  it('keeps the ko cell through a pass, for the side that then moves too', () => {
    const after = pos(['x.x......', 'Xx.......', ...EMPTY_ROWS.slice(2)]).move(at(0, 1)) as Position;
    expect(after.move(at(0, 0))).toBeNull();
    const passed = after.passMove();
    expect([passed.ko, passed.last, passed.last2, passed.n]).toEqual([at(0, 0), null, at(0, 1), 2]);
    expect(passed.move(at(0, 0))).toBeNull();
    // The move and the pass each exchange the colours, so the capturing stone is back to MINE.
    expect(passed.board[at(0, 1)]).toBe(MINE);
  });

  it('lists the cells around the last two moves, each eight shuffled, without repeats', () => {
    const p = new Position({ utils: u, board: u.emptyBoard(), last: at(4, 4), last2: at(4, 5) });
    const cells = p.lastMovesNeighbours();
    const around = (c: number) => [...u.neighbours(c), ...u.diagNeighbours(c)];
    // The last move's eight come first, in any order, so the slice is compared as a set.
    expect(new Set(cells.slice(0, 8))).toEqual(new Set(around(at(4, 4))));
    // The two blocks overlap and hold each other's centre, so the union is 12 cells: three rows by
    // four columns.
    expect(cells.length).toBe(new Set([...around(at(4, 4)), ...around(at(4, 5))]).size);
    expect(new Position({ utils: u, board: u.emptyBoard() }).lastMovesNeighbours()).toEqual([]);
  });
});

describe('fixAtari', () => {
  // The "X" at (2, 2) has one liberty, at (3, 2). Running there gains just two liberties, and the
  // chase goes on until it is caught.
  const LADDER = ['.........', '..x......', '.xXx.....', '...x.....', ...EMPTY_ROWS.slice(4)];
  const withStone = (rows: string[], r: number, c: number, ch: string) =>
    rows.map((row, i) => (i === r ? row.slice(0, c) + ch + row.slice(c + 1) : row));
  const cases = [
    {
      name: 'a single "x" stone, single points allowed',
      rows: ['.........', '.........', '.........', '....X....', '...Xx....', '....X....'],
      at: [4, 4],
      args: [true],
      atari: false,
      sols: [],
    },
    {
      name: 'a single "x" stone whose taker keeps liberties',
      rows: ['.........', '.........', '.........', '....X....', '...Xx....', '....X....'],
      at: [4, 4],
      args: [],
      atari: true,
      sols: [[4, 5]],
    },
    { name: 'a capture that leaves the taker one liberty', rows: ['x.x......', 'Xx.......'], at: [0, 0], args: [], atari: true, sols: [] },
    { name: 'an own stone caught in a ladder', rows: LADDER, at: [2, 2], args: [], atari: true, sols: [] },
    {
      name: 'the same ladder broken by an own stone',
      rows: withStone(LADDER, 4, 1, 'X'),
      at: [2, 2],
      args: [],
      atari: true,
      sols: [[3, 2]],
    },
    {
      name: 'an own stone saved by taking the stones around it',
      rows: ['.Xx......', '.xX......', '.X.......'],
      at: [0, 1],
      args: [],
      atari: true,
      sols: [
        [0, 3],
        [1, 0],
      ],
    },
    {
      name: 'a two-liberty group touching the edge, edge-only reading',
      rows: ['..Xxx....', '...X.....'],
      at: [0, 3],
      args: [false, true, true],
      atari: false,
      sols: [[0, 5]],
    },
    {
      name: 'the same without the two-liberty test',
      rows: ['..Xxx....', '...X.....'],
      at: [0, 3],
      args: [false, false],
      atari: false,
      sols: [],
    },
    {
      name: 'a two-liberty group in the open, edge-only reading',
      rows: ['.........', '.........', '..XX.....', '.Xxx.....', '..X......'],
      at: [3, 2],
      args: [false, true, true],
      atari: false,
      sols: [],
    },
    {
      name: 'the same read in full',
      rows: ['.........', '.........', '..XX.....', '.Xxx.....', '..X......'],
      at: [3, 2],
      args: [false, true, false],
      atari: false,
      sols: [[3, 4]],
    },
    { name: 'a group with three liberties', rows: ['.........', '..xx.....'], at: [1, 2], args: [], atari: false, sols: [] },
  ];

  it.each(cases)('$name', ({ rows, at: [r, c], args, atari, sols }) => {
    // Cases give only the rows they need, and the rest of the board is filled with empty ones.
    const p = pos([...rows, ...EMPTY_ROWS.slice(rows.length)]);
    // Arguments left out of args fall back to the defaults of fixAtari: single stones are read,
    // and two-liberty groups are tested anywhere on the board.
    const reading = u.fixAtari(p, at(r, c), ...(args as [boolean?, boolean?, boolean?]));
    expect({ isAtari: reading.isAtari, sols: points(reading.sols) }).toEqual({ isAtari: atari, sols });
  });
});
