/*
 * Takes tours through the life of their seasons: registration within a time window, arrangement
 * into divisions and groups, generation of the games, results, and the end that decides who moves
 * up or down next time. A season passes from created to arranged, started and ended, and the
 * helpers follow that order: `newTour`, `openSeason`, `registerAll`, then the calls on `Seasons`,
 * with `playAll` standing in for real play. The clock is faked and begins each case just inside
 * the registration window, so a case that needs another moment sets it itself.
 */
import '../../../platform/live/node-scope';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reasonOf } from '../../../tests/fixtures/refusal';
import { insertUser, useMemoryStore } from '../../../tests/fixtures/store';
import { registerTestGames, TEST_GAME_KEY } from '../../../tests/fixtures/test_game';
import { seededRandom } from '../lib/random';
import { Games } from './games';
import { Seasons } from './seasons';
import { Tours } from './tours';

const ctx = useMemoryStore();
beforeAll(registerTestGames);

const REG_START = Date.UTC(2030, 0, 1);
const REG_END = Date.UTC(2030, 0, 8);

beforeEach(() => {
  // Only `Date` is replaced. Real timers keep running, so awaited work that depends on them can
  // still finish, while the time read by the code stands still until a case moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(REG_START + 1000);
});
afterEach(() => vi.useRealTimers());

const member = (id: string) => ({ _id: id, username: id, roles: ['member'] });

/**
 * With two players to a group and two to a game, a group has a single pairing, which keeps the
 * results easy to follow.
 */
async function newTour(playersPerGroup = 2): Promise<string> {
  return Tours.create(TEST_GAME_KEY, { numPlayers: 2, speed: 'normal' }, { playersPerGroup }, 'Test Tour');
}

async function openSeason(tourId: string): Promise<string> {
  return Tours.createNextSeason(tourId, REG_START, REG_END, REG_END + 1000);
}

/**
 * Registers one after another, so the registration order is the order of `ids`; with equal ratings
 * the arrangement depends on it. It also inserts the users, so a later season with the same people
 * must call `userRegister` directly.
 */
async function registerAll(seasonId: string, ids: string[]): Promise<void> {
  for (const id of ids) {
    await insertUser(ctx.store, id);
    await Seasons.userRegister(seasonId, member(id));
  }
}

/** Every group game decided: the first seat wins, or as `winner` says for a pair. */
async function playAll(seasonId: string, winner: (a: string, b: string) => string = (a) => a): Promise<void> {
  // One read is enough: the pairings lie in the divisions, while the results are written to the
  // season's list of games. The game documents are not played at all.
  const season = (await Seasons.findOne(seasonId))!;
  for (const division of season.divisions!) {
    for (const group of division.groups) {
      for (const game of group.games) {
        // `playerIndexes` are positions in the group's own player list, whereas `gameIndex` below
        // addresses the list of games of the whole season.
        const [a, b] = game.playerIndexes.map((i) => group.players[i].userId);
        // Ranks are in seat order and 0 is the best: [1, 0] means that the second seat won.
        const ranks = winner(a, b) === a ? [0, 1] : [1, 0];
        await Seasons.setGameFinish(seasonId, game.gameIndex, {
          result: { state: 'COMPLETED', bySystem: false, ranks, ratingChanges: null, humanOnlyRanks: null },
          updatedAt: Date.now(),
        });
      }
    }
  }
}

describe('tours', () => {
  it('numbers seasons from 1 and appends them to the tour', async () => {
    const tourId = await newTour();
    const first = await openSeason(tourId);
    const second = await openSeason(tourId);
    expect((await Tours.findOne(tourId))!.seasons).toEqual([{ seasonId: first }, { seasonId: second }]);
    // Seasons count from 1, unlike the division, group and rank in a player's result, which count
    // from 0.
    expect([(await Seasons.findOne(first))!.seasonIndex, (await Seasons.findOne(second))!.seasonIndex]).toEqual([1, 2]);
    expect((await Seasons.findOne(second))!.state).toBe('created');
  });
});

describe('registration', () => {
  // Both ends belong to the window: registration works at the very first and last millisecond and
  // is refused one millisecond outside either.
  it.each([
    { at: REG_START, expected: 'ok' },
    { at: REG_END, expected: 'ok' },
    { at: REG_END + 1, expected: 'cannot register' },
    { at: REG_START - 1, expected: 'cannot register' },
  ])('at $at: $expected', async ({ at, expected }) => {
    const seasonId = await openSeason(await newTour());
    vi.setSystemTime(at);
    expect(await reasonOf(Seasons.userRegister(seasonId, member('a')))).toBe(expected);
  });

  it('takes the rating of the tour game, registers a user once, and refuses non-members', async () => {
    const seasonId = await openSeason(await newTour());
    // Only `a` gets a player record, so `a` registers with 1720 and `b`, who has none, with 1500.
    await ctx.store.collection('playerRecords').insert({ gameKey: TEST_GAME_KEY, userId: 'a', rating: 1720, gameHistory: [] });
    // Two registrations of the same user race. `reasonOf` turns a rejection into a value, so the
    // refused one does not fail `Promise.all`; which of them wins is left open, as long as `a` is
    // listed once.
    await Promise.all([Seasons.userRegister(seasonId, member('a')), Seasons.userRegister(seasonId, member('a'))].map(reasonOf));
    expect(await reasonOf(Seasons.userRegister(seasonId, member('a')))).toBe('user already registered');
    expect(await reasonOf(Seasons.userRegister(seasonId, { _id: 'g', username: 'guest1', roles: ['guest'] }))).toBe(
      'non-member cannot join',
    );
    await Seasons.userRegister(seasonId, member('b'));
    const { registrants } = (await Seasons.findOne(seasonId))!;
    expect(registrants.map((r) => [r.player.userId, r.player.rating])).toEqual([
      ['a', 1720],
      ['b', 1500],
    ]);
  });

  it('removes a registration within the window, and a user who is not registered changes nothing', async () => {
    const seasonId = await openSeason(await newTour());
    await registerAll(seasonId, ['a', 'b']);
    await Seasons.userUnRegister(seasonId, { _id: 'x' });
    await Seasons.userUnRegister(seasonId, { _id: 'a' });
    expect((await Seasons.findOne(seasonId))!.registrants.map((r) => r.player.userId)).toEqual(['b']);
    vi.setSystemTime(REG_END + 1);
    // `b` is still registered, so only the closed window can be the cause of this refusal.
    expect(await reasonOf(Seasons.userUnRegister(seasonId, { _id: 'b' }))).toBe('cannot unregister');
  });
});

describe('a season from arrangement to its end', () => {
  it('refuses each step outside its state, naming the state', async () => {
    const seasonId = await openSeason(await newTour());
    expect(await reasonOf(Seasons.generateGames(seasonId, () => {}))).toBe(
      'season is created: only an arranged season can have its games generated',
    );
    expect(await reasonOf(Seasons.finish(seasonId))).toBe('season is created: only a started season can be finished');
    // Nobody has registered, and the arrangement still goes through and moves the season on.
    await Seasons.arrange(seasonId);
    expect(await reasonOf(Seasons.arrange(seasonId))).toBe('season is arranged: only a created season can be arranged');
    expect(await reasonOf(Seasons.finish(seasonId))).toBe('season is arranged: only a started season can be finished');
  });

  it('generates one game per pairing once, seated in pairing order', async () => {
    const tourId = await newTour(4);
    const seasonId = await openSeason(tourId);
    await registerAll(seasonId, ['a', 'b', 'c', 'd']);
    await Seasons.arrange(seasonId, seededRandom(1));
    const log: string[] = [];
    await Seasons.generateGames(seasonId, (m) => log.push(m));
    // On a started season a repeated call does not throw: it logs one line and creates nothing, so
    // the count below stays at 6.
    await Seasons.generateGames(seasonId, (m) => log.push(m));
    const season = (await Seasons.findOne(seasonId))!;
    expect(season.state).toBe('started');
    // One group of four players meeting in pairs gives 4 × 3 / 2 = 6 games.
    expect(log.filter((m) => m.startsWith('create game: '))).toHaveLength(6);
    expect(log[log.length - 1]).toBe('season games already been generated!!!');
    expect(await Games.collection.count({})).toBe(6);
    const group = season.divisions![0].groups[0];
    // There is a single group, so a position in the season's games is also the position in
    // `group.games`.
    for (const [index, seasonGame] of season.seasonGames!.entries()) {
      const game = (await Games.findOne(seasonGame.gameId))!;
      expect(game.refMeta).toEqual({ from: 'tour', seasonId, gameIndex: index });
      // The seats must follow `playerIndexes`, since the ranks of a result are matched to the
      // players by seat. Games started from a room shuffle theirs instead.
      expect(game.players.map((p) => (p.isHuman ? p.userId : null))).toEqual(
        group.games[index].playerIndexes.map((i) => group.players[i].userId),
      );
      expect(game.settings).toEqual({ numPlayers: 2, speed: 'normal' });
    }
  });

  it('stores each player’s result, keeps older ones, and carries promotion and relegation into the next season', async () => {
    const tourId = await newTour(2);
    const first = await openSeason(tourId);
    await registerAll(first, ['a', 'b', 'c', 'd', 'e']);
    // Ratings are equal: the registration order decides, a and b on top, c d e below.
    await Seasons.arrange(first, seededRandom(2));
    await Seasons.generateGames(first, () => {});
    // The lower number wins: `a` beats `b`, `c` beats `d` and `e`, and `d` beats `e`. Equal
    // numbers do no harm, because those players are in different divisions and never meet.
    const winners: Record<string, number> = { a: 0, b: 1, c: 0, d: 1, e: 2 };
    await playAll(first, (x, y) => (winners[x] <= winners[y] ? x : y));
    await Seasons.finish(first);
    expect((await Seasons.findOne(first))!.state).toBe('ended');
    const results = (await Tours.findOne(tourId))!.playerLatestSeasonResults!;
    // `a` played one game and won it, which gives the score of 2. Rank 0 in the top division still
    // sets `promote`, though no division lies above.
    expect(results.a).toEqual({ seasonIndex: 1, divisionIndex: 0, groupIndex: 0, rank: 0, score: 2, promote: true, demote: false });
    expect(results.b).toMatchObject({ divisionIndex: 0, rank: 1, demote: true });
    expect(results.c).toMatchObject({ divisionIndex: 1, rank: 0, promote: true });

    vi.setSystemTime(REG_START + 1000);
    const second = await openSeason(tourId);
    for (const id of ['a', 'b', 'c', 'd']) await Seasons.userRegister(second, member(id));
    await Seasons.arrange(second, seededRandom(3));
    const divisions = (await Seasons.findOne(second))!.divisions!.map((d) =>
      d.groups.flatMap((g) => g.players.map((p) => p.userId)).sort(),
    );
    // `b` went down and `c` came up, while `a` and `d` stayed where they were. The names are
    // sorted above because the order within a division is not the point here.
    expect(divisions).toEqual([
      ['a', 'c'],
      ['b', 'd'],
    ]);
    await Seasons.generateGames(second, () => {});
    await playAll(second);
    await Seasons.finish(second);
    // e sat the second season out and keeps the first season's result.
    expect((await Tours.findOne(tourId))!.playerLatestSeasonResults!.e).toMatchObject({ seasonIndex: 1, divisionIndex: 1 });

    const log: string[] = [];
    // `d` has results but no user any more: the ranks keep the entry without a username, and the
    // log names the missing user.
    await ctx.store.collection('users').remove('d');
    await Tours.recomputeRanks(tourId, (m) => log.push(m));
    const ranks = (await Tours.findOne(tourId))!.ranks!;
    const topWinners = ranks.filter((r) => r.wonCount[0] > 0);
    // `wonCount` has one counter per division, the top one first. Whoever has won the top division
    // must precede all who have not.
    expect(ranks.slice(0, topWinners.length)).toEqual(topWinners);
    // Only `a` is certain to be among them: the winner of the second season depends on the seat
    // order, but `a` won the first.
    expect(topWinners.map((r) => r.userId)).toContain('a');
    expect(ranks.every((r) => r.wonCount.length === 2)).toBe(true);
    // Both seasons were played in the top division, hence 2 in the first counter and 0 in the
    // second.
    expect(ranks.find((r) => r.userId === 'a')).toMatchObject({ username: 'a', participateCount: [2, 0] });
    expect(ranks.find((r) => r.userId === 'd')!.username).toBeUndefined();
    expect(log).toEqual(['missing user: d']);
  });
});

describe('bookkeeping of season games', () => {
  it('stamps a waiting player’s notice once, and a finished game without ranks counts as undecided', async () => {
    const seasonId = await openSeason(await newTour(2));
    await registerAll(seasonId, ['a', 'b']);
    await Seasons.arrange(seasonId);
    await Seasons.generateGames(seasonId, () => {});
    await Seasons.setGameActivePlayers(seasonId, 0, [{ userId: 'a', activeAt: 5 }]);
    // The waiting list holds only `a`, so `b` matches no entry. The result is true just for the
    // call that sets the stamp, so a caller can tell whether the notice is still to be sent.
    expect(await Seasons.setGameActivePlayerNotified(seasonId, 0, 0, 'b')).toBe(false);
    expect(await Seasons.setGameActivePlayerNotified(seasonId, 0, 0, 'a')).toBe(true);
    expect(await Seasons.setGameActivePlayerNotified(seasonId, 0, 0, 'a')).toBe(false);
    // The stamp can be compared with `Date.now()` because the faked clock has not moved since.
    expect((await Seasons.findOne(seasonId))!.seasonGames![0].activePlayers[0]).toEqual({
      userId: 'a',
      activeAt: 5,
      emailNotifiedAt: Date.now(),
    });
    // An index past the season's games writes nothing.
    await Seasons.setGameActivePlayers(seasonId, 4, [{ userId: 'a' }]);
    expect((await Seasons.findOne(seasonId))!.seasonGames).toHaveLength(1);

    // Without ranks the game still becomes "completed" and its waiting list is emptied, but no
    // ranks are stored. `finishedAt` comes from the given `updatedAt`, 42, not from the clock.
    await Seasons.setGameFinish(seasonId, 0, { result: { state: 'TERMINATED' }, updatedAt: 42 });
    expect((await Seasons.findOne(seasonId))!.seasonGames![0]).toEqual({
      gameId: expect.any(String),
      activePlayers: [],
      state: 'completed',
      finishedAt: 42,
    });
  });

  it('simulates registrations up to the first refusal and decides every game at random', async () => {
    const seasonId = await openSeason(await newTour(2));
    for (const id of ['m1', 'm2', 'm3']) await insertUser(ctx.store, id);
    await insertUser(ctx.store, 'g1', ['guest']);
    expect(await Seasons.simulateRegistrations(seasonId, 2)).toBe(2);
    // `m3` is still free, but the users already registered come first and the first refusal ends
    // the run, so nobody is added.
    expect(await Seasons.simulateRegistrations(seasonId, 10)).toBe(0);
    await Seasons.arrange(seasonId);
    await Seasons.generateGames(seasonId, () => {});
    await Seasons.simulateGamesPlayed(seasonId, seededRandom(4));
    const games = (await Seasons.findOne(seasonId))!.seasonGames!;
    // Comparing the two tests with `!==` demands that exactly one seat has rank 0, which rules out
    // a draw as well as a game without a winner.
    expect(games.every((g) => g.state === 'completed' && (g.ranks![0] === 0) !== (g.ranks![1] === 0))).toBe(true);
    expect(await reasonOf(Seasons.simulateGamesPlayed('nope'))).toBe('season not found');
  });
});
