/*
 * Pins the arithmetic and the choices of the tree search on a 9x9 board. Text rows become a board,
 * positionFromGame turns that into a position, and an expanded root over it lets the tests read
 * priors and counters child by child. The search tests then run whole simulations, or feed
 * treeUpdate a made-up result, to check visits, wins and the all-moves-as-first (AMAF) counters.
 * The last group looks at the playout underneath: its candidate order, its length cap and its AMAF
 * marks. Where random numbers matter the source is seeded, so that a run can be repeated.
 */
import { describe, expect, it } from 'vitest';
import type { Board, Point } from '../utils/move_helper';
import { getMove, positionFromGame } from './get_move';
import { Playout } from './playout';
import { emptyPosition } from './position';
import { seededRandom } from '../../../../../imports/api/lib/random';
import { SearchUtils } from './search_utils';
import { TreeNode, treeSearch, treeUpdate } from './tree';

/** Rows of "B", "W" and "." as the game stores them. */
function gameBoard(rows: string[]): Board {
  // Rows left out at the bottom count as empty, so a test writes only down to its last stone. More
  // than nine rows would make the array length negative and throw.
  const full = [...rows, ...Array(9 - rows.length).fill('.........')];
  return full.map((row) => [...row].map((ch) => (ch === 'B' ? 0 : ch === 'W' ? 1 : null)));
}

/**
 * Seat 0 is black and seat 1 white. The root comes back already expanded, and child finds a node
 * by the cell its move was played on, giving undefined where no move was offered.
 */
function rootFor(rows: string[], seat: number, prev: Point | null, ko: Point | null = null, seed = 1) {
  const utils = new SearchUtils({ boardSize: 9, random: seededRandom(seed) });
  const position = positionFromGame(utils, gameBoard(rows), ko, prev ? { r: prev[0], c: prev[1] } : null, seat);
  const root = new TreeNode(new Playout({ utils }), position);
  root.expand();
  const child = (r: number, c: number) => root.children!.find((n) => n.pos.last === utils.cellOf(r, c));
  return { utils, root, child };
}

/**
 * One black group fills the board except for the corners (0, 0) and (8, 8), its only two
 * liberties.
 */
const FULL_BLACK_TWO_EYES = ['.BBBBBBBB', ...Array(7).fill('BBBBBBBBB'), 'BBBBBBBB.'];

describe('expansion priors', () => {
  it('favours the points near the last move and open edges', () => {
    const { root, child } = rootFor(['.........', '.........', '.........', '...W.....'], 0, [3, 3]);
    // 81 points less the one stone already there.
    expect(root.children).toHaveLength(80);
    expect(child(3, 3)).toBeUndefined();
    const priors = (r: number, c: number) => [child(r, c)!.pv, child(r, c)!.pw];
    // Distance 1 from the last move adds 22 to both base values: 10 + 22 = 32 and 5 + 22 = 27.
    for (const [r, c] of [
      [2, 3],
      [4, 3],
      [3, 2],
      [3, 4],
    ])
      expect(priors(r, c)).toEqual([32, 27]);
    // Distance 2 adds 8 to both: 10 + 8 = 18 and 5 + 8 = 13. Diagonal neighbours count as two
    // steps.
    for (const [r, c] of [
      [2, 2],
      [2, 4],
      [4, 2],
      [4, 4],
      [1, 3],
      [5, 3],
      [3, 1],
      [3, 5],
    ])
      expect(priors(r, c)).toEqual([18, 13]);
    // An empty surrounding near the edge adds 10 visits. On the two outermost lines they bring no
    // wins (20 and 5), on the third line they do (20 and 15), and (5, 5) lies too far in to get
    // either.
    expect(priors(7, 4)).toEqual([20, 5]);
    expect(priors(8, 8)).toEqual([20, 5]);
    expect(priors(6, 4)).toEqual([20, 15]);
    expect(priors(5, 5)).toEqual([10, 5]);
  });

  it.each([
    // Black's two stones after (4, 5) keep one liberty and white can take them safely.
    {
      name: 'a group put in atari',
      rows: ['.........', '.........', '.........', '....WW...', '...WB....', '....WW...'],
      at: [4, 5],
      extra: 10,
    },
    { name: 'a single stone put in atari', rows: [...Array(7).fill('.........'), 'W........'], at: [8, 0], extra: 0 },
  ])('adds prior visits without wins for $name: +$extra', ({ rows, at: [r, c], extra }) => {
    const { child } = rootFor(rows, 0, null);
    const node = child(r, c)!;
    // Bonuses given to visits and wins alike cancel out in this difference. What stays is the base
    // gap of 10 - 5 plus the penalty, since neither point qualifies for the open edge bonus.
    expect(node.pv - node.pw).toBe(5 + extra);
  });

  it('never offers the game ko point', () => {
    const { root, child, utils } = rootFor(['.........', '....B....', '...BWB...', '....W....'], 1, [2, 5], [4, 4]);
    expect(child(4, 4)).toBeUndefined();
    // 81 points less five stones and the ko point. That point is empty with free neighbours, so ko
    // alone keeps it out.
    expect(root.children).toHaveLength(75);
    expect(root.children!.every((n) => n.pos.last !== utils.cellOf(4, 4))).toBe(true);
  });

  it('adds the capture prior by the size of the group answered', () => {
    // White's single stone at (4, 4) falls to (4, 5); its pair at (7, 1)-(7, 2) to (7, 3).
    const rows = ['.........', '.........', '.........', '....B....', '...BW....', '....B....', '.BB......', 'BWW......', '.BB......'];
    // With no last move there is no distance bonus, so the wins read below are the base 5 plus the
    // capture bonus.
    const { child } = rootFor(rows, 0, null);
    // Both points come after their stones in cell order, so neither is also taken as a pattern point.
    expect(child(4, 5)!.pw).toBe(5 + 15);
    expect(child(7, 3)!.pw).toBe(5 + 30);
    expect(child(4, 5)!.pv - child(4, 5)!.pw).toBe(5);
  });
});

describe('search', () => {
  // Black's only moves fill its own two eyes. The search then answers with a pass node, which
  // getMove reports as null.
  it('passes when every move fills an own eye or gives stones away', () => {
    expect(getMove(gameBoard(FULL_BLACK_TWO_EYES), null, null, 0, 10, { random: seededRandom(3) })).toBeNull();
  });

  it('passes when nothing is legal: only a pass child', () => {
    // White would have no liberty in either corner while black keeps the other one, so both moves
    // are suicide.
    const { root } = rootFor(FULL_BLACK_TWO_EYES, 1, null);
    expect(root.children).toHaveLength(1);
    expect(root.children![0].pos.last).toBeNull();
    expect(getMove(gameBoard(FULL_BLACK_TWO_EYES), [0, 0], null, 1, 10, { random: seededRandom(4) })).toBeNull();
  });

  it('counts one visit per simulation and stays within the budget', () => {
    const { root } = rootFor(['.........', '.........', '.........', '...W.....'], 0, [3, 3], null, 9);
    const chosen = treeSearch(root, 10);
    // The early stop needs i > 0.05 * 10, so it can fire after the second simulation at the
    // soonest.
    expect(root.v).toBeGreaterThanOrEqual(2);
    expect(root.v).toBeLessThanOrEqual(10);
    // The root is expanded beforehand, so each descent passes through exactly one of its children.
    expect(root.children!.reduce((sum, n) => sum + n.v, 0)).toBe(root.v);
    expect(root.children).toContain(chosen);
  });

  it('blends the AMAF rate into the urgency', () => {
    const node = new TreeNode(new Playout({ utils: new SearchUtils({ boardSize: 9 }) }), emptyPosition(new SearchUtils({ boardSize: 9 })));
    Object.assign(node, { v: 4, w: 3 });
    // Priors count as visits: (3 + 5) / (4 + 10). With av at zero the AMAF part drops out.
    expect(node.raveUrgency()).toBeCloseTo(8 / 14, 12);
    Object.assign(node, { av: 6, aw: 2 });
    // The last term is 84 / 3500 = 0.024, so beta is 6 / 20.024, about 0.3.
    const beta = 6 / (6 + 14 + (14 * 6) / 3500);
    expect(node.raveUrgency()).toBeCloseTo(beta * (2 / 6) + (1 - beta) * (8 / 14), 12);
    // The win rate leaves the priors out: 3 / 4.
    expect(node.winRate()).toBe(0.75);
  });

  it('counts a result up the path, alternating sides, with AMAF credit by colour', () => {
    const { root, utils } = rootFor([], 0, null);
    const a = root.children![0];
    a.expand();
    // The cell must still be empty after the node's move, or no child is found there.
    const byCell = (node: TreeNode, r: number, c: number) => node.children!.find((n) => n.pos.last === utils.cellOf(r, c))!;
    const amaf = utils.emptyAmafMap();
    amaf[utils.cellOf(5, 5)] = 1; // black played there first
    amaf[utils.cellOf(6, 6)] = -1; // white did
    // +1 from the view of white, to move at a: white won, so black's move into a lost.
    treeUpdate([root, a], amaf, 1);
    // The score is negated between the two nodes: +1 at a gives it no win, -1 at the root does.
    expect([a.w, root.w]).toEqual([0, 1]);
    // White moves at a, so only the -1 mark earns credit there; at the root only black's +1 mark
    // does.
    expect([byCell(a, 6, 6).av, byCell(a, 6, 6).aw, byCell(a, 5, 5).av]).toEqual([1, 1, 0]);
    expect([byCell(root, 5, 5).av, byCell(root, 5, 5).aw, byCell(root, 6, 6).av]).toEqual([1, 0, 0]);
  });
});

describe('candidates and playouts', () => {
  it('lists captures first, then pattern points, then the rest, each once unless met empty first', () => {
    const utils = new SearchUtils({ boardSize: 9, random: seededRandom(5) });
    const rows = ['.........', '.........', '.........', '....B....', '...BW....', '....B....', '.........', '.........', '....BWB..'];
    const position = positionFromGame(utils, gameBoard(rows), null, null, 0);
    const moves = new Playout({ utils }).genMoves(position, null);
    const types = moves.map((m) => m.type);
    // A missing kind would give index -1 and fail, so these two checks also prove that pattern and
    // random moves occur.
    expect(types.indexOf('pat3')).toBeGreaterThan(types.lastIndexOf('capture'));
    expect(types.indexOf('random')).toBeGreaterThan(types.lastIndexOf('pat3'));
    const captures = moves.filter((m) => m.type === 'capture').map((m) => [utils.pointOf(m.c), utils.pointOf(m.captureAt!)]);
    expect(captures).toHaveLength(2);
    expect(captures).toEqual(
      expect.arrayContaining([
        [
          [4, 5],
          [4, 4],
        ],
        [
          [7, 5],
          [8, 5],
        ],
      ]),
    );
    // (4, 5) comes after the stone it answers; (7, 5) was met as an empty point first.
    expect(moves.filter((m) => m.c === utils.cellOf(4, 5))).toHaveLength(1);
    // Callers have to cope with a repeated cell, as TreeNode.expand does with its map by cell.
    expect(moves.filter((m) => m.c === utils.cellOf(7, 5))).toHaveLength(2);
  });

  it('stops at the length cap and scores from the side to move at the start', () => {
    const utils = new SearchUtils({ boardSize: 9, random: seededRandom(6) });
    const playout = new Playout({ utils });
    const start = positionFromGame(utils, gameBoard(['.........', '....B....']), null, { r: 1, c: 4 }, 1);
    // A copy that keeps the prototype, so the methods still work while start stays unchanged for
    // the second run. With n at the cap no move is played: the score is that of the given board
    // and the map stays zero.
    const capped = Object.assign(Object.create(Object.getPrototypeOf(start)), start, { n: utils.MAX_GAME_LEN });
    const result = playout.play(capped, utils.emptyAmafMap());
    expect(result.score).toBe(capped.score());
    expect(result.amafMap.every((v) => v === 0)).toBe(true);

    const live = playout.play(start, utils.emptyAmafMap());
    expect(Number.isFinite(live.score)).toBe(true);
    expect(live.amafMap.some((v) => v !== 0)).toBe(true);
    expect(live.amafMap.every((v) => v === 0 || v === 1 || v === -1)).toBe(true);
  });
});
