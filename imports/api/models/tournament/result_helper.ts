// Standings of a season's groups: 2 points a win, 1 a tie, competition ranks with one
// mini-table step among equals, then one promoted and two relegated per group.
import { SeasonGameStates, type Group, type SeasonDoc, type SeasonGame, type SeasonPlayerResult } from './types';

/** matrix[a][b]: 1 when a beat b, -1 when a lost to b, 0 for a tie, null while undecided. */
export type ResultMatrix = (number | null)[][];

export type RankTable = {
  scores: number[];
  completeds: number[];
  /** How many of the given players have a strictly higher score. */
  fairRanks: number[];
  /** Places in the given list, by score descending, ties by place ascending. */
  orders: number[];
};

type GroupLike = Pick<Group, 'players' | 'games'>;

export function buildGroupResultMatrix(group: GroupLike, seasonGames: readonly SeasonGame[] | null | undefined): ResultMatrix {
  const n = group.players.length;
  const matrix: ResultMatrix = Array.from({ length: n }, () => new Array<number | null>(n).fill(null));
  if (!seasonGames) return matrix;
  for (const groupGame of group.games ?? []) {
    const seasonGame = seasonGames[groupGame.gameIndex];
    if (!seasonGame || seasonGame.state !== SeasonGameStates.COMPLETED || !Array.isArray(seasonGame.ranks)) continue;
    const [a, b] = groupGame.playerIndexes;
    if (!matrix[a] || !matrix[b]) continue;
    const [ra, rb] = seasonGame.ranks;
    if (ra === 0 && rb === 0) {
      matrix[a][b] = 0;
      matrix[b][a] = 0;
    } else if (ra === 0 && rb === 1) {
      matrix[a][b] = 1;
      matrix[b][a] = -1;
    } else if (ra === 1 && rb === 0) {
      matrix[a][b] = -1;
      matrix[b][a] = 1;
    }
  }
  return matrix;
}

export function buildRanks(matrix: ResultMatrix, positions: readonly number[]): RankTable {
  const scores: number[] = [];
  const completeds: number[] = [];
  for (const p of positions) {
    let score = 0;
    let completed = 0;
    const row = matrix[p];
    for (const q of positions) {
      const cell = row[q];
      if (cell === null || cell === undefined) continue;
      completed++;
      if (cell === 1) score += 2;
      else if (cell === 0) score += 1;
    }
    scores.push(score);
    completeds.push(completed);
  }
  const fairRanks = scores.map((score) => {
    let better = 0;
    for (const other of scores) if (other > score) better++;
    return better;
  });
  const orders = scores.map((_, index) => index).sort((i, j) => scores[j] - scores[i] || i - j);
  return { scores, completeds, fairRanks, orders };
}

export function computeGroup(group: GroupLike, seasonGames: readonly SeasonGame[] | null | undefined): SeasonPlayerResult[] {
  const matrix = buildGroupResultMatrix(group, seasonGames);
  const everyone = group.players.map((_, index) => index);
  const table = buildRanks(matrix, everyone);
  const ranks = table.fairRanks.slice();
  const { orders, fairRanks } = table;
  for (let start = 0; start < orders.length;) {
    let end = start + 1;
    while (end < orders.length && fairRanks[orders[end]] === fairRanks[orders[start]]) end++;
    if (end - start > 1) {
      const run = orders.slice(start, end);
      const mini = buildRanks(matrix, run);
      run.forEach((position, k) => (ranks[position] += mini.fairRanks[k]));
    }
    start = end;
  }
  const results: SeasonPlayerResult[] = everyone.map((p) => ({ score: table.scores[p], rank: ranks[p], completed: table.completeds[p] }));
  const byRank = everyone.slice().sort((i, j) => ranks[i] - ranks[j] || i - j);
  const n = byRank.length;
  if (n >= 1) results[byRank[0]].promote = true;
  if (n >= 2) results[byRank[n - 1]].demote = true;
  if (n >= 3) results[byRank[n - 2]].demote = true;
  return results;
}

export const resultHelper = {
  buildGroupResultMatrix,
  buildRanks,

  /** Results of every group player, indexed [division][group][position in the group]. */
  compute(season: Pick<SeasonDoc, 'divisions' | 'seasonGames'>): SeasonPlayerResult[][][] {
    return (season.divisions ?? []).map((division) => division.groups.map((group) => computeGroup(group, season.seasonGames)));
  },
};
