/*
 * Checks season pairing, registration state, match look-ups and archive addresses against results
 * worked out by hand. Arranged seasons come from one builder that hands out user ids in seating
 * order, so a reader can tell where each player sits and which game index a pair gets. Times are
 * passed in as plain numbers instead of being read from the clock, and the one test that depends
 * on the time zone sets it and then restores it.
 */
import { describe, expect, it } from 'vitest';
import { archivedGameAddress, archivedGameKey } from './archive';
import { matchHelper } from './match_helper';
import { pairGroup, Season } from './season';
import type { SeasonGame } from './types';

const entry = (userId: string) => ({ userId, name: userId, paidMemberEndAt: null, rating: 1500 });

/**
 * The id counter runs on across groups and divisions: sizes [[2], [3, 3]] seat u0 and u1 in
 * division 0, u2 to u4 in the first group of division 1, and u5 to u7 in its second.
 */
function arrangedSeason(groupSizes: number[][]): Season {
  const season = new Season();
  season.init({ tourId: 't', seasonIndex: 1, regStart: 1000, regEnd: 2000, gameStart: 3000 });
  let n = 0;
  season.arrange(
    groupSizes.map((sizes) => ({ groups: sizes.map((size) => ({ players: Array.from({ length: size }, () => entry(`u${n++}`)) })) })),
  );
  return season;
}

describe('pairing', () => {
  it('pairs four players so that first seats are spread evenly', () => {
    let next = 0;
    // Six games cannot give four players equal first seats, so players 0 and 2 open two games each
    // and players 1 and 3 one each.
    expect(pairGroup(4, () => next++).map((g) => g.playerIndexes)).toEqual([
      [0, 1],
      [2, 0],
      [0, 3],
      [1, 2],
      [3, 1],
      [2, 3],
    ]);
  });

  it('numbers the games through the whole season, division by division and group by group', () => {
    const season = arrangedSeason([[3], [2, 4]]);
    expect(season.state).toBe('arranged');
    const indexes = season.divisions!.map((d) => d.groups.map((g) => g.games.map((game) => game.gameIndex)));
    // Groups of 3, 2 and 4 players need 3, 1 and 6 games, so the numbers run 0 to 2, then 3, then
    // 4 to 9, with no restart at a new division.
    expect(indexes).toEqual([[[0, 1, 2]], [[3], [4, 5, 6, 7, 8, 9]]]);
  });
});

describe('registration window', () => {
  const season = Season.fromDoc({
    tourId: 't',
    seasonIndex: 1,
    regStart: 1000,
    regEnd: 2000,
    gameStart: 3000,
    registrants: [],
    state: 'created',
  });
  // Both ends of the window are inclusive: 2000 is still open and 2001 is the first closed moment.
  it.each([
    { now: 999, state: 'pending' },
    { now: 1000, state: 'opened' },
    { now: 2000, state: 'opened' },
    { now: 2001, state: 'closed' },
  ])('at $now the registration is $state', ({ now, state }) => {
    expect([season.isRegistrationPending(now), season.isRegistrationOpened(now), season.isRegistrationClosed(now)]).toEqual([
      state === 'pending',
      state === 'opened',
      state === 'closed',
    ]);
  });

  it('is neither open nor closed once the season has moved on', () => {
    // Spreading a Season copies its fields but not its prototype methods; fromDoc supplies those
    // on a new object, and the shared season stays 'created' for the last check.
    const started = Season.fromDoc({ ...season, state: 'started' });
    expect([
      started.isRegistrationOpened(1500),
      started.isRegistrationClosed(5000),
      started.isGamesAvailable(),
      season.isGamesAvailable(),
    ]).toEqual([false, false, true, false]);
  });
});

describe('match look-ups', () => {
  const season = arrangedSeason([[2], [3, 3]]);
  season.seasonGames = Array.from({ length: 7 }, (_, i): SeasonGame => ({ gameId: `g${i}`, activePlayers: [] }));
  // u3 is in division 1, group 0 at position 1; games of that group: [0,1] (1), [2,0] (2), [1,2] (3).
  season.seasonGames[3].activePlayers = [{ userId: 'u3' }];

  it('finds a season game by its index', () => {
    expect(matchHelper.findMetaForSeasonGameIndex(season, 0)).toEqual({ divisionIndex: 0, groupIndex: 0, groupGameIndex: 0 });
    expect(matchHelper.findMetaForSeasonGameIndex(season, 6)).toEqual({ divisionIndex: 1, groupIndex: 1, groupGameIndex: 2 });
    // Seven games take indexes 0 to 6, so 7 is the first index past the end.
    expect(matchHelper.findMetaForSeasonGameIndex(season, 7)).toBeNull();
  });

  it("lists a user's games with the ones that wait for the user", () => {
    const data = matchHelper.findUserData(season, 'u3');
    expect(data).toMatchObject({ divisionIndex: 1, groupIndex: 0, groupPlayerIndex: 1, pendingCount: 1 });
    expect(data.myGames.map((g) => [g.groupGameIndex, g.isActive])).toEqual([
      [0, false],
      [2, true],
    ]);
    expect(matchHelper.findUserData(season, 'nobody')).toEqual({
      divisionIndex: null,
      groupIndex: null,
      groupPlayerIndex: null,
      myGames: [],
      pendingCount: 0,
    });
    // Without seasonGames there are no activePlayers to read, so no game may count as waiting for
    // the user.
    const beforeGames = Season.fromDoc({ ...season, seasonGames: undefined });
    expect(matchHelper.findUserData(beforeGames, 'u3').myGames.every((g) => !g.isActive)).toBe(true);
  });

  it('finds the game of two players in a group', () => {
    const group = season.divisions![1].groups[0];
    expect(matchHelper.findGroupGameIndexForPlayers(group, [0, 2])).toBe(1);
    // The repeated index yields position 1, where [2, 0] is the first game that has player 2.
    expect(matchHelper.findGroupGameIndexForPlayers(group, [2, 2])).toBe(1);
    expect(matchHelper.findGroupGameIndexForPlayers(group, [0, 5])).toBeNull();
  });
});

describe('archive address', () => {
  it('takes the year and month in UTC, whatever the time zone of the machine', () => {
    // 00:30 on 1 March UTC is still February in every time zone west of Greenwich.
    const finishedAt = Date.UTC(2024, 2, 1, 0, 30);
    const zone = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      // In Los Angeles this instant is 16:30 on 29 February, so month 1 proves that the zone
      // change took effect before the key is checked.
      expect(new Date(finishedAt).getMonth()).toBe(1);
      expect(archivedGameKey(finishedAt, 'abc')).toBe('2024-03/abc.json');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
    expect(archivedGameAddress('https://cdn.example/games/', Date.UTC(2023, 11, 31, 23, 59), 'x')).toBe(
      'https://cdn.example/games/2023-12/x.json',
    );
  });
});
