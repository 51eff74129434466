/*
 * Runs the tournament and ban methods by name against an in-memory store, with the clock fixed so
 * that a season's registration window is open. Importing the moderator and tour modules for their
 * side effects is what makes their methods known to invokeMethod. The helpers create accounts and
 * seasons, and outcome turns success or any thrown value into one string, so that a test can
 * compare results directly.
 */
import '../../../platform/live/node-scope';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Accounts } from '../../../platform/accounts/server';
import { invokeMethod } from '../../../platform/live/method';
import { useMemoryStore } from '../../../tests/fixtures/store';
import { Seasons } from '../collections/seasons';
import { Tours } from '../collections/tours';
import './moderator';
import './tour';

/**
 * Shared by the tests and the account helper, which writes player records straight into it.
 */
const ctx = useMemoryStore();
/**
 * Months count from zero here, so this is 1 June 2031.
 */
const NOW = Date.UTC(2031, 5, 1);
beforeEach(() => {
  // Only Date is faked; real timers keep running, so asynchronous work is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * The methods throw either a plain string or an error with a code and reason. The latter becomes
 * "code: reason", and a call that resolves becomes "ok" whatever it returned.
 */
async function outcome(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (typeof error === 'string') return error;
    const { code, reason } = error as { code: unknown; reason: string };
    return `${code}: ${reason}`;
  }
  return 'ok';
}

async function account(username: string, roles: string[], ratedGames = 5): Promise<string> {
  const userId = await Accounts.createUser({ username, password: 'password', roles });
  // Registration looks at the length of this history, so the number of entries is what matters.
  const gameHistory = Array.from({ length: ratedGames }, (_, i) => ({ gameId: `g${i}`, rating: 1500, isQuit: false, at: 0 }));
  // Records for both games let one account register in either tournament.
  for (const gameKey of ['mirt', 'go']) await ctx.store.collection('playerRecords').insert({ gameKey, userId, rating: 1600, gameHistory });
  return userId;
}

async function openSeason(gameKey: string): Promise<{ tourId: string; seasonId: string }> {
  const tourId = await Tours.create(gameKey, { numPlayers: 2, speed: 'tour' }, { playersPerGroup: 7 }, `${gameKey} tour`);
  // The clock stands between the first two times, which leaves the season open for registration.
  const seasonId = await Tours.createNextSeason(tourId, NOW - 1000, NOW + 1000, NOW + 5000);
  return { tourId, seasonId };
}

const register = (seasonId: string, userId: string | null) => invokeMethod('registerTourSeason', { seasonId }, { userId });
const registrantIds = async (seasonId: string) => (await Seasons.findOne(seasonId))!.registrants.map((r) => r.player.userId);

describe('registerTourSeason', () => {
  // Rows that break two rules at once fix the order of the checks: a guest with 4 games hears
  // about the games, a banned guest about the ban, and membership comes last.
  it.each([
    { who: 'a guest with 5 rated games', roles: ['guest'], games: 5, banned: false, expected: 'non-member cannot join' },
    { who: 'a member with 4 rated games', roles: ['member'], games: 4, banned: false, expected: 'NotEnoughGames: not enough rated games' },
    { who: 'a guest with 4 rated games', roles: ['guest'], games: 4, banned: false, expected: 'NotEnoughGames: not enough rated games' },
    { who: 'a banned member with 5 games', roles: ['member'], games: 5, banned: true, expected: 'Banned: banned from tournament' },
    { who: 'a banned guest with 5 games', roles: ['guest'], games: 5, banned: true, expected: 'Banned: banned from tournament' },
    { who: 'a member with 5 games', roles: ['member'], games: 5, banned: false, expected: 'ok' },
  ])('$who: $expected', async ({ roles, games, banned, expected }) => {
    const { seasonId } = await openSeason('mirt');
    const userId = await account('player1', roles, games);
    // Written directly to the store, so this test does not depend on the moderator methods.
    if (banned) await ctx.store.collection('tourBanUsers').insert({ userId, username: 'player1' });
    expect(await outcome(register(seasonId, userId))).toBe(expected);
    // A refusal must also leave the registrant list empty, not merely throw.
    expect(await registrantIds(seasonId)).toEqual(expected === 'ok' ? [userId] : []);
  });

  it('refuses a caller who is not signed in, and does nothing for a season that does not exist', async () => {
    const { seasonId } = await openSeason('mirt');
    expect(await outcome(register(seasonId, null))).toBe('401: You need to sign in first');
    const userId = await account('player1', ['member']);
    // An unknown season ends quietly, without an error.
    expect(await outcome(register('missing', userId))).toBe('ok');
    // Unregistering somebody who was not registered is accepted too.
    expect(await outcome(invokeMethod('unRegisterTourSeason', { seasonId }, { userId }))).toBe('ok');
    await register(seasonId, userId);
    await invokeMethod('unRegisterTourSeason', { seasonId }, { userId });
    expect(await registrantIds(seasonId)).toEqual([]);
  });
});

describe('reading tournaments', () => {
  it("lists the game's tours with their last season, or null", async () => {
    const { tourId, seasonId } = await openSeason('mirt');
    // A second season on the same tour, so the test can tell the last one from the first.
    const latest = await Tours.createNextSeason(tourId, NOW, NOW, NOW);
    const bare = await Tours.create('mirt', {}, { playersPerGroup: 7 }, 'empty');
    // A tour of another game, which must not appear in the list below.
    await openSeason('go');
    const list = await invokeMethod<{ tour: { _id: string }; nextSeason: { _id: string } | null }[]>('getTournament', { gameKey: 'mirt' });
    expect(list.map((entry) => [entry.tour._id, entry.nextSeason?._id ?? null])).toEqual([
      [tourId, latest],
      [bare, null],
    ]);
    // An earlier season can still be read by its id, together with its tour.
    const { season, tour } = await invokeMethod<{ season: { _id: string }; tour: { _id: string } }>('getTournamentSeason', { seasonId });
    expect([season._id, tour._id]).toEqual([seasonId, tourId]);
    expect(await outcome(invokeMethod('getTournamentSeason', { seasonId: 'nope' }))).toBe('not found: season not found');
  });
});

describe('the tournament ban list', () => {
  it('is kept by moderators only: an admin without the moderator role is refused', async () => {
    const admin = await account('admin1', ['member', 'admin']);
    // Each method is tried with valid arguments, so the refusal can come from the role check
    // alone.
    for (const [name, args] of [
      ['getTourBanUsers', {}],
      ['banTourUser', { username: 'admin1', gameKey: 'mirt' }],
      ['unbanTourUser', { userId: admin }],
    ] as const) {
      expect(await outcome(invokeMethod(name, args, { userId: admin }))).toBe('No permission: Need moderator permission');
      // A caller who is not signed in gets the same answer as one without the role.
      expect(await outcome(invokeMethod(name, args, { userId: null }))).toBe('No permission: Need moderator permission');
    }
  });

  it("bans across every game, unregisters from the game's open season only, and lifts the ban", async () => {
    const moderator = await account('mod1', ['member', 'moderator']);
    const player = await account('Player2', ['member']);
    const mirt = await openSeason('mirt');
    const go = await openSeason('go');
    await register(mirt.seasonId, player);
    await register(go.seasonId, player);
    // This error has an empty reason, hence the trailing space after the colon.
    expect(await outcome(invokeMethod('banTourUser', { username: 'nobody', gameKey: 'mirt' }, { userId: moderator }))).toBe(
      'user not found: ',
    );
    // The account is "Player2"; the lower-case spelling must find it as well.
    await invokeMethod('banTourUser', { username: 'player2', gameKey: 'mirt' }, { userId: moderator });
    expect(await outcome(invokeMethod('banTourUser', { username: 'Player2', gameKey: 'mirt' }, { userId: moderator }))).toBe(
      'user is already banned',
    );
    expect(await registrantIds(mirt.seasonId)).toEqual([]);
    // The ban names one game, so the registration in the other stays.
    expect(await registrantIds(go.seasonId)).toEqual([player]);
    expect(await outcome(register(mirt.seasonId, player))).toBe('Banned: banned from tournament');
    const { banUsers } = await invokeMethod<{ banUsers: unknown[] }>('getTourBanUsers', {}, { userId: moderator });
    // The list shows the name as the account spells it, not as the moderator typed it.
    expect(banUsers).toEqual([{ userId: player, username: 'Player2' }]);
    await invokeMethod('unbanTourUser', { userId: player }, { userId: moderator });
    expect(await outcome(invokeMethod('unbanTourUser', { userId: player }, { userId: moderator }))).toBe('user is not banned');
    // Lifting the ban does not restore the old registration; the player has to register again, and
    // now may.
    expect(await outcome(register(mirt.seasonId, player))).toBe('ok');
  });
});
