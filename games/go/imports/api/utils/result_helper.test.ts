import { describe, expect, it } from 'vitest';
import type { Board } from './move_helper';
import { ResultHelper } from './result_helper';

/** A 9x9 board from one character per column ("B", "W" or "."), every row alike. */
function columns(spec: string): Board {
  return Array.from({ length: 9 }, () => [...spec].map((ch) => (ch === 'B' ? 0 : ch === 'W' ? 1 : null)));
}

function withStone(board: Board, r: number, c: number, seat: 0 | 1): Board {
  const copy = board.map((row) => row.slice());
  copy[r][c] = seat;
  return copy;
}

describe('computeRanks', () => {
  // Black: a thick wall of 27 stones around 18 points; white: 9 stones around 27 points.
  const thickBlack = columns('..BBBW...');
  const cases = [
    { name: 'an empty board at komi 0 is a tie', board: columns('.........'), komi: 0, captures: [0, 0], area: [0, 0], ranks: [0, 0] },
    { name: 'area 36 + 2 against 27 + 6.5', board: columns('....BW...'), komi: 6.5, captures: [2, 0], area: [36, 27], ranks: [0, 1] },
    { name: 'black 42 against white 41.5', board: columns('....BW...'), komi: 6.5, captures: [6, 8], area: [36, 27], ranks: [0, 1] },
    { name: 'the same with komi 7.5: white 42.5', board: columns('....BW...'), komi: 7.5, captures: [6, 8], area: [36, 27], ranks: [1, 0] },
    // By area black would lead 45 to 44.5; stones do not count here.
    { name: 'territory, not area, at komi 8.5', board: thickBlack, komi: 8.5, captures: [0, 0], area: [18, 27], ranks: [1, 0] },
    { name: 'captures count for the capturer', board: thickBlack, komi: 8.5, captures: [18, 0], area: [18, 27], ranks: [0, 1] },
    { name: 'a whole-number komi can tie', board: columns('...B..W..'), komi: 9, captures: [0, 0], area: [27, 18], ranks: [0, 0] },
    { name: 'a tie by captures and komi together', board: columns('..B...W..'), komi: 2, captures: [5, 3], area: [18, 18], ranks: [0, 0] },
    // The stray white stone turns black's whole left region neutral: nobody removes it.
    {
      name: 'a stray stone makes its region count for nobody',
      board: withStone(columns('..B...W..'), 4, 0, 1),
      komi: 0.5,
      captures: [0, 0],
      area: [0, 18],
      ranks: [1, 0],
    },
    {
      name: 'a region touching both colours is neutral',
      board: columns('B...W....'),
      komi: 0,
      captures: [0, 0],
      area: [0, 36],
      ranks: [1, 0],
    },
  ];

  it.each(cases)('$name', ({ board, komi, captures, area, ranks }) => {
    const data = { board, komi, players: captures.map((c) => ({ captures: c })) };
    expect(ResultHelper.computeControlledArea(data)).toEqual(area);
    expect(ResultHelper.computeRanks(data)).toEqual(ranks);
  });
});
