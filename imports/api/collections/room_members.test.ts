/*
 * Checks that the stored pairs of room and user follow the seats of the rooms, that a pair alone
 * is not believed, and that room queries search indexes. The first group runs on a memory store.
 * The second binds a SQLite store in a temporary directory, which the shared collections then use
 * until it is unbound after the test.
 */
import '../../../platform/live/node-scope';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bindStore } from '../../../platform/live/collection';
import { SqliteStore } from '../../../platform/store/sqlite';
import { plansOfRuns } from '../../../tests/fixtures/query_plan';
import { useMemoryStore } from '../../../tests/fixtures/store';
import { Config, registerTestGames, TEST_GAME_KEY } from '../../../tests/fixtures/test_game';
import { RoomStates } from '../models/room';
import { RoomMembers } from './room_members';
import { newestStartedRoomsQuery, notStartedRoomsSelector, RoomCounts, Rooms } from './rooms';

beforeAll(registerTestGames);

const host = { _id: 'host', username: 'host' };
const guest = { _id: 'guest', username: 'guest' };
const settings = { speed: 'normal', target: '3' };
/**
 * Three seats by default, so one guest joining does not fill the room. The configuration is cloned
 * so that rooms share no object with each other or with the fixture.
 */
const newRoom = (user = host, numPlayers = 3) => Rooms.createAsHost(user, TEST_GAME_KEY, numPlayers, 0, settings, structuredClone(Config));
/**
 * Gives null for no room, so that a test can compare ids and absence alike.
 */
const activeRoomOf = async (user: { _id: string }) => (await Rooms.currentActiveRoomForUser(TEST_GAME_KEY, user))?._id ?? null;

describe("a user's rooms", () => {
  useMemoryStore();

  it('follow the seats through joining, leaving, finishing and removal', async () => {
    const id = await newRoom();
    expect(await activeRoomOf(host)).toBe(id);
    expect(await activeRoomOf(guest)).toBeNull();
    await Rooms.userJoinAtIndex(guest, id, 1);
    expect(await activeRoomOf(guest)).toBe(id);
    await Rooms.userLeave(guest, id, 1);
    expect(await activeRoomOf(guest)).toBeNull();
    await Rooms.finish(id);
    expect(await activeRoomOf(host)).toBeNull();
    // Finishing drops the pairs of everyone seated, not just the host's.
    expect(await RoomMembers.collection.count({})).toBe(0);
    // The finished room stays readable by its id, out of the game's active rooms.
    expect((await Rooms.findOne(id))?.state).toBe(RoomStates.FINISHED);
    expect(await Rooms.findActive(TEST_GAME_KEY)).toEqual([]);
    const next = await newRoom();
    // The host leaving his own room must also leave no pair behind, as the count of 0 below shows.
    await Rooms.userLeave(host, next, 0);
    expect(await activeRoomOf(host)).toBeNull();
    expect(await RoomMembers.collection.count({})).toBe(0);
  });

  it('ignore a pair that the room does not back', async () => {
    const id = await newRoom();
    // Writes the pair directly, with no seat behind it: both lookups below must check the room
    // itself and not trust the pair.
    await RoomMembers.add(id, TEST_GAME_KEY, ['ghost']);
    expect(await activeRoomOf({ _id: 'ghost' })).toBeNull();
    expect(await Rooms.hostGone(TEST_GAME_KEY, 'ghost')).toEqual([]);
  });

  // The steps build on each other, each case going one further than the last. Once the only guest
  // is ready the room has started, and from then on the host's absence no longer removes it.
  it.each([
    ['waiting for players', [], true],
    ['waiting for the proposal', ['fill'], true],
    ['waiting for the seats to be ready', ['fill', 'propose'], true],
    ['started', ['fill', 'propose', 'ready'], false],
  ])('take a room %s away when its host has gone: %s', async (_title, steps, removed) => {
    // Two seats, so that the single guest fills the room.
    const id = await newRoom(host, 2);
    if (steps.includes('fill')) await Rooms.userJoinAtIndex(guest, id, 1);
    if (steps.includes('propose')) await Rooms.proposeGame(host, id);
    if (steps.includes('ready')) await Rooms.userReady(guest, id, 1);
    // Asked first, while the room surely exists: a seated guest who is not the host takes no room
    // away.
    expect(await Rooms.hostGone(TEST_GAME_KEY, 'guest')).toEqual([]);
    expect(await Rooms.hostGone(TEST_GAME_KEY, 'host')).toEqual(removed ? [id] : []);
    expect(await Rooms.findOne(id)).toEqual(removed ? null : expect.anything());
    // Removing the room frees the guest as well, while a started room still holds him.
    expect(await activeRoomOf(guest)).toBe(removed ? null : id);
  });
});

describe('room queries on the SQLite store', () => {
  let dir: string;
  afterEach(() => {
    // Unbinds the store before its directory is deleted, so that later tests do not reach it
    // through the collections.
    bindStore(null);
    rmSync(dir, { recursive: true, force: true });
  });

  it('search their indexes: the active, waiting and newest started rooms of a game, their count, the room of a game, a user’s rooms and a room’s pairs', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velkor-rooms-'));
    const store = new SqliteStore(join(dir, 's.db'), { durability: 'normal' });
    bindStore(store);
    await Rooms.ensureIndexes();
    // Each entry holds a label for failure messages, the query to run, and the table whose plan is
    // read. The plans are taken while the tables are still empty.
    const queries: [string, () => Promise<unknown>, string][] = [
      ['active rooms', () => Rooms.findActive(TEST_GAME_KEY), 'docs_rooms'],
      ["the lobby's waiting rooms", () => Rooms.collection.find(notStartedRoomsSelector(TEST_GAME_KEY)), 'docs_rooms'],
      ["the lobby's newest started rooms", () => Rooms.collection.find(...newestStartedRoomsQuery(TEST_GAME_KEY, 120)), 'docs_rooms'],
      ['the count of started rooms', () => RoomCounts.refresh(TEST_GAME_KEY), 'docs_rooms'],
      ['the room of a game', () => Rooms.collection.findOne({ gameId: 'g7' }, { fields: { _id: 1 } }), 'docs_rooms'],
      ["a user's rooms", () => RoomMembers.roomIdsOf(TEST_GAME_KEY, 'u4'), 'docs_roomMembers'],
      ["a room's pairs", () => RoomMembers.collection.find({ roomId: 'r' }), 'docs_roomMembers'],
    ];
    // The plans of the statements the store prepares for these queries (once: it keeps them).
    for (const [what, run, table] of queries) {
      const [plan] = await plansOfRuns(table, [run]);
      expect(plan, what).toBeDefined();
      expect(plan, what).toMatch(/USING INDEX/);
      // From the floor on, not through every started room.
      if (what.includes('newest'))
        expect(plan).toMatch(
          /USING INDEX "?ix:rooms:gameKey_1_state_1_number_1"? \("?v:gameKey"?=\? AND "?v:state"?=\? AND "?v:number"?>\?\)/,
        );
      // A plan can use an index in one step and still read the whole table in another. A bare scan
      // of the table fails here; one that goes through an index does not.
      expect(plan, what).not.toMatch(new RegExp(`SCAN "?${table}"?(?! USING)`));
    }
    for (let i = 0; i < 40; i++) {
      const id = await newRoom({ _id: `u${i}`, username: `u${i}` }, 2);
      await Rooms.collection.update(id, { $set: { gameId: `g${i}` } });
      // Finishes every room whose number is not a multiple of 4: of the 40, the 10 of u0, u4 and
      // so on to u36 stay active.
      if (i % 4) await Rooms.finish(id);
    }
    // Compared in order, so the active rooms must come in the order they were created. Each room's
    // creator sits at spot 0 and identifies it.
    expect((await Rooms.findActive(TEST_GAME_KEY)).map((room) => room.spots[0].player!.userId)).toEqual([
      'u0',
      'u4',
      'u8',
      'u12',
      'u16',
      'u20',
      'u24',
      'u28',
      'u32',
      'u36',
    ]);
    // 4 is a multiple of 4, so that room is still active; room 5 was finished and its pair no
    // longer counts.
    expect(await activeRoomOf({ _id: 'u4' })).not.toBeNull();
    expect(await activeRoomOf({ _id: 'u5' })).toBeNull();
    // Closed here, before afterEach removes the directory holding the database file.
    await store.close();
  });
});
