import type { Board, Point } from '../utils/move_helper';
import { MINE, THEIRS } from './cells';
import { Playout } from './playout';
import { Position, emptyPosition } from './position';
import type { RandomSource } from '../../../../../imports/api/lib/random';
import { SearchUtils } from './search_utils';
import { TreeNode, treeSearch } from './tree';

/** The search always scores by area with this komi, whatever the room chose. */
export const SEARCH_KOMI = 7.5;

/** The game's board seen from the seat to move, as a search position. */
export function positionFromGame(
  utils: SearchUtils,
  board: Board,
  ko: Point | null,
  prevPlace: { r: number; c: number } | null,
  seat: number,
): Position {
  const empty = emptyPosition(utils, SEARCH_KOMI);
  const cells = empty.board;
  for (let r = 0; r < utils.N; r++) {
    for (let c = 0; c < utils.N; c++) {
      const stone = board[r][c];
      if (stone !== null) cells[utils.cellOf(r, c)] = stone === seat ? MINE : THEIRS;
    }
  }
  return new Position({
    utils,
    board: cells,
    komi: SEARCH_KOMI,
    n: seat === 0 ? 0 : 1,
    ko: ko ? utils.cellOf(ko[0], ko[1]) : null,
    last: prevPlace ? utils.cellOf(prevPlace.r, prevPlace.c) : null,
  });
}

export type SearchOptions = {
  random?: RandomSource;
  /** The playout policy; the heuristic one unless a caller measures another. */
  createPlayout?: (utils: SearchUtils) => Playout;
};

/** [row, column] of the chosen move, or null to pass. */
export function getMove(
  board: Board,
  ko: Point | null,
  prevPlace: { r: number; c: number } | null,
  seat: number,
  simulations = 100,
  options: SearchOptions = {},
): Point | null {
  const utils = new SearchUtils({ boardSize: board.length, random: options.random });
  const position = positionFromGame(utils, board, ko, prevPlace, seat);
  const playout = options.createPlayout ? options.createPlayout(utils) : new Playout({ utils });
  const chosen = treeSearch(new TreeNode(playout, position), simulations);
  return chosen.pos.last === null ? null : utils.pointOf(chosen.pos.last);
}
