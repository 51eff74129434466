/*
 * Runs the administration methods by name against an in-memory store and compares both the answer
 * and the stored data. A fixture supplies one account per kind of caller, a victim account, a
 * running game and a tour with a fresh season. One table of calls drives the permission tests
 * twice, first for refused callers and then for an administrator. The later groups call through a
 * helper that signs in as the administrator and turns the result or the error into one line of
 * text. The clock is frozen and the server services are replaced around every test, so names and
 * times are exact.
 */
import '../../../platform/live/node-scope';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Accounts } from '../../../platform/accounts/server';
import { invokeMethod } from '../../../platform/live/method';
import { useMemoryStore } from '../../../tests/fixtures/store';
import { registerTestGames, TEST_GAME_KEY } from '../../../tests/fixtures/test_game';
import { BattleRooms } from '../collections/battle_rooms';
import { GameClasses } from '../collections/game_classes';
import { Games } from '../collections/games';
import { Seasons } from '../collections/seasons';
import { Tours } from '../collections/tours';
import { Catalog } from '../models/catalog';
import { GameStatuses } from '../models/game';
import { GameList } from '../../../games/imports/game_list';
import { setAdminServerServices } from './admin';
import './index';

const ctx = useMemoryStore();
/**
 * Months count from 0, so this is 1 March 2032 at midnight UTC.
 */
const NOW = Date.UTC(2032, 2, 1);
/**
 * The refusal tests compare just these collections before and after, so a write to a collection
 * missing from this list would go unnoticed.
 */
const COLLECTIONS = ['users', 'playerRecords', 'players', 'games', 'gameActions', 'battleRooms', 'game_classes', 'tours', 'tourSeasons'];

/**
 * Each key serves as the username and each value as the roles; null means that no account is made
 * and the call carries no user id.
 */
const CALLERS = {
  anonymous: null,
  guest: ['guest'],
  member: ['member'],
  moderator: ['moderator'],
  deleted: ['deleted'],
  admin: ['admin'],
} as const;
type Caller = keyof typeof CALLERS;

/**
 * Folds the ways a call can end into one string. A thrown string comes back as it is, an error as
 * "code: reason", and an error with an empty reason as its code alone, so MethodError('user not
 * found', '') reads "user not found".
 */
async function outcome(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (typeof error === 'string') return error;
    const { code, reason } = error as { code: unknown; reason: string };
    return reason ? `${code}: ${reason}` : String(code);
  }
  return 'ok';
}

/**
 * Reads the listed collections in full, keyed by name, so that two snapshots can be compared
 * deeply.
 */
async function snapshot(): Promise<Record<string, unknown[]>> {
  const entries = await Promise.all(COLLECTIONS.map(async (name) => [name, await ctx.store.collection(name).find({})] as const));
  return Object.fromEntries(entries);
}

/** An account as registration stores it, without the slow password hash. */
function account(username: string, roles: string[], email?: string): Promise<string> {
  return ctx.store.collection('users').insert({
    username,
    emails: email ? [{ address: email, verified: false }] : [],
    roles,
    createdAt: 0,
    services: { keys: { username, emails: email ? [email] : [] }, resume: { loginTokens: [] } },
  });
}

/**
 * Derived from what the fixture returns, so the argument builders below follow it when a field is
 * added.
 */
type Fixture = Awaited<ReturnType<typeof fixture>>;

/**
 * Builds the shared starting state in order of need: the game takes the victim's id as a seat, and
 * the season needs the id of its tour.
 */
async function fixture() {
  const userIds = {} as Record<Caller, string | null>;
  for (const [caller, roles] of Object.entries(CALLERS)) {
    // The roles are copied because the table's tuples are read-only, while an account takes an
    // ordinary array.
    userIds[caller as Caller] = roles ? await account(caller, [...roles]) : null;
  }
  const victimId = await account('victim', ['member'], 'victim@example.com');
  // Gives the deletion test a rating record to remove.
  await ctx.store.collection('playerRecords').insert({ gameKey: TEST_GAME_KEY, userId: victimId, rating: 1600, gameHistory: [] });
  await GameClasses.init(TEST_GAME_KEY);
  const seats = [
    { userId: victimId, name: 'victim', isHuman: true as const, rating: 1500 },
    { isHuman: false as const, name: 'cpu' },
  ];
  const gameId = await Games.create(TEST_GAME_KEY, { speed: 'fast', target: '10' }, seats);
  // The manager is written straight into the row; without one, forfeitGameManager would answer
  // "game has no manager".
  await Games.collection.update(gameId, { $set: { gameManagerId: 'manager-1' } });
  const tourId = await Tours.create(TEST_GAME_KEY, { numPlayers: 2, speed: 'fast' }, { playersPerGroup: 7 }, 'Spring cup');
  // Registration runs from one second before the frozen time to one second after it, and play
  // starts five seconds after it.
  const seasonId = await Tours.createNextSeason(tourId, NOW - 1000, NOW + 1000, NOW + 5000);
  return { userIds, victimId, gameId, tourId, seasonId };
}

/**
 * Each row holds a method name, its arguments and the reason a refused caller gets. The arguments
 * are functions because the ids they use exist only after the fixture has run. They have to be
 * valid input, or the schema could refuse the call before the permission test is reached.
 */
const CALLS: [string, (f: Fixture) => Record<string, unknown>, string][] = [
  ['deleteUser', (f) => ({ username: 'victim', userId: f.victimId }), 'Need admin permission to delete user'],
  [
    'createBattleRoom',
    () => ({ gameKey: TEST_GAME_KEY, gameSettings: { numPlayers: 2, ratingMultiplier: 2, speed: 'fast' } }),
    'Need admin permission to create battle room',
  ],
  [
    'updateGameSettings',
    () => ({ gameKey: TEST_GAME_KEY, gameSettings: { announcement: 'hello' } }),
    'Need admin permission to update settings',
  ],
  ['forfeitGameManager', (f) => ({ gameId: f.gameId }), 'Need admin permission to manage game'],
  ['terminateGame', (f) => ({ gameId: f.gameId }), 'Need admin permission'],
  [
    'simulateGame',
    () => ({ gameKey: TEST_GAME_KEY, gameSettings: { numPlayers: 2, speed: 'fast' }, numGames: 1 }),
    'Need admin permission',
  ],
  ['simulateTourSeasonRegistration', (f) => ({ seasonId: f.seasonId, numPlayers: 3 }), 'Need admin permission'],
  ['simulateTourGamesPlayed', (f) => ({ seasonId: f.seasonId }), 'Need admin permission'],
  ['memoryDump', () => ({}), 'Need admin permission'],
  [
    'createTour',
    () => ({
      gameKey: TEST_GAME_KEY,
      title: 'Autumn cup',
      gameSettings: { numPlayers: 2, speed: 'slow' },
      tourSettings: { playersPerGroup: 7 },
    }),
    'Need admin permission to manage tournament',
  ],
  [
    'createTourSeason',
    (f) => ({ tourId: f.tourId, regStart: NOW, regEnd: NOW + 1, gameStart: NOW + 2 }),
    'Need admin permission to manage tournament',
  ],
  ['arrangeTourSeason', (f) => ({ seasonId: f.seasonId }), 'Need admin permission to manage tournament'],
  ['finishTourSeason', (f) => ({ seasonId: f.seasonId }), 'Need admin permission to manage tournament'],
  ['generateTourSeasonGames', (f) => ({ seasonId: f.seasonId }), 'Need admin permission to manage tournament'],
];

/**
 * Collects the names passed to the replaced dump writer, since a dump leaves no trace in the
 * store.
 */
const heapDumps: string[] = [];
beforeAll(registerTestGames);
beforeEach(() => {
  // Just Date is faked. Real timers keep running, so asynchronous code that waits on them still
  // finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Keeps the output quiet and at the same time lets tests assert what was logged.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Emptied in place, because the array is shared by the tests and the writer below closes over
  // it.
  heapDumps.length = 0;
  // The writer pushes the name and then, through the comma expression, returns a made-up path that
  // ends up in the log line.
  setAdminServerServices({
    writeHeapDump: async (name) => (heapDumps.push(name), `/private/${name}`),
    releaseArchivedGames: async () => 0,
  });
});
// Puts the real clock and console back and empties the services, which are module state and would
// otherwise carry over.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setAdminServerServices({});
});

describe('who may call the administration methods', () => {
  it.each(CALLS)('%s refuses everybody but an administrator and changes nothing for them', async (name, args, reason) => {
    const f = await fixture();
    const before = await snapshot();
    // The five refused callers share one fixture, and the store is compared once after the last of
    // them, so a write made for one of them still shows.
    for (const caller of ['anonymous', 'guest', 'member', 'moderator', 'deleted'] as const) {
      // The second argument of expect names the caller in the failure message, as the loop would
      // otherwise hide which one got through.
      expect(await outcome(invokeMethod(name, args(f), { userId: f.userIds[caller] })), caller).toBe(`No permission: ${reason}`);
    }
    expect(await snapshot()).toEqual(before);
    // Checked apart from the snapshot because writing a dump does not touch the store.
    expect(heapDumps).toEqual([]);
  });

  // What an administrator's call gives on the fixture: the operation's own refusals pass through.
  it.each([
    ['deleteUser', 'ok'],
    ['createBattleRoom', 'ok'],
    ['updateGameSettings', 'ok'],
    ['forfeitGameManager', 'ok'],
    ['terminateGame', 'ok'],
    ['simulateGame', 'ok'],
    ['simulateTourSeasonRegistration', 'ok'],
    ['simulateTourGamesPlayed', 'ok'],
    ['memoryDump', 'ok'],
    ['createTour', 'ok'],
    ['createTourSeason', 'ok'],
    ['arrangeTourSeason', 'ok'],
    ['finishTourSeason', 'season is created: only a started season can be finished'],
    ['generateTourSeasonGames', 'season is created: only an arranged season can have its games generated'],
  ])('%s passes an administrator: %s', async (name, expected) => {
    // Every row starts from its own fixture, so the arranging row does not prepare the season for
    // the rows after it. That is why finishing and generating are refused here with the season
    // still in its created state.
    const f = await fixture();
    // Takes the arguments from the shared table; a name missing there would make the destructuring
    // throw.
    const [, args] = CALLS.find(([method]) => method === name)!;
    expect(await outcome(invokeMethod(name, args(f), { userId: f.userIds.admin }))).toBe(expected);
  });
});

/**
 * Uses the fixture's administrator if there is one and creates the account otherwise, then returns
 * the outcome text instead of throwing.
 */
const asAdmin = async (name: string, args: Record<string, unknown>) => {
  const adminId = (await ctx.store.collection('users').findOne({ username: 'admin' }))?._id;
  return outcome(invokeMethod(name, args, { userId: adminId ?? (await account('admin', ['admin'])) }));
};

describe('deleteUser', () => {
  it('disables the account: records gone, first address gone, "removed-" name, role "deleted"', async () => {
    const f = await fixture();
    // A second address shows that deletion removes the first one and leaves the rest.
    await Accounts.addEmail(f.victimId, 'second@example.com');
    // A record under another game key shows that removal goes by user and not by game.
    await ctx.store.collection('playerRecords').insert({ gameKey: 'go', userId: f.victimId, rating: 1500, gameHistory: [] });
    await ctx.store.collection('players').insert({ gameKey: TEST_GAME_KEY, userId: f.victimId, rank: 1 });
    expect(await asAdmin('deleteUser', { username: 'victim', userId: f.victimId })).toBe('ok');
    const user = await ctx.store.collection('users').findOne(f.victimId);
    // Extra fields are ignored by this match, but the arrays must agree in length, so exactly one
    // address and one role may remain.
    expect(user).toMatchObject({ username: 'removed-victim', emails: [{ address: 'second@example.com' }], roles: ['deleted'] });
    expect(await ctx.store.collection('playerRecords').count({ userId: f.victimId })).toBe(0);
    expect(await ctx.store.collection('players').count({ userId: f.victimId })).toBe(0);
    // The game keeps the seat as it was.
    expect((await Games.findOne(f.gameId))!.players[0].name).toBe('victim');
    expect(console.log).toHaveBeenCalledWith(`deleted user: ${f.victimId}`);
  });

  // The account is looked up by id and name together. Both values exist here but on different
  // accounts, so the lookup fails before the first removal and the store stays as it was.
  it('finds nobody when the id and the name belong to different accounts', async () => {
    const f = await fixture();
    const before = await snapshot();
    expect(await asAdmin('deleteUser', { username: 'member', userId: f.victimId })).toBe('user not found');
    expect(await snapshot()).toEqual(before);
    expect(console.log).toHaveBeenCalledWith(`cannot find user: ${f.victimId} member`);
  });

  it('disables a guest, and a second account of a name already disabled once', async () => {
    const f = await fixture();
    // The guest has no address, so this also covers the path that skips the removal of an email.
    expect(await asAdmin('deleteUser', { username: 'guest', userId: f.userIds.guest })).toBe('ok');
    expect(await ctx.store.collection('users').findOne(f.userIds.guest!)).toMatchObject({ username: 'removed-guest', roles: ['deleted'] });
    expect(await asAdmin('deleteUser', { username: 'victim', userId: f.victimId })).toBe('ok');
    // The first deletion renamed its account, which leaves "victim" free to be used again. The
    // name "removed-victim" is now held by that first account, so the second one gets its own id
    // appended.
    const again = await account('victim', ['member']);
    expect(await asAdmin('deleteUser', { username: 'victim', userId: again })).toBe('ok');
    expect((await ctx.store.collection('users').findOne(again))!.username).toBe(`removed-victim-${again}`);
  });
});

describe('games', () => {
  it('terminates a game in progress, and leaves a game that has ended as it ended', async () => {
    const f = await fixture();
    expect(await asAdmin('terminateGame', { gameId: f.gameId })).toBe('ok');
    const game = (await Games.findOne(f.gameId))!;
    // Termination moves the game to FINISHING and clears the active statuses, so no seat is left
    // to act.
    expect([game.status, game.result, game.activeStatuses]).toEqual([GameStatuses.FINISHING, { state: 'TERMINATED' }, []]);

    // Both ended states are tried with a completed result already stored; the whole row is
    // compared afterwards, so an overwritten result or status would show.
    for (const status of [GameStatuses.FINISHING, GameStatuses.FINISHED]) {
      const result = { state: 'COMPLETED', bySystem: false, ranks: [0, 1] };
      await Games.collection.update(f.gameId, { $set: { status, result } });
      const before = await Games.collection.findOne(f.gameId);
      expect(await asAdmin('terminateGame', { gameId: f.gameId })).toBe('game is not in progress');
      expect(await Games.collection.findOne(f.gameId)).toEqual(before);
    }
    expect(await asAdmin('terminateGame', { gameId: 'missing' })).toBe('game not found');
  });

  // Covers the gap that the in-progress test alone cannot close, where the game ends after it has
  // been read.
  it('leaves the result of a game that finishes between the read and the save', async () => {
    const f = await fixture();
    const result = { state: 'COMPLETED', bySystem: false, ranks: [0, 1] };
    // Bound before the spy takes its place, so the replacement can still do the real read.
    const findOne = Games.findOne.bind(Games);
    // The first read returns the game as it was in progress, but the stored row is moved to
    // FINISHING before the method gets it. The method's own test therefore passes, and the save,
    // which is conditional on INPROGRESS, matches no row and reports 0.
    vi.spyOn(Games, 'findOne').mockImplementationOnce(async (...args) => {
      const game = await findOne(...args);
      await Games.collection.update(f.gameId, { $set: { status: GameStatuses.FINISHING, result } });
      return game;
    });
    expect(await asAdmin('terminateGame', { gameId: f.gameId })).toBe('game is not in progress');
    expect(await Games.collection.findOne(f.gameId)).toMatchObject({ status: GameStatuses.FINISHING, result });
  });

  it('frees a game from its manager', async () => {
    const f = await fixture();
    expect(await asAdmin('forfeitGameManager', { gameId: f.gameId })).toBe('ok');
    expect(await Games.collection.findOne(f.gameId)).not.toHaveProperty('gameManagerId');
    // The first call removed the field, so repeating it is refused instead of passing as a
    // success.
    expect(await asAdmin('forfeitGameManager', { gameId: f.gameId })).toBe('game has no manager');
    expect(await asAdmin('forfeitGameManager', { gameId: 'missing' })).toBe('game not found');
  });

  it('simulates games of computer seats with every clock at 0', async () => {
    await fixture();
    const adminId = (await ctx.store.collection('users').findOne({ username: 'admin' }))!._id;
    // Called directly because the ids in the answer are needed, and asAdmin would reduce them to
    // "ok".
    const answer = await invokeMethod<{ games: string[] }>(
      'simulateGame',
      { gameKey: TEST_GAME_KEY, gameSettings: { numPlayers: 3, speed: 'fast' }, numGames: 2 },
      { userId: adminId },
    );
    expect(answer.games).toHaveLength(2);
    for (const gameId of answer.games) {
      const game = (await Games.findOne(gameId))!;
      // Three seats give three clocks, all 0, since the games come straight from the factory.
      expect(game).toMatchObject({
        status: 'INPROGRESS',
        isSimulationTest: true,
        remainTimes: [0, 0, 0],
        settings: { numPlayers: 3, speed: 'fast' },
      });
      expect(game.players).toEqual(Array(3).fill({ isHuman: false, name: 'CPU-SIM' }));
      // The game has been started as far as its first job, which is the one status waiting.
      expect(game.activeStatuses.map((s) => [s.agent, s.job])).toEqual([[{ t: 'c' }, 'zorp_init']]);
    }
  });

  it.each([
    [{ speed: 'fast' }, 1, 'Input Error: gameSettings.numPlayers must be a whole number of seats'],
    [{ numPlayers: 1.5 }, 1, 'Input Error: gameSettings.numPlayers must be a whole number of seats'],
    [{ numPlayers: 9 }, 1, 'Input Error: this game seats 2 to 4 players'],
    [{ numPlayers: 2 }, 2 ** 31, 'Input Error: numGames: at most 100 games at once'],
  ])('refuses to simulate with the settings %j and %i games', async (gameSettings, numGames, expected) => {
    // The rows fail at different points. A missing numPlayers and 1.5 are not whole numbers, and 2
    // ** 31 games exceed the limit of 100, so the schema refuses them. Nine seats pass the schema
    // and are refused by the test game's range of 2 to 4.
    await fixture();
    expect(await asAdmin('simulateGame', { gameKey: TEST_GAME_KEY, gameSettings, numGames })).toBe(expected);
    // The limits are tested before the loop that inserts, so not even one game is left behind.
    expect(await Games.collection.count({ isSimulationTest: true })).toBe(0);
  });
});

describe('site settings and championship rooms', () => {
  it('replaces the settings whole', async () => {
    await fixture();
    // Fills several keys first, so that the update with a single key shows the others disappearing
    // and not being merged.
    await GameClasses.setGameSettings(TEST_GAME_KEY, {
      announcement: '',
      newGameDisabled: true,
      battleRoomDisabled: true,
      tourEnabled: true,
      forumTopics: { tour: 't1' },
    });
    expect(await asAdmin('updateGameSettings', { gameKey: TEST_GAME_KEY, gameSettings: { announcement: '<b>hi</b>' } })).toBe('ok');
    expect((await GameClasses.findByGameKey(TEST_GAME_KEY))!.settings).toEqual({ announcement: '<b>hi</b>' });
    // The key "go" is known and passes the input check, but the fixture sets up a settings row for
    // the test game alone, so the update writes nothing.
    expect(await asAdmin('updateGameSettings', { gameKey: 'go', gameSettings: {} })).toBe('game class not found');
  });

  it('creates a further championship room each time, for known games only', async () => {
    await fixture();
    const settings = { numPlayers: 2, ratingMultiplier: 2, speed: 'fast' };
    // The outcome is not looked at here; a failed call would show as a missing room in the list
    // below.
    await asAdmin('createBattleRoom', { gameKey: TEST_GAME_KEY, gameSettings: settings });
    await asAdmin('createBattleRoom', { gameKey: TEST_GAME_KEY, gameSettings: settings });
    const rooms = await BattleRooms.collection.find({ gameKey: TEST_GAME_KEY });
    expect(rooms.map((room) => [room.gameSettings, room.status?.state])).toEqual([
      [settings, 'waitingPlayer'],
      [settings, 'waitingPlayer'],
    ]);
    // Refused by the input schema, before the method body runs.
    expect(await asAdmin('createBattleRoom', { gameKey: 'chess', gameSettings: settings })).toBe('Input Error: unknown game');
  });
});

describe('tournaments', () => {
  // Walks a season through its whole life. The order matters: games can be generated only once the
  // season is arranged, and they must exist before they can be decided.
  it('registers members for a season and decides its games at random, never a tie', async () => {
    const f = await fixture();
    // Members in store order: "member", then "victim".
    expect(await asAdmin('simulateTourSeasonRegistration', { seasonId: f.seasonId, numPlayers: 5 })).toBe('ok');
    // Five were asked for, but two accounts hold the role "member", so two are registered.
    expect((await Seasons.findOne(f.seasonId))!.registrants.map((r) => r.player.name)).toEqual(['member', 'victim']);
    expect(await asAdmin('arrangeTourSeason', { seasonId: f.seasonId })).toBe('ok');
    expect(await asAdmin('generateTourSeasonGames', { seasonId: f.seasonId })).toBe('ok');
    const generated = await Seasons.collection.findOne(f.seasonId);
    expect(await asAdmin('generateTourSeasonGames', { seasonId: f.seasonId })).toBe('season games are already generated');
    // The refused repeat must leave the season exactly as generated, with the same games.
    expect(await Seasons.collection.findOne(f.seasonId)).toEqual(generated);
    expect(await asAdmin('simulateTourGamesPlayed', { seasonId: f.seasonId })).toBe('ok');
    const { seasonGames } = (await Seasons.findOne(f.seasonId))!;
    // Two players make one game. The ranks are sorted because the winner is random: [0, 1] and [1,
    // 0] both pass, while a tie such as [0, 0] would fail.
    expect(seasonGames!.map((g) => [g.state, [...g.ranks!].sort()])).toEqual([['completed', [0, 1]]]);
    expect(await asAdmin('finishTourSeason', { seasonId: f.seasonId })).toBe('ok');
    const tour = (await Tours.findOne(f.tourId))!;
    // Finishing also recomputes the tour's all-time ranks, so both players appear there; their
    // order depends on the random result and is sorted away.
    expect(tour.ranks?.map((entry) => entry.username).sort()).toEqual(['member', 'victim']);
    for (const name of ['simulateTourSeasonRegistration', 'simulateTourGamesPlayed']) {
      // Spreading false adds nothing, so numPlayers is sent just to the method whose schema asks
      // for it.
      expect(await asAdmin(name, { seasonId: 'missing', ...(name === 'simulateTourSeasonRegistration' && { numPlayers: 1 }) })).toBe(
        'not found: season not found',
      );
    }
  });

  it('releases the live copies of the archived games once the season has ended', async () => {
    const f = await fixture();
    const released: string[] = [];
    // Replaces the whole set of services for this test, including the dump writer; the callback
    // notes the season id and returns 0.
    setAdminServerServices({ releaseArchivedGames: async (seasonId) => (released.push(seasonId), 0) });
    // Writes the started state directly, with no divisions or games, to reach the finish step
    // without playing a season.
    await Seasons.collection.update(f.seasonId, { $set: { state: 'started', divisions: [], seasonGames: [] } });
    expect(await asAdmin('finishTourSeason', { seasonId: f.seasonId })).toBe('ok');
    expect(released).toEqual([f.seasonId]);
  });

  it('needs a title for a new tour and numbers the new seasons after the existing ones', async () => {
    const f = await fixture();
    const args = { gameKey: TEST_GAME_KEY, gameSettings: { numPlayers: 2, speed: 'slow' }, tourSettings: { playersPerGroup: 7 } };
    // The title is trimmed before its length is tested, so two spaces count as empty.
    expect(await asAdmin('createTour', { ...args, title: '  ' })).toBe('Input Error: a tour needs a title');
    // A title left out fails on its type instead, with wording from the schema library, so just
    // the start of the message is matched.
    expect(await asAdmin('createTour', args)).toMatch(/^Input Error: title/);
    expect(await asAdmin('createTourSeason', { tourId: f.tourId, regStart: NOW, regEnd: NOW, gameStart: NOW })).toBe('ok');
    const tour = (await Tours.findOne(f.tourId))!;
    const seasons = await Seasons.find({ _id: { $in: tour.seasons.map((s) => s.seasonId) } });
    // The fixture's season has number 1, so the new one gets 2.
    expect(seasons.map((s) => s.seasonIndex).sort()).toEqual([1, 2]);
  });
});

describe('createTour', () => {
  // What the admin tab sends for every tour.
  const TOUR_SETTINGS = { numPlayers: 2, speed: 'tour' };
  // Two human seats, matching the numPlayers of the tour settings above.
  const seats = [
    { userId: 'u1', name: 'ann', isHuman: true as const, rating: 1500 },
    { userId: 'u2', name: 'bob', isHuman: true as const, rating: 1500 },
  ];

  it('takes only a speed the package has a clock for, so every tour game starts with time on both clocks', async () => {
    await fixture();
    // Loads every package first, since the loop also creates a game of each kind that accepts the
    // tour.
    await Catalog.importAllGames();
    const outcomes: Record<string, string> = {};
    for (const { gameKey } of GameList.availableGames()) {
      outcomes[gameKey] = await asAdmin('createTour', { gameKey, title: 'Cup', gameSettings: TOUR_SETTINGS, tourSettings: {} });
      // A package without this speed has no clock to measure, so its refusal is recorded and no
      // game is created.
      if (outcomes[gameKey] !== 'ok') continue;
      // The smallest of the clocks is compared, so one short seat is enough to fail. The bound is
      // 14 days of 86,400,000 ms, which makes 1,209,600,000.
      const game = (await Games.findOne(await Games.create(gameKey, TOUR_SETTINGS, seats)))!;
      // Two weeks or more a seat.
      expect(Math.min(...game.remainTimes), gameKey).toBeGreaterThanOrEqual(1_209_600_000);
    }
    // Compares the complete record, so adding a package to the game list means adding its outcome
    // here.
    expect(outcomes).toEqual({
      mirt: 'Input Error: this game has no speed "tour": slow, normal, fast',
      tamsek: 'ok',
      jorvane: 'Input Error: this game has no speed "tour": slow, normal, fast',
      pravix: 'ok',
      ordulan: 'ok',
      go: 'ok',
    });
  });

  // The speed is missing, inherited or not a string. "constructor" is found on any plain object
  // through its prototype, so it is refused only because the method asks for an own key.
  it.each([{ numPlayers: 2 }, { numPlayers: 2, speed: 'constructor' }, { numPlayers: 2, speed: 5 }])(
    'refuses %j and stores nothing',
    async (gameSettings) => {
      await fixture();
      // The fixture already stores one tour, so the count is compared with its earlier value and
      // not with 0.
      const before = await Tours.collection.count({});
      expect(await asAdmin('createTour', { gameKey: TEST_GAME_KEY, title: 'Cup', gameSettings, tourSettings: {} })).toMatch(
        /^Input Error: this game has no speed/,
      );
      expect(await Tours.collection.count({})).toBe(before);
    },
  );
});

describe('memoryDump', () => {
  it('writes a dump named after the time, or says the storage is missing', async () => {
    await fixture();
    expect(await asAdmin('memoryDump', {})).toBe('ok');
    // The clock is frozen, so the time in the name can be matched exactly.
    expect(heapDumps).toEqual([`dump-${NOW}`]);
    expect(console.log).toHaveBeenCalledWith(`memory dump written to /private/dump-${NOW}`);
    setAdminServerServices({});
    // Without a dump writer the method throws an error whose code and reason are the same text,
    // hence the repetition.
    expect(await asAdmin('memoryDump', {})).toBe('Missing aws key: Missing aws key');
    // The schema is strict, so an unknown key is refused as bad input before the missing writer is
    // noticed.
    expect(await asAdmin('memoryDump', { bucket: 'x' })).toMatch(/^Input Error/);
  });
});
