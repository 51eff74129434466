/*
 * Builds small registrant lists, runs them through arrangeHelper.arrange and checks which division
 * each player lands in and how large the groups are. Players inside a division are shuffled before
 * they are dealt into groups, so membership is compared as sorted ids and group sizes are compared
 * separately. A seeded random source keeps each run repeatable. Expected values follow from a
 * capacity that doubles per division, a small last division joining the one above, and last
 * season's results coming before ratings.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../lib/random';
import { arrangeHelper, TARGET_DIVISION_FAILURE } from './arrange_helper';
import type { LatestSeasonResult, Registrant } from './types';

/**
 * registeredAt is 0 for everyone, so the order between equal players can come only from their
 * place in the array.
 */
const registrant = (userId: string, rating = 1500): Registrant => ({
  player: { userId, name: userId, paidMemberEndAt: null, rating },
  registeredAt: 0,
});
/**
 * Ratings fall by one from 2000, so n0 is the strongest and the array is already in the order the
 * arrangement should produce.
 */
const newcomers = (count: number) => Array.from({ length: count }, (_, i) => registrant(`n${i}`, 2000 - i));
/**
 * The defaults describe the winner of the top group in season 1, neither promoted nor relegated. A
 * test arranging season 2 therefore gets a "last season" result unless it overrides seasonIndex.
 */
const result = (fields: Partial<LatestSeasonResult>): LatestSeasonResult => ({
  seasonIndex: 1,
  divisionIndex: 0,
  groupIndex: 0,
  rank: 0,
  score: 0,
  promote: false,
  demote: false,
  ...fields,
});

const ids = (players: { userId: string }[]) => players.map((p) => p.userId);
/**
 * Sorting hides the shuffle within a division, so these lists show membership but say nothing
 * about groups.
 */
const divisionIds = (divisions: ReturnType<typeof arrangeHelper.arrange>) =>
  divisions.map((d) => ids(d.groups.flatMap((g) => g.players)).sort());
const groupSizes = (divisions: ReturnType<typeof arrangeHelper.arrange>) => divisions.map((d) => d.groups.map((g) => g.players.length));

describe('newcomers are ranked by rating and filled into divisions of doubling size', () => {
  // 30 players fill 7 and 14, and the 9 left need two groups, 5 and 4. With 8, the single leftover
  // is not more than 7 / 7, so it joins the top division, which still has only one group.
  it.each([
    { count: 30, sizes: [[7], [7, 7], [5, 4]] },
    // The last division (2) holds no more than 14 / 7: it joins the one before.
    { count: 23, sizes: [[7], [8, 8]] },
    { count: 8, sizes: [[8]] },
    { count: 7, sizes: [[7]] },
    { count: 0, sizes: [] },
  ])('$count newcomers in groups of 7', ({ count, sizes }) => {
    const divisions = arrangeHelper.arrange({ registrants: newcomers(count), seasonIndex: 1, playersPerGroup: 7 }, seededRandom(count));
    expect(groupSizes(divisions)).toEqual(sizes);
  });

  it('puts the highest ratings in the top division and keeps every player once', () => {
    const all = newcomers(30);
    // The weaker half registers first, so the test would fail if registration order decided the
    // divisions.
    const shuffledRegistration = [...all.slice(15), ...all.slice(0, 15)];
    const divisions = arrangeHelper.arrange({ registrants: shuffledRegistration, seasonIndex: 1, playersPerGroup: 7 }, seededRandom(1));
    const expected = [
      ids(all.slice(0, 7).map((r) => r.player)),
      ids(all.slice(7, 21).map((r) => r.player)),
      ids(all.slice(21).map((r) => r.player)),
    ];
    expect(divisionIds(divisions)).toEqual(expected.map((d) => d.sort()));
  });

  it('keeps the registration order between equal ratings', () => {
    // With groups of 2 the capacities are 2, 4 and 8. The last three players are more than 4 / 2,
    // so they keep a division of their own.
    const equal = [...'abcdefghi'].map((id) => registrant(id));
    const divisions = arrangeHelper.arrange({ registrants: equal, seasonIndex: 1, playersPerGroup: 2 }, seededRandom(3));
    expect(divisionIds(divisions)).toEqual([
      ['a', 'b'],
      ['c', 'd', 'e', 'f'],
      ['g', 'h', 'i'],
    ]);
  });
});

describe('returning players', () => {
  // Previous season: division 0 (one group of 2) promoted P, relegated Q; division 1 promoted R, relegated S.
  const lastSeason = {
    P: result({ divisionIndex: 0, rank: 0, score: 2, promote: true }),
    Q: result({ divisionIndex: 0, rank: 1, score: 0, demote: true }),
    R: result({ divisionIndex: 1, rank: 0, score: 2, promote: true }),
    S: result({ divisionIndex: 1, rank: 1, score: 0, demote: true }),
  };

  it('carry promotion and relegation into the next season', () => {
    // The registration order is mixed on purpose: the expected divisions must come from the
    // results. The division part of the key is -0.9 for P, 0.1 for R, 1.1 for Q and 2.1 for S.
    const registrants = ['S', 'Q', 'R', 'P', 'N1', 'N2'].map((id) => registrant(id));
    const divisions = arrangeHelper.arrange(
      { registrants, seasonIndex: 2, playersPerGroup: 2, playerLatestSeasonResults: lastSeason },
      seededRandom(5),
    );
    expect(divisionIds(divisions)).toEqual([
      ['P', 'R'],
      ['N1', 'N2', 'Q', 'S'],
    ]);
    // P and R fill the top division. Q and S open the second, and the two newcomers complete its
    // four places, which makes two groups of 2.
    expect(groupSizes(divisions)).toEqual([[2], [2, 2]]);
  });

  it('fail when a player of the last season targets a division that is already full while older players wait', () => {
    // T is the third player to target division 0, which has room for two. Its key equals R's, so R
    // goes first because it registered earlier.
    const fifth = { T: result({ divisionIndex: 1, rank: 0, score: 2, promote: true }) };
    const older = { O: result({ seasonIndex: 0, divisionIndex: 3, rank: 4 }) };
    const registrants = ['P', 'Q', 'R', 'S', 'T', 'O'].map((id) => registrant(id));
    const input = { seasonIndex: 2, playersPerGroup: 2, playerLatestSeasonResults: { ...lastSeason, ...fifth, ...older } };
    // After P and R the open division is 1, but T still targets 0. With O waiting in the older
    // list, the merge compares targets and throws.
    expect(() => arrangeHelper.arrange({ ...input, registrants }, seededRandom(1))).toThrow(TARGET_DIVISION_FAILURE);
    // Once no older player waits, last season's players are taken in key order without a target
    // check, so T simply moves down to division 1.
    const withoutOlder = arrangeHelper.arrange(
      { ...input, registrants: registrants.filter((r) => r.player.userId !== 'O') },
      seededRandom(1),
    );
    expect(divisionIds(withoutOlder)).toEqual([
      ['P', 'R'],
      ['Q', 'S', 'T'],
    ]);
  });

  it('place a promoted player after those who stay in the division above and before those relegated from it', () => {
    // With a rating of 1500 the keys are about 9.1 million for staying, 10.1 million for promoted
    // and 116.1 million for relegated. Even rank 9 in the upper division stays ahead of a player
    // promoted into it.
    const staying = result({ divisionIndex: 0, rank: 9, score: 0 });
    const promoted = result({ divisionIndex: 1, rank: 0, score: 12, promote: true });
    const relegated = result({ divisionIndex: 0, rank: 6, score: 12, demote: true });
    const player = registrant('p').player;
    expect(arrangeHelper.priority(staying, player)).toBeLessThan(arrangeHelper.priority(promoted, player));
    expect(arrangeHelper.priority(promoted, player)).toBeLessThan(arrangeHelper.priority(relegated, player));
    expect([staying, promoted, relegated].map(arrangeHelper.targetDivision)).toEqual([0, 0, 1]);
    // Promotion from the top division has nowhere to go, so the target is held at 0 instead of
    // becoming -1.
    expect(arrangeHelper.targetDivision(result({ divisionIndex: 0, promote: true }))).toBe(0);
  });

  it('come before every newcomer, whatever the ratings', () => {
    // The returning player has the lowest rating and registers third, so neither rating nor
    // registration could put it in the top division.
    const registrants = ['n1', 'n2', 'old', 'n3'].map((id, i) => registrant(id, id === 'old' ? 1000 : 2500 - i));
    // A result from season 2 is not the previous one for season 5, so the player counts as older.
    // Its target is division 3, yet it is placed first because no player from last season competes
    // with it.
    const divisions = arrangeHelper.arrange(
      { registrants, seasonIndex: 5, playersPerGroup: 2, playerLatestSeasonResults: { old: result({ seasonIndex: 2, divisionIndex: 3 }) } },
      seededRandom(1),
    );
    expect(divisionIds(divisions)).toEqual([
      ['n1', 'old'],
      ['n2', 'n3'],
    ]);
  });
});

it('spreads the last division over groups that differ by at most one player', () => {
  // 60 players fill 7, 14 and 28, leaving 11 for the last division. These are dealt in turn into
  // two groups, 6 and 5.
  const divisions = arrangeHelper.arrange({ registrants: newcomers(60), seasonIndex: 1, playersPerGroup: 7 }, seededRandom(9));
  const last = divisions[divisions.length - 1].groups.map((g) => g.players.length);
  expect(Math.max(...last) - Math.min(...last)).toBeLessThanOrEqual(1);
  // Comparing the full sorted lists catches both a lost player and one placed twice.
  expect(divisions.flatMap((d) => d.groups.flatMap((g) => ids(g.players))).sort()).toEqual(ids(newcomers(60).map((r) => r.player)).sort());
});
