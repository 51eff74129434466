/*
 * Runs championship rooms against an in-memory store, at two levels. The first group calls the
 * room operations directly, each of which loads a room, applies one rule and saves, and then reads
 * the stored room, game and action queue back. The second group goes through the named methods,
 * which for join, leave, ready and quit only queue a request and leave the room as it is. Rooms
 * are put into the wanted state by writing their fields straight to the store, so a test need not
 * play its way there.
 */
import '../../../platform/live/node-scope';
import { beforeAll, describe, expect, it } from 'vitest';
import { invokeMethod } from '../../../platform/live/method';
import { insertUser, useMemoryStore } from '../../../tests/fixtures/store';
import { registerTestGames, TEST_GAME_KEY } from '../../../tests/fixtures/test_game';
import { BattleRoomStates as S, type BattlePlayerEntry, type BattleRoomDoc } from '../models/battle_room';
import { GameStatuses } from '../models/game';
import '../methods/battle_room';
import { BattleRoomActions, BattleRooms } from './battle_rooms';
import { GameActionQueue } from './game_action_queue';
import { Games } from './games';
import { PlayerRecords } from './player_records';

const ctx = useMemoryStore();
beforeAll(registerTestGames);

const SETTINGS = { numPlayers: 2, ratingMultiplier: 2, speed: 'fast', target: '10' };
const entry = (userId: string, rating = 1500): BattlePlayerEntry => ({ userId, name: userId, paidMemberEndAt: null, rating });
const account = (id: string) => ({ _id: id, username: id });

/**
 * Overwrites fields after creation without going through any rule, so it can also build
 * combinations the operations would refuse. A given `status` replaces the stored one whole, which
 * is why callers pass `updatedAt` too.
 */
async function roomWith(fields: Partial<BattleRoomDoc>): Promise<string> {
  const id = await BattleRooms.create(TEST_GAME_KEY, SETTINGS);
  await BattleRooms.collection.update(id, { $set: fields });
  return id;
}
/**
 * Reads the whole room, chat included, unlike the load inside the operations, which leaves the
 * conversation out.
 */
const load = async (id: string) => (await BattleRooms.findOne(id))!;
/**
 * Both seats are taken and one user waits, but the match has not begun: a test has to call
 * `startGame` to get a game and the in-progress state. Fields in `extra` win over the defaults.
 */
const playing = (extra: Partial<BattleRoomDoc> = {}) =>
  roomWith({
    champion: entry('c'),
    challenger: entry('x'),
    challengerQueue: [entry('q')],
    status: { state: S.WAITING_START, updatedAt: 1 },
    ...extra,
  });

/**
 * Gives back whatever was thrown, since the rules throw bare strings and not Error objects. A
 * promise that resolves fails the test: the last throw stands outside the try, so it is not taken
 * for a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('not refused');
}

describe('BattleRooms', () => {
  it('saves its eight fields and never the chat, so a line written between a load and a save survives', async () => {
    const id = await roomWith({});
    const room = await load(id);
    // The order matters: `room` was loaded before this line was written and still holds the empty
    // chat, so a save that included the conversation would wipe 'hello'.
    await BattleRooms.newMessage(id, account('c'), 'hello');
    room.champion = entry('c');
    // `gameKey` is not among the saved fields, so this change stays in memory.
    (room as unknown as { gameKey: string }).gameKey = 'changed';
    expect(await BattleRooms.saveRoom(room)).toBe(1);
    const stored = await load(id);
    expect(stored.conversation!.map((line) => line.content)).toEqual(['hello']);
    expect(stored.champion).toEqual(entry('c'));
    expect(stored.gameKey).toBe(TEST_GAME_KEY);
  });

  it('creates the room of a game once, however often start-up asks', async () => {
    await BattleRooms.ensureRoomFor('go', { speed: 'fast' });
    // The upsert sets its fields on insert only, so the second call matches the existing room and
    // 'slow' is not written.
    await BattleRooms.ensureRoomFor('go', { speed: 'slow' });
    const rooms = await BattleRooms.find({ gameKey: 'go' });
    expect(rooms).toHaveLength(1);
    expect(rooms[0]).toMatchObject({
      gameKey: 'go',
      gameSettings: { speed: 'fast' },
      champion: null,
      challengerQueue: [],
      status: { state: S.WAITING_PLAYER },
    });
  });

  it("joins with the rating and rated games of the user's record in this game", async () => {
    const id = await roomWith({});
    await PlayerRecords.collection.insert({
      gameKey: TEST_GAME_KEY,
      userId: 'a',
      rating: 1720,
      rankCounts: { n2: { r1: 6, r2: 4 } },
      gameHistory: [],
    } as never);
    // User b has 50 games, but in another game. The record is looked up by game and user together,
    // so b joins with no record at all and is refused.
    await PlayerRecords.collection.insert({
      gameKey: 'go',
      userId: 'b',
      rating: 1500,
      rankCounts: { n2: { r1: 50 } },
      gameHistory: [],
    } as never);
    await BattleRooms.userJoin(account('a'), id);
    expect(await refusal(BattleRooms.userJoin(account('b'), id))).toBe('invalid');
    expect((await load(id)).champion).toEqual({ userId: 'a', name: 'a', paidMemberEndAt: null, rating: 1720 });
  });

  it('starts a match only from "waitingStart", with both players seated as people in a shuffled order', async () => {
    const early = await roomWith({ champion: entry('c'), challenger: entry('x'), status: { state: S.WAITING_READY, updatedAt: 1 } });
    expect(await refusal(BattleRooms.startGame(early))).toBe('invalid');
    // The state is checked before the game is created, so a refused start leaves no game behind.
    expect(await Games.collection.count()).toBe(0);

    const orders = new Set<string>();
    // A constant draw fixes the shuffle, and these two values yield the two possible orders of two
    // seats.
    for (const draw of [0, 0.99]) {
      // A quit mark left on the room entry must not reach the new game; seating strips it.
      const id = await playing({ champion: { ...entry('c'), isQuit: true } });
      const gameId = await BattleRooms.startGame(id, () => draw);
      const room = await load(id);
      expect(room).toMatchObject({ gameId, status: { state: S.INPROGRESS } });
      const game = (await Games.findOne(gameId))!;
      expect(game.settings).toEqual(SETTINGS);
      // The 'fast' speed gives each player 5 minutes, 300,000 ms.
      expect(game.remainTimes).toEqual([300_000, 300_000]);
      expect(game.players.every((p) => p.isHuman && !p.isQuit)).toBe(true);
      orders.add(game.players.map((p) => (p.isHuman ? p.userId : '')).join());
    }
    expect(orders).toEqual(new Set(['c,x', 'x,c']));
  });

  describe('quitting', () => {
    it('marks the seat and queues the resignation of that seat during a match', async () => {
      const id = await playing();
      const gameId = await BattleRooms.startGame(id, () => 0);
      await BattleRooms.userQuit(account('x'), id);
      expect((await load(id)).challenger).toMatchObject({ userId: 'x', isQuit: true });
      // The shuffle decides the seat, so it is read from the game rather than assumed.
      const seat = (await Games.findOne(gameId))!.playerIndexForUserId('x');
      expect(await GameActionQueue.find({})).toEqual([
        expect.objectContaining({ gameId, isFromSystem: true, action: { type: 'zorp_resign', playerIndex: seat } }),
      ]);
    });

    // In these states `gameId` still names the finished game. The champion passes the membership
    // check, so it is the state check that must refuse, before a resignation is queued or the seat
    // marked.
    it.each([S.FINISHED, S.WAITING_READY, S.WAITING_START])('in "%s" neither reaches the last game nor marks the seat', async (state) => {
      const gameId = await Games.create(TEST_GAME_KEY, SETTINGS, [
        { isHuman: true, ...entry('c') },
        { isHuman: true, ...entry('x') },
      ]);
      await Games.collection.update(gameId, { $set: { status: GameStatuses.FINISHED } });
      const id = await roomWith({ champion: entry('c'), challenger: entry('x'), gameId, status: { state, updatedAt: 1 } });
      expect(await refusal(BattleRooms.userQuit(account('c'), id))).toBe('no match in progress');
      expect((await load(id)).champion!.isQuit).toBeUndefined();
      expect(await GameActionQueue.collection.count()).toBe(0);
    });

    // The two are refused at different points with the same words: the queued user counts as
    // active in the room but has no seat in the game, while the stranger is not active at all.
    it('refuses a queued user and a stranger, leaving the room as it was', async () => {
      const id = await playing();
      await BattleRooms.startGame(id, () => 0);
      const before = await BattleRooms.collection.findOne(id);
      expect(await refusal(BattleRooms.userQuit(account('q'), id))).toBe('user is not playing in the room');
      expect(await refusal(BattleRooms.userQuit(account('nobody'), id))).toBe('user is not playing in the room');
      expect(await BattleRooms.collection.findOne(id)).toEqual(before);
      expect(await GameActionQueue.collection.count()).toBe(0);
    });
  });

  // The win is recorded before the ratings are refreshed, yet the record must show 1532 and not
  // the 1500 the champion played with. The average covers the beaten players: (1700 + 1450) / 2 =
  // 1575.
  it("records the champion's rating after the match and refreshes the seats", async () => {
    const id = await roomWith({
      champion: entry('c', 1500),
      challenger: entry('x', 1450),
      defeatedList: [entry('d', 1700)],
      status: { state: S.INPROGRESS, updatedAt: 1 },
    });
    await PlayerRecords.collection.insert({ gameKey: TEST_GAME_KEY, userId: 'c', rating: 1532, rankCounts: {}, gameHistory: [] } as never);
    await BattleRooms.finish(id, 'champion');
    const room = await load(id);
    expect(room.champion!.rating).toBe(1532);
    expect(room.records.daily!.list).toEqual([
      { champion: expect.objectContaining({ userId: 'c', rating: 1532 }), wins: 2, averageRating: 1575 },
    ]);
    expect(room.defeatedList.map((e) => e.rating)).toEqual([1700, 1450]);
  });

  it('finds the first room of the game in which the user is active', async () => {
    // Inserted first and holding the same user, so the search must skip it by its game key.
    await roomWith({ gameKey: 'go', challengerQueue: [entry('u')] } as never);
    const id = await roomWith({ champion: { ...entry('c'), isQuit: true }, challengerQueue: [entry('u')] });
    expect((await BattleRooms.currentActiveRoomForUser(TEST_GAME_KEY, account('u')))?._id).toBe(id);
    // The champion has quit, so the seat no longer makes the user active.
    expect(await BattleRooms.currentActiveRoomForUser(TEST_GAME_KEY, account('c'))).toBeNull();
    expect(await BattleRooms.currentActiveRoomForUser(TEST_GAME_KEY, null)).toBeNull();
  });
});

describe('championship methods', () => {
  // Nothing applies the queue here, so the room still lacks 'n' throughout. The later leave is
  // accepted only because the join is waiting in the queue.
  it("queue a member's requests and refuse, with the reason, one who is not in the room", async () => {
    const id = await roomWith({ champion: entry('c') });
    for (const userId of ['c', 'n']) await insertUser(ctx.store, userId);
    await invokeMethod('battleRoomReady', { roomId: id }, { userId: 'c' });
    expect(await refusal(invokeMethod('battleRoomLeave', { roomId: id }, { userId: 'n' }))).toBe('user is not in the room');
    expect(await refusal(invokeMethod('battleRoomQuit', { roomId: id }, { userId: 'n' }))).toBe('user is not in the room');
    // A leave that follows the user's own join is accepted before the join has been applied.
    await invokeMethod('battleRoomJoin', { roomId: id }, { userId: 'n' });
    await invokeMethod('battleRoomLeave', { roomId: id }, { userId: 'n' });
    const queued = await BattleRoomActions.collection.find({});
    expect(queued.map((r) => [r.type, r.userId, r.roomId])).toEqual([
      ['ready', 'c', id],
      ['join', 'n', id],
      ['leave', 'n', id],
    ]);
    // Exact keys: a request carries the user's id and no copy of the account.
    expect(queued.map((r) => Object.keys(r).sort())).toEqual(Array(3).fill(['_id', 'roomId', 'type', 'userId']));
    expect(await refusal(invokeMethod('battleRoomJoin', { roomId: 'missing' }, { userId: 'n' }))).toBe('room not found');
  });

  it('refuse a caller who is not signed in before anything is written', async () => {
    const id = await roomWith({});
    for (const name of ['battleRoomJoin', 'battleRoomLeave', 'battleRoomReady', 'battleRoomQuit']) {
      expect(await refusal(invokeMethod(name, { roomId: id }))).toMatchObject({ code: 401 });
    }
    // Called apart from the loop because it also takes the text of the line.
    expect(await refusal(invokeMethod('battlRoomNewMessage', { roomId: id, content: 'hi' }))).toMatchObject({ code: 401 });
    expect(await BattleRoomActions.collection.count()).toBe(0);
    expect((await load(id)).conversation).toEqual([]);
  });

  it('store a chat line of 1,500 characters with its first 1,000, without a mute check', async () => {
    const id = await roomWith({});
    await insertUser(ctx.store, 'a');
    await invokeMethod('battlRoomNewMessage', { roomId: id, content: 'x'.repeat(1500) }, { userId: 'a' });
    const [line] = (await load(id)).conversation!;
    expect(line).toMatchObject({ isSystem: false, userId: 'a', name: 'a' });
    expect(line.content).toHaveLength(1000);
  });
});
