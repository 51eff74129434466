import { defineCollection } from '../../../platform/live/collection';
import { currentScope } from '../../../platform/live/scope';
import type { Doc, FindOptions } from '../../../platform/store/types';
import { Catalog } from '../models/catalog';
import { GameActions, type PlayerEntry } from '../models/game';
import { Room, RoomStates, type RoomDoc, type RoomUser } from '../models/room';
import { baseRoomsConversation } from './conversation';
import { GameActionQueue } from './game_action_queue';
import { Games } from './games';
import { PlayerRecords } from './player_records';
import { RoomMembers, seatedUserIds } from './room_members';
import { SystemStores } from './system_stores';

export type RoomRow = Doc & RoomDoc;
type User = NonNullable<RoomUser> & { username?: string };

const collection = defineCollection<RoomRow>('rooms');

/** A room save writes these and nothing else; the chat has its own atomic append. */
const SAVED_ROOM_FIELDS = ['gameId', 'spots', 'numPlayers', 'state', 'mutedBy', 'readyStates'] as const;

const conversation = baseRoomsConversation(collection);

/** Every state but "Finished", so that the active rooms of a game are one search of the index on (gameKey, state). */
export const ACTIVE_ROOM_STATES: string[] = Object.values(RoomStates).filter((state) => state !== RoomStates.FINISHED);
/** The states in which a room waits for its host: a host who has gone takes such a room away. */
export const WAITING_ROOM_STATES: string[] = [RoomStates.WAITING_FILL, RoomStates.WAITING_PROPOSE, RoomStates.WAITING_READY];
export const activeRoomsSelector = (gameKey: string) => ({ gameKey, state: { $in: ACTIVE_ROOM_STATES } });

/**
 * How many rooms whose game has started the lobby lists (the newest): people can join only the
 * waiting ones, all of which it lists, while a busy game has thousands of games in progress.
 */
export const LOBBY_STARTED_ROOMS = 50;
const NOT_STARTED_ROOM_STATES: string[] = ACTIVE_ROOM_STATES.filter((state) => state !== RoomStates.STARTED);
/** The rooms whose game has not started, the lobby's first group; one search of the index on (gameKey, state). */
export const notStartedRoomsSelector = (gameKey: string) => ({ gameKey, state: { $in: NOT_STARTED_ROOM_STATES } });
/**
 * A game's rooms in numbers, kept by the server (its `_id` is the game key): how many have
 * started, and the room number from which the lobby searches for the newest started rooms.
 */
export type RoomCountDoc = Doc & { started: number; startedFloor?: number };
const roomCounts = defineCollection<RoomCountDoc>('roomCounts');

/**
 * The floor stays put while between the bound and four times the bound of started rooms lie at
 * or above it (a visitor's query, its observer shared with every visitor that found the same
 * floor, reads only those), and moves to the number of the twice-the-bound newest when it leaves
 * that span: it moves about once in three times the bound of games started.
 */
export function startedFloorFor(newestFirst: readonly number[], floor: number): number {
  const above = newestFirst.filter((number) => number >= floor).length;
  if (above >= Math.min(LOBBY_STARTED_ROOMS, newestFirst.length) && above <= 4 * LOBBY_STARTED_ROOMS) return floor;
  return newestFirst[2 * LOBBY_STARTED_ROOMS - 1] ?? 0;
}

export const RoomCounts = {
  collection: roomCounts,
  /** Counts the game's started rooms and stores what moved: one count serves every lobby visitor. */
  async refresh(gameKey: string): Promise<void> {
    const started = await collection.find({ gameKey, state: RoomStates.STARTED }, { fields: { number: 1 } });
    const numbers = started.map((room) => room.number).sort((a, b) => b - a);
    const stored = await roomCounts.findOne(gameKey);
    const startedFloor = startedFloorFor(numbers, stored?.startedFloor ?? 0);
    if (stored?.started !== numbers.length || stored?.startedFloor !== startedFloor) {
      await roomCounts.update(gameKey, { $set: { started: numbers.length, startedFloor } }, { upsert: true });
    }
  },
  startedFloor: async (gameKey: string) => (await roomCounts.findOne(gameKey, { fields: { startedFloor: 1 } }))?.startedFloor ?? 0,
};

/**
 * The newest rooms whose game has started, up to the bound, searched from the floor on (the
 * index on (gameKey, state, number) reads only those): the same query for every lobby visitor
 * that found the same floor.
 */
export const newestStartedRoomsQuery = (gameKey: string, floor: number) =>
  [
    { gameKey, state: RoomStates.STARTED, number: { $gte: floor } },
    { sort: { number: -1 }, limit: LOBBY_STARTED_ROOMS },
  ] as const;

async function load(roomId: string): Promise<Room> {
  const doc = await collection.findOne(roomId, { fields: { conversation: 0 } });
  if (!doc) throw 'room not found';
  return Room.fromDoc(doc);
}

function assertHost(room: Room, user: RoomUser): void {
  if (!room.isHost(user)) throw 'user is not host';
}

function playerRecordOf(gameKey: string, user: User) {
  return PlayerRecords.findOne({ gameKey, userId: user._id }, { fields: { gameHistory: 0 } });
}

function shuffle<T>(list: T[], random: () => number = Math.random): T[] {
  const result = list.slice();
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}

export const Rooms = {
  collection,
  ...conversation,

  findOne: async (roomId: string, options?: FindOptions) => {
    const doc = await collection.findOne(roomId, options);
    return doc ? Room.fromDoc(doc) : null;
  },

  findActive: async (gameKey: string, options?: FindOptions) =>
    (await collection.find(activeRoomsSelector(gameKey), options)).map((doc) => Room.fromDoc(doc)),

  /** The indexes of every query of rooms: a game's active rooms, its newest started ones, the room of a game, a user's rooms. */
  async ensureIndexes(): Promise<void> {
    await collection.ensureIndex({ gameKey: 1, state: 1 });
    await collection.ensureIndex({ gameKey: 1, state: 1, number: 1 });
    await collection.ensureIndex({ gameId: 1 });
    await RoomMembers.ensureIndexes();
  },

  /** Pairs for the open rooms of a store written before rooms had them. */
  async addMissingMembers(gameKey: string): Promise<void> {
    for (const room of await collection.find(activeRoomsSelector(gameKey), { fields: { spots: 1 } })) {
      await RoomMembers.add(room._id, gameKey, seatedUserIds(room.spots));
    }
  },

  async create(
    gameKey: string,
    numPlayers: number,
    gameSettings: Record<string, unknown>,
    gameConfig: RoomDoc['gameConfig'],
  ): Promise<string> {
    const number = await SystemStores.nextRoomNumber(gameKey);
    const room = new Room();
    room.init(number, numPlayers, gameKey, gameSettings, gameConfig);
    const { _id: _ignored, ...doc } = { ...room, createdAt: Date.now() };
    return collection.insert(doc);
  },

  async createAsHost(
    user: User,
    gameKey: string,
    numPlayers: number,
    numAIPlayers: number,
    gameSettings: Record<string, unknown>,
    gameConfig: RoomDoc['gameConfig'],
  ): Promise<string> {
    if (await Rooms.currentActiveRoomForUser(gameKey, user)) throw 'user currently in room';
    if (numAIPlayers >= numPlayers) throw 'too many ai players';
    if (!gameConfig.numPlayers.isAllowAI && numAIPlayers > 0) throw 'ai player is not allowed';
    const roomId = await Rooms.create(gameKey, numPlayers, gameSettings, gameConfig);
    const room = await load(roomId);
    room.userJoinAsHost(user, await playerRecordOf(gameKey, user));
    for (let i = 0; i < numAIPlayers; i++) room.aiJoinAtIndex(numPlayers - 1 - i);
    await Rooms.saveRoom(room);
    return roomId;
  },

  async userJoinAtIndex(user: User, roomId: string, spotIndex: number): Promise<void> {
    const room = await load(roomId);
    room.userJoinAtIndex(user, spotIndex, await playerRecordOf(room.gameKey, user));
    await Rooms.saveRoom(room);
  },

  async aiJoinAtIndex(user: RoomUser, roomId: string, spotIndex: number): Promise<void> {
    const room = await load(roomId);
    assertHost(room, user);
    room.aiJoinAtIndex(spotIndex);
    await Rooms.saveRoom(room);
  },

  async userLeave(user: User, roomId: string, spotIndex: number): Promise<void> {
    const room = await load(roomId);
    room.userLeaveAtIndex(user, spotIndex);
    if (room.hasHost()) await Rooms.saveRoom(room);
    else await Rooms.remove(roomId);
  },

  async remove(roomId: string): Promise<void> {
    await collection.remove(roomId);
    await RoomMembers.removeRoom(roomId);
  },

  /**
   * The host has gone (signed out or closed the browser long enough for the presence to lapse):
   * the rooms still waiting for the host go, as when a host leaves; started ones play on.
   */
  async hostGone(gameKey: string, userId: string): Promise<string[]> {
    const removed: string[] = [];
    for (const roomId of await RoomMembers.roomIdsOf(gameKey, userId)) {
      const room = await collection.findOne(roomId, { fields: { spots: 1 } });
      if (!room || room.spots[0]?.player?.userId !== userId) continue;
      // Only while it still waits: a room that started meanwhile keeps its game.
      if (await collection.remove({ _id: roomId, state: { $in: WAITING_ROOM_STATES } })) {
        await RoomMembers.removeRoom(roomId);
        removed.push(roomId);
      }
    }
    return removed;
  },

  async userKick(user: RoomUser, roomId: string, spotIndex: number): Promise<void> {
    const room = await load(roomId);
    assertHost(room, user);
    room.userKickAtIndex(spotIndex);
    await Rooms.saveRoom(room);
  },

  async cancelSpot(user: RoomUser, roomId: string, spotIndex: number): Promise<void> {
    const room = await load(roomId);
    assertHost(room, user);
    room.cancelSpotAtIndex(spotIndex);
    await Rooms.saveRoom(room);
  },

  async addEmptySpot(user: RoomUser, roomId: string): Promise<void> {
    const room = await load(roomId);
    assertHost(room, user);
    const max = Catalog.game(room.gameKey)?.config.numPlayers.max ?? room.gameConfig.numPlayers.max;
    if (room.spots.length + 1 > max) throw 'invalid num of spot';
    room.addEmptySpotAtEnd();
    await Rooms.saveRoom(room);
  },

  async userReady(user: User, roomId: string, spotIndex: number): Promise<void> {
    const room = await load(roomId);
    room.userReadyAtIndex(user, spotIndex);
    await Rooms._initGameIfStarted(room);
    await Rooms.saveRoom(room);
  },

  async proposeGame(user: User, roomId: string): Promise<void> {
    const room = await load(roomId);
    room.hostProposeGame(user);
    await Rooms._initGameIfStarted(room);
    await Rooms.saveRoom(room);
  },

  async userQuit(roomId: string, user: User): Promise<void> {
    const room = await load(roomId);
    if (!room.isUserPlaying(user)) throw 'user is not playing in the room';
    room.userQuit(user);
    await Rooms.saveRoom(room);
    const game = room.gameId ? await Games.findOne(room.gameId, { fields: { players: 1, gameManagerId: 1 } }) : null;
    const seat = game?.playerIndexForUserId(user._id);
    if (game && seat !== null && seat !== undefined) {
      await GameActionQueue.insertSystemAction(game, GameActions.resignAction(seat));
    }
    await conversation.newSystemMessage(roomId, `${user.username ?? ''} has resigned.`);
  },

  async toggleMute(roomId: string, user: RoomUser): Promise<void> {
    const room = await load(roomId);
    if (!room.allowMute(user)) throw 'user has no permission to mute room';
    room.mutedBy = room.mutedBy ? null : user!._id;
    await Rooms.saveRoom(room);
    await conversation.newSystemMessage(roomId, room.mutedBy ? 'host disabled chatroom' : 'host enabled chatroom');
  },

  async refreshUserData(roomId: string, user: User): Promise<void> {
    const room = await load(roomId);
    room.userRefresh(user, await playerRecordOf(room.gameKey, user));
    await Rooms.saveRoom(room);
  },

  async finish(roomId: string): Promise<void> {
    await collection.update(roomId, { $set: { state: RoomStates.FINISHED } });
    await RoomMembers.removeRoom(roomId);
  },

  async currentActiveRoomForUser(gameKey: string, user: RoomUser): Promise<Room | null> {
    if (!user) return null;
    // A simulating browser holds the lobby's rooms and none of the pairs.
    if (currentScope()?.simulation) {
      return Rooms.currentActiveRoomForUserGivenRooms(gameKey, user, await Rooms.findActive(gameKey, { fields: { conversation: 0 } }));
    }
    const rooms: Room[] = [];
    for (const roomId of await RoomMembers.roomIdsOf(gameKey, user._id)) {
      const doc = await collection.findOne(roomId, { fields: { conversation: 0 } });
      if (doc) rooms.push(Room.fromDoc(doc));
    }
    rooms.sort((a, b) => (a.createdAt ?? 0) - (b.createdAt ?? 0));
    return Rooms.currentActiveRoomForUserGivenRooms(gameKey, user, rooms);
  },

  currentActiveRoomForUserGivenRooms(gameKey: string, user: RoomUser, rooms: Room[]): Room | null {
    return rooms.find((room) => room.gameKey === gameKey && room.isUserActive(user)) ?? null;
  },

  async saveRoom(room: Room): Promise<void> {
    if (!room._id) throw new Error('a room must be inserted before it is saved');
    const $set: Record<string, unknown> = { updatedAt: Date.now() };
    for (const field of SAVED_ROOM_FIELDS) if (room[field] !== undefined) $set[field] = room[field];
    const seated = room.state === RoomStates.FINISHED ? [] : seatedUserIds(room.spots);
    const before = (await RoomMembers.collection.find({ roomId: room._id }, { fields: { userId: 1 } })).map((m) => m.userId);
    await RoomMembers.add(
      room._id,
      room.gameKey,
      seated.filter((userId) => !before.includes(userId)),
    );
    await collection.update(room._id, { $set });
    if (before.some((userId) => !seated.includes(userId))) {
      // Of two saves at once the later wins: what goes is what the stored room no longer seats.
      const stored = await collection.findOne(room._id, { fields: { spots: 1, state: 1 } });
      await RoomMembers.keepOnly(room._id, stored && stored.state !== RoomStates.FINISHED ? seatedUserIds(stored.spots) : []);
    }
  },

  /** The seats of a started room, shuffled into the game's player order. */
  buildGamePlayers(room: Room, random: () => number = Math.random): PlayerEntry[] {
    const aiName = Catalog.game(room.gameKey)?.aiAgent.name ?? 'CPU';
    const seats: PlayerEntry[] = [];
    for (const spot of room.spots) {
      if (room.isSpotPlayer(spot) && spot.player) seats.push({ isHuman: true, ...spot.player });
      else if (room.isSpotAI(spot)) seats.push({ isHuman: false, name: aiName });
    }
    return shuffle(seats, random);
  },

  async _initGameIfStarted(room: Room): Promise<void> {
    if (!room.shouldInitGame()) return;
    room.gameId = await Games.create(room.gameKey, room.gameSettings, Rooms.buildGamePlayers(room));
  },
};
