/*
 * Drives the room operations, the number counters and the lobby chat through a store set up by the
 * fixtures, and checks what was stored as well as what was refused. Room cases start from
 * `roomWith`, which seats the host at spot 0, act on the room by its id, then read it again,
 * because every operation loads and saves its own copy. Rule violations are thrown as plain
 * strings, so `refusal` hands back the thrown value for comparison. A case needs a store without
 * earlier rooms: the same host would be refused a second one.
 */
import '../../../platform/live/node-scope';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertUser, useMemoryStore } from '../../../tests/fixtures/store';
import { Config, registerTestGames, TEST_GAME_KEY } from '../../../tests/fixtures/test_game';
import { RoomSpotStates, RoomStates } from '../models/room';
import { GameActionQueue } from './game_action_queue';
import { GameClasses } from './game_classes';
import { Games } from './games';
import { Rooms } from './rooms';
import { SystemStores } from './system_stores';

const ctx = useMemoryStore();
beforeAll(registerTestGames);

const host = { _id: 'host', username: 'host' };
const other = { _id: 'other', username: 'other' };
const settings = { speed: 'normal', target: '3' };

/**
 * `room` reads the store on each call, so a case sees the state after its latest change. The
 * config is cloned so that no room holds the shared fixture object.
 */
async function roomWith(numPlayers: number, numAI: number) {
  const id = await Rooms.createAsHost(host, TEST_GAME_KEY, numPlayers, numAI, settings, structuredClone(Config));
  return { id, room: async () => (await Rooms.findOne(id))! };
}

async function refusal(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: inside it, the catch would return this error as if it were the
  // refusal.
  throw new Error('not refused');
}

describe('Rooms', () => {
  it('seats the host at spot 0 and computers from the last spot down', async () => {
    const { room } = await roomWith(4, 2);
    const r = await room();
    // Computers take spot `numPlayers - 1 - i`: with 4 spots and 2 computers those are 3 and 2.
    // Spot 1 stays empty, so the room still waits to be filled.
    expect(r.spots.map((s) => s.state)).toEqual([RoomSpotStates.PLAYER, RoomSpotStates.EMPTY, RoomSpotStates.AI, RoomSpotStates.AI]);
    expect(r.state).toBe(RoomStates.WAITING_FILL);
    expect(r.number).toBe(1);
  });

  it('creates the game when a full room is proposed, seats shuffled, clocks set', async () => {
    const { id, room } = await roomWith(2, 1);
    expect((await room()).state).toBe(RoomStates.WAITING_PROPOSE);
    // The only other seat is a computer, so no one else has to get ready and the proposal itself
    // starts the game. The game is created before the room is saved, which is how the stored room
    // has its `gameId`.
    await Rooms.proposeGame(host, id);
    const started = await room();
    expect(started.state).toBe(RoomStates.STARTED);
    const game = (await Games.findOne(started.gameId!))!;
    // Sorted because the seats are shuffled into the player order, so either may come first.
    expect(game.players.map((p) => p.name).sort()).toEqual(['CPU', 'host']);
    expect(game.remainTimes).toEqual([600_000, 600_000]);
    expect(game.settings).toEqual(settings);
  });

  it('refuses a second room of the same game until the first seat has quit', async () => {
    const { id } = await roomWith(2, 1);
    expect(await refusal(roomWith(2, 1))).toBe('user currently in room');
    await Rooms.proposeGame(host, id);
    // Quitting leaves the room stored, but the host no longer counts as active in it, so the next
    // creation goes through. The resignation is only queued as a system action here, not played.
    await Rooms.userQuit(id, host);
    await expect(roomWith(2, 1)).resolves.toBeTruthy();
    const [resign] = await GameActionQueue.find({});
    expect(resign).toMatchObject({ isFromSystem: true, action: { type: 'zorp_resign' } });
    const room = await Rooms.collection.findOne(id);
    expect(room!.conversation!.at(-1)).toMatchObject({ isSystem: true, name: '*System', content: 'host has resigned.' });
  });

  // The limit is `numAI >= numPlayers`: an equal count already fails, as the host needs one of the
  // spots. The check comes before the insert, hence no room is left behind.
  it.each([
    [2, 2, 'too many ai players'],
    [3, 3, 'too many ai players'],
  ])('refuses %i spots with %i computers', async (spots, ai, text) => {
    expect(await refusal(roomWith(spots, ai))).toBe(text);
    expect(await Rooms.collection.count({})).toBe(0);
  });

  it('removes the room when the host leaves, and only empties a spot for another person', async () => {
    const { id, room } = await roomWith(3, 0);
    await Rooms.userJoinAtIndex(other, id, 1);
    await Rooms.userLeave(other, id, 1);
    expect((await room()).spots[1].state).toBe(RoomSpotStates.EMPTY);
    await Rooms.userLeave(host, id, 0);
    expect(await Rooms.findOne(id)).toBeNull();
  });

  it('keeps host-only changes to the host and refuses a spot beyond the maximum', async () => {
    const { id } = await roomWith(4, 0);
    expect(await refusal(Rooms.aiJoinAtIndex(other, id, 1))).toBe('user is not host');
    // The host passes the host check, so it is the bound that refuses: a fifth spot would exceed
    // the game's maximum.
    expect(await refusal(Rooms.addEmptySpot(host, id))).toBe('invalid num of spot');
  });

  it.each([
    // Each change would go through for the host: only the host check can refuse it.
    ['add a computer', (user: typeof host, id: string) => Rooms.aiJoinAtIndex(user, id, 2)],
    ['kick a seated player', (user: typeof host, id: string) => Rooms.userKick(user, id, 1)],
    ['cancel an empty spot', (user: typeof host, id: string) => Rooms.cancelSpot(user, id, 2)],
    ['add an empty spot', (user: typeof host, id: string) => Rooms.addEmptySpot(user, id)],
  ])('lets only the host %s', async (_case, change) => {
    const { id, room } = await roomWith(3, 0);
    // Gives each change something to work on: spot 1 is seated and can be kicked, spot 2 is empty
    // and can be filled or cancelled, and three spots leave space for one more.
    await Rooms.userJoinAtIndex(other, id, 1);
    const before = (await room()).spots;
    expect(await refusal(change(other, id))).toBe('user is not host');
    expect((await room()).spots).toEqual(before);
    await change(host, id);
    expect((await room()).spots).not.toEqual(before);
  });

  it('lets a player ready only their own spot', async () => {
    const third = { _id: 'third', username: 'third' };
    const { id, room } = await roomWith(3, 0);
    await Rooms.userJoinAtIndex(other, id, 1);
    await Rooms.userJoinAtIndex(third, id, 2);
    await Rooms.proposeGame(host, id);
    expect(await refusal(Rooms.userReady(other, id, 2))).toBe('user not in spot');
    expect(await refusal(Rooms.userReady(host, id, 1))).toBe('user not in spot');
    // Proposing marks the host ready, and the two refused calls have changed nothing.
    expect((await room()).readyStates).toEqual([true, false, false]);
    await Rooms.userReady(other, id, 1);
    expect((await room()).readyStates).toEqual([true, true, false]);
  });

  it('mutes and unmutes with system lines, and keeps the last 50 chat lines', async () => {
    const { id } = await roomWith(2, 0);
    await Rooms.toggleMute(id, host);
    await Rooms.toggleMute(id, host);
    expect(await refusal(Rooms.toggleMute(id, other))).toBe('user has no permission to mute room');
    let doc = await Rooms.collection.findOne(id);
    expect(doc!.conversation!.map((l) => l.content)).toEqual(['host disabled chatroom', 'host enabled chatroom']);
    // Two system lines and 49 messages make 51, one over the limit, so only the oldest line, "host
    // disabled chatroom", is dropped. The next message pushes out the other system line.
    for (let i = 0; i < 49; i++) await Rooms.newMessage(id, other, `line ${i}`);
    doc = await Rooms.collection.findOne(id);
    expect(doc!.conversation).toHaveLength(50);
    expect(doc!.conversation![0].content).toBe('host enabled chatroom');
    await Rooms.newMessage(id, other, 'line 49');
    doc = await Rooms.collection.findOne(id);
    expect(doc!.conversation![0].content).toBe('line 0');
  });
});

describe('SystemStores and GameClasses', () => {
  it('hands out every number once, also when first uses race', async () => {
    const numbers = await Promise.all(Array.from({ length: 20 }, () => SystemStores.nextGuestNumber()));
    // The default sort compares as text, which is the numeric order here because all the numbers
    // have six digits.
    expect(numbers.sort()).toEqual(Array.from({ length: 20 }, (_, i) => 100001 + i));
    const rooms = await Promise.all([SystemStores.nextRoomNumber('a'), SystemStores.nextRoomNumber('a'), SystemStores.nextRoomNumber('b')]);
    // Each key has its own counter: "a" gives 1 and 2, "b" starts again at 1.
    expect(rooms.sort()).toEqual([1, 1, 2]);
  });

  it('keeps the last 200 lobby lines and starts without tournaments', async () => {
    await insertUser(ctx.store, 'u');
    await GameClasses.init('g');
    await GameClasses.init('g');
    expect(await GameClasses.collection.count({})).toBe(1);
    // Runs from m0 to m200, which is 201 messages, so exactly m0 falls out of the 200 kept.
    for (let i = 0; i <= 200; i++) await GameClasses.newMessage('g', { _id: 'u', username: 'u' }, `m${i}`);
    const gameClass = await GameClasses.findByGameKey('g');
    expect(gameClass!.conversation).toHaveLength(200);
    expect(gameClass!.conversation[0].content).toBe('m1');
    expect(gameClass!.settings.tourEnabled).toBeUndefined();
  });
});
