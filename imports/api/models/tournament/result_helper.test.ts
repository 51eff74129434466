/*
 * Plays out small groups from short outcome strings and checks the standings computed from them,
 * first for single groups, then for a whole season and for ranks across seasons. The helpers
 * create real pairings with pairGroup and store each outcome at its game index, the link by which
 * the code under test finds a result. Expected scores count 2 for a win and 1 for a tie, and equal
 * scores are separated once by the games among the tied players.
 */
import { describe, expect, it } from 'vitest';
import { buildRanks, computeGroup, resultHelper } from './result_helper';
import { pairGroup } from './season';
import type { Group, SeasonGame } from './types';
import { computeTourRanks } from './tour_ranks';

/**
 * The user id carries the group position, so u2 is the player that outcome strings call 2.
 */
const players = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ userId: `u${i}`, name: `u${i}`, paidMemberEndAt: null, rating: 1500 }));

/** A group of `count` players with its pairings, and season games from "winner>loser" or "a=b" results. */
function playedGroup(count: number, outcomes: string[], firstGameIndex = 0): { group: Group; seasonGames: SeasonGame[] } {
  // The counter can start above 0, which lets several groups share one season-wide array without
  // their game indexes colliding.
  let next = firstGameIndex;
  const group: Group = { players: players(count), games: pairGroup(count, () => next++) };
  const seasonGames: SeasonGame[] = [];
  // Each game starts without a state or ranks, so a pairing not named in the outcomes stays
  // undecided. For a later group the array has holes below its first index.
  for (const game of group.games) seasonGames[game.gameIndex] = { gameId: `g${game.gameIndex}`, activePlayers: [] };
  for (const outcome of outcomes) {
    const tie = outcome.includes('=');
    const [x, y] = outcome.split(/[>=]/).map(Number);
    // The pair is looked up in either order, because the pairing decides who is listed first. An
    // outcome must name two players of this group.
    const game = group.games.find((g) => g.playerIndexes.includes(x) && g.playerIndexes.includes(y))!;
    const [first] = game.playerIndexes;
    // Ranks follow the order of the game's playerIndexes, not of the outcome string. For "1>0" in
    // a game listed as 0, 1 they become [1, 0].
    const ranks = tie ? [0, 0] : first === x ? [0, 1] : [1, 0];
    seasonGames[game.gameIndex] = { ...seasonGames[game.gameIndex], state: 'completed', ranks };
  }
  return { group, seasonGames };
}

const ranksOf = (count: number, outcomes: string[]) => {
  const { group, seasonGames } = playedGroup(count, outcomes);
  return computeGroup(group, seasonGames);
};

describe('group results', () => {
  it('breaks a tie at the top by the game between the two: scores 4,4,2,0 where the second beat the first give ranks 1,0,2,3', () => {
    // The game between 1 and 2 is left unplayed. Players 0 and 1 both start at rank 0 with 4
    // points; their own game then adds 1 to player 0's rank and nothing to player 1's.
    const exact = ranksOf(4, ['1>0', '0>2', '0>3', '1>3', '2>3']);
    expect(exact.map((r) => r.score)).toEqual([4, 4, 2, 0]);
    expect(exact.map((r) => r.rank)).toEqual([1, 0, 2, 3]);
    expect(exact.map((r) => [!!r.promote, !!r.demote])).toEqual([
      [false, false],
      [true, false],
      [false, true],
      [false, true],
    ]);
  });

  it('leaves players equal when the mini-table cannot separate them', () => {
    // Each player beats one and loses to one, so the mini-table repeats the same equal scores and
    // adds 0 to every rank.
    const results = ranksOf(3, ['0>1', '1>2', '2>0']);
    expect(results.map((r) => [r.score, r.rank, r.completed])).toEqual([
      [2, 0, 2],
      [2, 0, 2],
      [2, 0, 2],
    ]);
    // Equal ranks: the lower group position is promoted, the higher ones relegated.
    expect(results.map((r) => [!!r.promote, !!r.demote])).toEqual([
      [true, false],
      [false, true],
      [false, true],
    ]);
  });

  it.each([
    { count: 1, promote: [true], demote: [false] },
    { count: 2, promote: [true, false], demote: [false, true] },
  ])('a group of $count promotes one and relegates the rest up to two', ({ count, promote, demote }) => {
    // No game is decided, so all ranks are 0 and position alone chooses. In a group of two, only
    // the last player is relegated, which leaves the promoted one untouched.
    const results = ranksOf(count, []);
    expect(results.map((r) => !!r.promote)).toEqual(promote);
    expect(results.map((r) => !!r.demote)).toEqual(demote);
  });

  it('counts a tie as 1 point and a decided game, and a completed game without ranks as undecided', () => {
    const { group, seasonGames } = playedGroup(3, ['0=1']);
    const terminated = group.games.find((g) => g.playerIndexes.includes(2) && g.playerIndexes.includes(0))!;
    // The game is completed but has no ranks array, so its cell stays null and neither player gets
    // a point or a completed game.
    seasonGames[terminated.gameIndex] = { ...seasonGames[terminated.gameIndex], state: 'completed' };
    const results = computeGroup(group, seasonGames);
    expect(results.map((r) => [r.score, r.completed])).toEqual([
      [1, 1],
      [1, 1],
      [0, 0],
    ]);
    const matrix = resultHelper.buildGroupResultMatrix(group, seasonGames);
    // A tie is stored as 0 and an undecided game as null; the two must stay distinct because only
    // the tie counts as completed.
    expect(matrix[0][1]).toBe(0);
    expect(matrix[0][2]).toBeNull();
    expect(
      resultHelper
        .buildGroupResultMatrix(group, undefined)
        .flat()
        .every((cell) => cell === null),
    ).toBe(true);
  });

  it('ranks by competition ranking and orders ties by place', () => {
    // Scores 6, 4, 4, 1 from a matrix where only the cells given count.
    const matrix = [
      [null, 1, 1, 1],
      [-1, null, 1, 1],
      [-1, -1, null, 0],
      [-1, -1, 0, null],
    ];
    // Three wins give 6 and two give 4, while the tie gives 1 each to the last two. Both of those
    // have two better players, hence rank 2 twice, and the lower place is listed first.
    const table = buildRanks(matrix, [0, 1, 2, 3]);
    expect(table.scores).toEqual([6, 4, 1, 1]);
    expect(table.fairRanks).toEqual([0, 1, 2, 2]);
    expect(table.orders).toEqual([0, 1, 2, 3]);
    // Only the game between 3 and 1 counts here, so player 1 has 2 points instead of 4. The arrays
    // follow the given list: orders [1, 0] are places in it, not player positions.
    const sub = buildRanks(matrix, [3, 1]);
    expect(sub).toEqual({ scores: [0, 2], completeds: [1, 1], fairRanks: [1, 0], orders: [1, 0] });
  });

  it('computes every group of every division, with nothing played before the games', () => {
    const first = playedGroup(3, ['0>1'], 0);
    // The first group uses game indexes 0 to 2, so this one starts at 3. The two slices below then
    // join into one array where each index still equals its gameIndex.
    const second = playedGroup(2, ['1>0'], 3);
    const season = {
      divisions: [{ groups: [first.group] }, { groups: [second.group] }],
      seasonGames: [...first.seasonGames.slice(0, 3), ...second.seasonGames.slice(3)],
    };
    const results = resultHelper.compute(season);
    expect(results.map((d) => d.map((g) => g.map((r) => r.score)))).toEqual([[[2, 0, 0]], [[0, 2]]]);
    // Without season games every cell is null, so all players share score 0 and rank 0.
    const before = resultHelper.compute({ divisions: season.divisions });
    expect(before.flat(2).every((r) => r.score === 0 && r.completed === 0 && r.rank === 0)).toBe(true);
  });
});

describe('tour ranks', () => {
  // Builds a season with one group per division. The numbers in the first argument pick users,
  // while outcomes name positions in the group: "0>1" for [2, 3] means u2 beat u3.
  const ended = (divisionPlayers: number[][], outcomesByGroup: string[][]) => {
    let next = 0;
    const seasonGames: SeasonGame[] = [];
    const divisions = divisionPlayers.map((ids, d) => {
      const group: Group = { players: ids.map((i) => players(10)[i]), games: pairGroup(ids.length, () => next++) };
      // The outcomes are played on a twin group whose indexes start at the same number, so its
      // results can be copied to this group's games index by index.
      const played = playedGroup(ids.length, outcomesByGroup[d] ?? [], group.games[0]?.gameIndex ?? 0);
      for (const game of group.games) seasonGames[game.gameIndex] = played.seasonGames[game.gameIndex];
      return { groups: [group] };
    });
    return { divisions, seasonGames };
  };

  it('gives every entry one slot per division of the largest season, and puts a top-division winner first', () => {
    const small = ended([[0, 1]], [['0>1']]);
    const large = ended(
      [
        [2, 3],
        [1, 4],
        [5, 6],
      ],
      [['0>1'], ['0>1'], ['0>1']],
    );
    const ranks = computeTourRanks([small, large]);
    // Users who played only in the one-division season also get three slots, so entries can be
    // compared slot by slot.
    expect(ranks.every((entry) => entry.wonCount.length === 3 && entry.totalScore.length === 3)).toBe(true);
    expect(ranks.map((r) => r.userId)).toEqual(['u0', 'u2', 'u1', 'u3', 'u4', 'u5', 'u6']);
    // u1 lost in the top division of the small season and won in the second division of the large
    // one: two participations, but a win and 2 points only in slot 1.
    expect(ranks.find((r) => r.userId === 'u1')).toMatchObject({ wonCount: [0, 1, 0], participateCount: [1, 1, 0], totalScore: [0, 2, 0] });
  });
});
