/*
 * Scores a position by counting the points each seat controls, adding that seat's captures and
 * giving komi to seat 1, then turns the two totals into ranks.
 */
import { MoveHelper, type Board } from './move_helper';

export type ScoredData = { board: Board; komi: number; players: { captures: number }[] };

function computeControlledArea(data: Pick<ScoredData, 'board'>): [number, number] {
  const area: [number, number] = [0, 0];
  for (const row of MoveHelper.computeControlledBoard(data.board)) {
    for (const owner of row) if (owner === 0 || owner === 1) area[owner] += 1;
  }
  return area;
}

/** Territory plus captures, komi to white; stones on the board count for nobody. */
function computeRanks(data: ScoredData): [number, number] {
  const [area0, area1] = computeControlledArea(data);
  const black = area0 + data.players[0].captures;
  const white = area1 + data.players[1].captures + data.komi;
  // Equal totals put both seats at rank 0. Otherwise the lower total gets rank 1: 36 + 2 against
  // 27 + 6.5 is 38 to 33.5, so [0, 1].
  if (black === white) return [0, 0];
  return black < white ? [1, 0] : [0, 1];
}

export const ResultHelper = { computeControlledArea, computeRanks };
