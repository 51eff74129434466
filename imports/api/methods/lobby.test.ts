/*
 * Runs the lobby and room methods through invokeMethod against an in-memory store and checks both
 * the answer and what was stored. Before each test two users and the test game's class are put in
 * place, and many refusals are compared as text through reasonOf. Some cases send input that
 * breaks two rules at once, so the expected text also fixes the order of the checks.
 */
import '../../../platform/live/node-scope';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { invokeMethod, toWireError } from '../../../platform/live/method';
import { Analytics } from '../../../platform/analytics';
import { insertUser, useMemoryStore } from '../../../tests/fixtures/store';
import { registerTestGames, TEST_GAME_KEY } from '../../../tests/fixtures/test_game';
import { GameClasses } from '../collections/game_classes';
import { Players } from '../collections/players';
import { Rooms } from '../collections/rooms';
import './lobby';
import './room';

const ctx = useMemoryStore();
beforeAll(registerTestGames);
// The cases that expect exactly one room, or none, need a store with no rooms left over from the
// test before.
beforeEach(async () => {
  await insertUser(ctx.store, 'u1');
  await insertUser(ctx.store, 'u2');
  await GameClasses.init(TEST_GAME_KEY);
});

/**
 * Turns both outcomes into one string: a thrown string as it is, an error object as its reason,
 * and 'ok' when nothing was thrown.
 */
async function reasonOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return typeof error === 'string' ? error : (error as { reason: string }).reason;
  }
  return 'ok';
}

const valid = { gameKey: TEST_GAME_KEY, numPlayers: 2, numAIPlayers: 1, gameSettings: { speed: 'normal', target: '10' } };

describe('newRoom', () => {
  // The row with as many computers as seats also has nonsense settings, yet expects 'invalid
  // input': 2 >= 2 is refused before the settings are looked at. The missing choice likewise stops
  // at 'invalid choice' before the keys are counted.
  it.each([
    ['valid settings', {}, 'ok'],
    ['a numeric choice sent as text', { gameSettings: { speed: 'fast', target: '30' } }, 'ok'],
    ['one key more', { gameSettings: { speed: 'normal', target: '10', extra: 1 } }, 'invalid settings'],
    ['an unknown speed', { gameSettings: { speed: 'warp', target: '10' } }, 'invalid choice'],
    ['a missing choice', { gameSettings: { speed: 'normal' } }, 'invalid choice'],
    ['as many computers as seats', { numAIPlayers: 2, gameSettings: { nonsense: true } }, 'invalid input'],
    ['too many seats', { numPlayers: 5 }, 'invalid input'],
    ['negative computers', { numAIPlayers: -1 }, 'invalid input'],
  ])('%s', async (_name, change, expected) => {
    expect(await reasonOf(invokeMethod('newRoom', { ...valid, ...change }, { userId: 'u1' }))).toBe(expected);
    expect(await Rooms.collection.count({})).toBe(expected === 'ok' ? 1 : 0);
  });

  it('refuses while creation is disabled, and before anything without a caller', async () => {
    expect(await reasonOf(invokeMethod('newRoom', valid, { userId: null }))).toBe('You need to sign in first');
    await GameClasses.setGameSettings(TEST_GAME_KEY, { announcement: '', newGameDisabled: true, battleRoomDisabled: false });
    // 99 seats would be refused as well, so this text shows that the disabled flag is checked
    // first.
    expect(await reasonOf(invokeMethod('newRoom', { ...valid, numPlayers: 99 }, { userId: 'u1' }))).toBe(
      'admin has disabled game creation.',
    );
  });

  // Both texts read as the number 10 and would match the choice, so it takes the limit of 4096
  // bytes to turn them away.
  it.each([
    ['a numeric choice padded with zeros', { speed: 'normal', target: `${'0'.repeat(200_000)}10` }],
    ['a numeric choice padded with blanks', { speed: 'normal', target: `${' '.repeat(200_000)}10` }],
  ])('refuses %s to a size no form sends, storing no room', async (_name, gameSettings) => {
    expect(await reasonOf(invokeMethod('newRoom', { ...valid, gameSettings }, { userId: 'u1' }))).toMatch(/^settings are too large/);
    expect(await Rooms.collection.count({})).toBe(0);
  });

  it('refuses settings nested 10,000 deep as an input error, before measuring their size', async () => {
    let gameSettings: Record<string, unknown> = {};
    for (let i = 0; i < 10_000; i++) gameSettings = { speed: gameSettings };
    const error = await invokeMethod('newRoom', { ...valid, gameSettings }, { userId: 'u1' }).catch((e: unknown) => e);
    expect(toWireError(error)).toMatchObject({ error: 'Input Error', reason: expect.stringContaining('nested too deeply') });
  });

  it('refuses fractional seat counts through the schema', async () => {
    expect(await reasonOf(invokeMethod('newRoom', { ...valid, numPlayers: 2.5 }, { userId: 'u1' }))).toMatch(/^numPlayers/);
  });
});

describe('room refusals on the wire', () => {
  it('hands a move the room state does not allow to the caller as its sentence, not as a fault of the server', async () => {
    await invokeMethod('newRoom', valid, { userId: 'u1' });
    const [room] = await Rooms.findActive(TEST_GAME_KEY);
    const logged: unknown[] = [];
    // u1 and one computer already fill the two seats, so this join comes too late. A join that
    // succeeded would give null and fail the comparison below.
    const refused = await invokeMethod('joinRoom', { roomId: room._id, spotIndex: 1 }, { userId: 'u2' }).then(
      () => null,
      (error) => toWireError(error, (e) => logged.push(e)),
    );
    expect(refused).toEqual({ bare: expect.stringMatching(/userJoin.*WaitingPropose/) });
    // The second argument of toWireError collects what would be logged; a plain refusal must put
    // nothing there.
    expect(logged).toEqual([]);
  });
});

describe('chat and ranking methods', () => {
  it('cuts room lines to 1000 characters and refuses everyone in a muted room', async () => {
    await invokeMethod('newRoom', { ...valid, numAIPlayers: 0 }, { userId: 'u1' });
    const [room] = await Rooms.findActive(TEST_GAME_KEY);
    await invokeMethod('roomNewMessage', { roomId: room._id, content: 'x'.repeat(1500) }, { userId: 'u2' });
    const doc = await Rooms.collection.findOne(room._id!);
    expect(doc!.conversation![0].content).toHaveLength(1000);
    // u1 opened the room and mutes it, and is then refused as well: the mute has no exception for
    // the host.
    await invokeMethod('roomToggleMute', { roomId: room._id }, { userId: 'u1' });
    expect(await reasonOf(invokeMethod('roomNewMessage', { roomId: room._id, content: 'hi' }, { userId: 'u1' }))).toBe('room is muted');
  });

  it('sends the lobby event only from the simulation', async () => {
    Analytics.clearRecorded();
    await invokeMethod('lobbyNewMessage', { gameKey: TEST_GAME_KEY, content: 'hello' }, { userId: 'u1' });
    // The handler tracks the event only when ctx.isSimulation is set, which it is not here, so the
    // line is stored but no event is recorded.
    expect(Analytics.recorded()).toEqual([]);
    expect((await GameClasses.findByGameKey(TEST_GAME_KEY))!.conversation[0]).toMatchObject({ userId: 'u1', name: 'u1', content: 'hello' });
  });

  it('pages the ranking and gives no row of its own to a caller without one', async () => {
    // Rank 60 lies outside the page asked for below, and none of the rows belongs to u1, which is
    // why myPlayer must be null.
    for (const rank of [1, 2, 60]) {
      await Players.collection.insert({
        gameKey: TEST_GAME_KEY,
        userId: `p${rank}`,
        username: `p${rank}`,
        rating: 1500,
        highestRating: 1500,
        rankCounts: {},
        rank,
        fairRank: rank,
      });
    }
    const answer = await invokeMethod<{ players: { rank: number }[]; myPlayer: unknown }>(
      'getPlayers',
      { gameKey: TEST_GAME_KEY, startRank: 1, endRank: 50 },
      { userId: 'u1' },
    );
    expect(answer.players.map((p) => p.rank).sort()).toEqual([1, 2]);
    expect(answer.myPlayer).toBeNull();
  });

  // The limit is on the width of the range: 401 to 500 differ by 99 and pass, 1 to 101 differ by
  // 100 and are refused.
  it.each([
    [1, 100, 'ok'],
    [401, 500, 'ok'],
    [1, 101, 'a request covers at most 100 ranks'],
    [1, 1e9, 'a request covers at most 100 ranks'],
  ])('reads ranks %d to %d in one request: %s', async (startRank, endRank, expected) => {
    expect(await reasonOf(invokeMethod('getPlayers', { gameKey: TEST_GAME_KEY, startRank, endRank }, { userId: 'u1' }))).toBe(expected);
  });

  it('asks for a sign-in before a game suggestion', async () => {
    expect(await reasonOf(invokeMethod('lobbySuggestGame', { name: 'Chess' }, { userId: null }))).toBe(
      'You need to login before voting game',
    );
  });
});

describe('presence pings', () => {
  it('records pings of signed-in callers only', async () => {
    const { UserPings } = await import('../collections/presence');
    // Loading the module defines the ping methods, so it has to come before they are invoked.
    await import('./active_users');
    await invokeMethod('userPing', { gameKey: TEST_GAME_KEY, location: '/lobby', isFocus: true }, { userId: null });
    expect(await UserPings.collection.count({})).toBe(0);
    // The stored isFocus must be false and not dropped, while the unping, which sends none, has
    // none.
    await invokeMethod('userPing', { gameKey: TEST_GAME_KEY, location: '/lobby', isFocus: false }, { userId: 'u1' });
    await invokeMethod('userUnping', { gameKey: TEST_GAME_KEY, location: '/lobby' }, { userId: 'u1' });
    const pings = await UserPings.collection.find({});
    expect(pings.map((p) => [p.userId, p.type, p.isFocus])).toEqual([
      ['u1', 'ping', false],
      ['u1', 'unping', undefined],
    ]);
  });
});
