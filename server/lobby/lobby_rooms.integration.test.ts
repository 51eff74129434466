// The lobby's rooms tab over real sockets: a visitor is sent every room people can join, the
// newest games in progress up to a bound, the count of them all, and its own room whatever its
// age; what happens to an older game in progress reaches the visitor through the count alone.
import '../../platform/live/node-scope';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOBBY_STARTED_ROOMS, RoomCounts, Rooms, startedFloorFor, type RoomRow } from '../../imports/api/collections/rooms';
import { startedRoomOf } from '../../imports/ui/components/lobby/LobbyPreparation';
import type { Me } from '../../imports/ui/components/lobby/types';
import '../../imports/api/methods/index';
import { Room, RoomStates } from '../../imports/api/models/room';
import { connectClient, type TestClient, type TestServer } from '../../platform/live/testing';
import { startLobbyTestServer } from '../../tests/fixtures/lobby_world';
import { rawVisitor } from '../../tests/fixtures/raw_visitor';
import { Config, TEST_GAME_KEY } from '../../tests/fixtures/test_game';

const TAB_SUBSCRIPTIONS = ['lobbyRooms', 'lobbyStartedRooms', 'lobbyMyRooms'];

let server: TestServer;

beforeAll(async () => {
  server = await startLobbyTestServer();
});

afterAll(() => server?.close());

/** A bare socket subscribed as the rooms tab is, with the room numbers it holds. */
async function visitor() {
  const v = await rawVisitor(server.url, TAB_SUBSCRIPTIONS, [TEST_GAME_KEY]);
  const held = (collection = 'rooms') => v.held(collection);
  const numbers = () => [...held().values()].map((room) => room.number).sort((a, b) => a - b);
  return { ...v, held, numbers };
}

const ids: Record<number, string> = {};
const insertRoom = async (number: number, state: string, gameKey = TEST_GAME_KEY) => {
  ids[number] = await Rooms.collection.insert({
    number,
    gameKey,
    gameSettings: { speed: 'normal' },
    gameConfig: structuredClone(Config),
    numPlayers: 2,
    state,
    spots: [{ state: 2 }, { state: 2 }],
    readyStates: null,
    ...(state === RoomStates.STARTED ? { gameId: `g${number}` } : {}),
  } as unknown as RoomRow);
};
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

const STARTED_FROM = 100;
const STARTED_TO = STARTED_FROM + LOBBY_STARTED_ROOMS + 9;
const WAITING = [1, 300, 301, 302];

beforeEach(async () => {
  await Rooms.collection.remove({});
  await RoomCounts.collection.remove({});
  // More games in progress than the bound, rooms waiting older and newer than all of them, and
  // rooms that no visitor of this game is to see.
  await insertRoom(WAITING[0], RoomStates.WAITING_FILL);
  for (const number of range(STARTED_FROM, STARTED_TO)) await insertRoom(number, RoomStates.STARTED);
  await insertRoom(WAITING[1], RoomStates.WAITING_FILL);
  await insertRoom(WAITING[2], RoomStates.WAITING_PROPOSE);
  await insertRoom(WAITING[3], RoomStates.WAITING_READY);
  await insertRoom(400, RoomStates.FINISHED);
  await insertRoom(500, RoomStates.STARTED, 'mirt');
  await insertRoom(501, RoomStates.WAITING_FILL, 'mirt');
});

describe("the lobby's rooms", () => {
  const shownStarted = range(STARTED_TO - LOBBY_STARTED_ROOMS + 1, STARTED_TO);

  it('are every waiting room and the newest games in progress up to the bound, with the count of all, following a game that starts', async () => {
    await RoomCounts.refresh(TEST_GAME_KEY);
    const v = await visitor();
    expect(v.numbers()).toEqual([...WAITING, ...shownStarted].sort((a, b) => a - b));
    expect(v.held('roomCounts').get(TEST_GAME_KEY)).toEqual({ started: STARTED_TO - STARTED_FROM + 1 });
    // A waiting room newer than every game in progress starts: it joins them, and the oldest shown goes.
    await Rooms.collection.update(ids[300], { $set: { state: RoomStates.STARTED, gameId: 'g300' } });
    await v.seen((m) => m.msg === 'removed' && m.id === ids[shownStarted[0]]);
    await v.seen((m) => m.msg === 'added' && m.id === ids[300]);
    expect(v.numbers()).toEqual([1, ...shownStarted.slice(1), 300, 301, 302].sort((a, b) => a - b));
    expect(v.held().get(ids[300])).toMatchObject({ state: RoomStates.STARTED, gameId: 'g300' });
    // Of the game's configuration, what the cards read: the number of players.
    for (const room of v.held().values()) expect(room.gameConfig).toEqual({ numPlayers: Config.numPlayers });
    // The count follows when the server counts again, not with every change.
    await RoomCounts.refresh(TEST_GAME_KEY);
    await v.seen((m) => m.msg === 'changed' && m.collection === 'roomCounts' && m.fields.started === STARTED_TO - STARTED_FROM + 2);
    v.ws.close();
  });

  it('are searched from a floor that follows the games in progress, and stay the newest', async () => {
    const many = range(1000, 1000 + 4 * LOBBY_STARTED_ROOMS);
    for (const number of many) await insertRoom(number, RoomStates.STARTED);
    await RoomCounts.refresh(TEST_GAME_KEY);
    const total = STARTED_TO - STARTED_FROM + 1 + many.length;
    expect(await RoomCounts.collection.findOne(TEST_GAME_KEY)).toMatchObject({
      started: total,
      startedFloor: many.at(-2 * LOBBY_STARTED_ROOMS),
    });
    const v = await visitor();
    expect(v.numbers()).toEqual([...WAITING, ...many.slice(-LOBBY_STARTED_ROOMS)].sort((a, b) => a - b));
    expect(v.held('roomCounts').get(TEST_GAME_KEY)).toEqual({ started: total });
    v.ws.close();
  });

  it.each([
    ['no started room', [], 0, 0],
    ['fewer than the bound above no floor', range(1, 30), 0, 0],
    ['between the bound and four times it above the floor', range(1, 250), 151, 151],
    ['more than four times the bound above the floor', range(1, 250), 0, 151],
    ['fewer than the bound above the floor', range(1, 250), 220, 151],
    ['fewer than twice the bound in all, the floor too high', range(1, 30), 10, 0],
  ])('keep their floor or move it: %s', (_title, numbers, floor, expected) => {
    expect(startedFloorFor([...numbers].reverse(), floor)).toBe(expected);
  });

  it('send a visitor nothing for a game in progress it is not shown', async () => {
    const v = await visitor();
    const from = v.messages.length;
    const older = ids[STARTED_FROM + 3];
    await Rooms.collection.update(older, {
      $set: { spots: [{ state: 1, player: { userId: 'x', name: 'x' }, isQuit: true }, { state: 2 }] },
    });
    await Rooms.collection.update(ids[STARTED_FROM], { $set: { state: RoomStates.FINISHED } });
    await Rooms.collection.remove(ids[STARTED_FROM + 1]);
    await Rooms.collection.update(ids[500], { $set: { numPlayers: 3 } });
    // Then a change of a shown room: by the time it comes, anything sent before it has come.
    await Rooms.collection.update(ids[STARTED_TO], { $set: { numPlayers: 3 } });
    await v.seen((m) => m.msg === 'changed' && m.id === ids[STARTED_TO]);
    expect(v.messages.slice(from)).toEqual([{ msg: 'changed', collection: 'rooms', id: ids[STARTED_TO], fields: { numPlayers: 3 } }]);
    v.ws.close();
  });

  describe("a user's own room", () => {
    let client: TestClient;
    afterEach(() => client?.close());

    it('is sent whatever its age, and its start reaches the lobby that sends the user to it', async () => {
      client = await connectClient(server.url);
      await client.signUp({ username: 'oldhand', email: 'oldhand@example.com', password: 'pw-oldhand' });
      const me = { _id: client.userId()!, username: 'oldhand', createdAt: Date.now() } as NonNullable<Me>;
      for (const name of TAB_SUBSCRIPTIONS) await client.subscribe(name, TEST_GAME_KEY);
      // Older than every game in progress: numbered before them.
      const roomId = await Rooms.createAsHost(me, TEST_GAME_KEY, 2, 1, { speed: 'normal', target: '3' }, structuredClone(Config));
      await Rooms.collection.update(roomId, { $set: { number: 2 } });
      const cached = () =>
        client
          .collection<RoomRow>('rooms')
          .findSync({ gameKey: TEST_GAME_KEY, state: { $ne: RoomStates.FINISHED } })
          .map((doc) => Room.fromDoc(doc));
      await client.waitFor(() => cached().some((room) => room._id === roomId && room.state === RoomStates.WAITING_PROPOSE));
      // Anybody else is sent it with the lobby's next batch of room changes.
      const stranger = await visitor();
      await stranger.seen((m) => m.msg === 'added' && m.id === roomId);

      await Rooms.proposeGame(me, roomId);
      expect((await Rooms.findOne(roomId))!.isGameStarted()).toBe(true);
      // What the lobby frame's redirect watcher reads from the cache.
      const started = await client.waitFor(() => startedRoomOf(TEST_GAME_KEY, me, cached()));
      expect(started._id).toBe(roomId);
      // Anybody else no longer sees it: it is older than the games in progress shown.
      await stranger.seen((m) => m.msg === 'removed' && m.id === roomId);
      stranger.ws.close();
    });
  });
});
