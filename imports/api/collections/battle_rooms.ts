// Championship rooms and their request queue. Players' requests are queued by the named methods
// and applied by the server's championship processor, one after another, each through the steps
// below: load, one rule, save. The steps on a loaded room (`steps`) are what the processor runs
// in a row before one save; the named operations wrap one step each.
import { Users } from '../../../platform/accounts/users';
import { defineCollection } from '../../../platform/live/collection';
import type { Doc, FindOptions, Selector } from '../../../platform/store/types';
import {
  BattleRoom,
  BattleRoomFactory,
  BattleRoomStates,
  type BattlePlayerRecord,
  type BattleRoomDoc,
  type BattleUser,
  type BattleWinner,
} from '../models/battle_room';
import { BattleRoomActivities } from '../models/battle_room_activities';
import { GameActions, type HumanPlayerEntry } from '../models/game';
import { shuffle, type RandomSource } from '../lib/random';
import { baseRoomsConversation } from './conversation';
import { GameActionQueue } from './game_action_queue';
import { Games } from './games';
import { PlayerRecords } from './player_records';

/** The processor's own bookkeeping on a room: which processor holds it, and the requests of its last save. */
export type RoomProcessing = { owner: string; until: number; applied?: string[] };
export type BattleRoomRow = Doc & BattleRoomDoc & { processing?: RoomProcessing };

export type BattleRoomActionType = 'join' | 'leave' | 'ready' | 'quit';
export type BattleRoomActionRow = Doc & { roomId: string; userId: string; type: BattleRoomActionType };

export type BattleAccount = NonNullable<BattleUser>;

const collection = defineCollection<BattleRoomRow>('battleRooms');
const actions = defineCollection<BattleRoomActionRow>('battleRoomActions');

/** A save writes these and nothing else: the chat has its own atomic append. */
export const SAVED_BATTLE_ROOM_FIELDS = [
  'gameId',
  'champion',
  'challenger',
  'challengerQueue',
  'defeatedList',
  'winner',
  'records',
  'status',
] as const;

/** What clients are sent of a room: never the processor's bookkeeping. */
export const PUBLISHED_BATTLE_ROOM = { fields: { processing: 0 } } as const;
export const PUBLISHED_BATTLE_ROOM_WITHOUT_CHAT = { fields: { processing: 0, conversation: 0 } } as const;

/** What a join reads of a player record: its history grows by one entry per rated game. */
const JOIN_RECORD_FIELDS = { fields: { userId: 1, rating: 1, rankCounts: 1 } } as const;
/** What a request reads of an account. */
export const ACCOUNT_FIELDS = { fields: { username: 1, paidMemberEndAt: 1 } } as const;

export type SaveConditions = { where?: Selector; set?: Record<string, unknown> };

/** Called with a request's id once it is queued; a local processor resolves once it is applied. */
type ApplicationWaiter = (actionId: string) => Promise<void>;
let applicationWaiter: ApplicationWaiter | null = null;

const insertAction = (type: BattleRoomActionType) => (roomId: string, userId: string) => actions.insert({ roomId, userId, type });
const isAction = (type: BattleRoomActionType) => (record: { type?: unknown } | null | undefined) => record?.type === type;

export const BattleRoomActions = {
  collection: actions,
  insertJoinAction: insertAction('join'),
  insertLeaveAction: insertAction('leave'),
  insertReadyAction: insertAction('ready'),
  insertQuitAction: insertAction('quit'),
  isJoinAction: isAction('join'),
  isLeaveAction: isAction('leave'),
  isReadyAction: isAction('ready'),
  isQuitAction: isAction('quit'),
  ensureIndexes: () => actions.ensureIndex({ roomId: 1 }),

  /** A join of the user for the room that waits in the queue. */
  hasPendingJoin: async (roomId: string, userId: string) =>
    !!(await actions.findOne({ roomId, userId, type: 'join' }, { fields: { _id: 1 } })),

  setApplicationWaiter(waiter: ApplicationWaiter | null): void {
    applicationWaiter = waiter;
  },
  /** Waits for the processor of this process to apply the request; at once when none runs here. */
  whenApplied: (actionId: string): Promise<void> => applicationWaiter?.(actionId) ?? Promise.resolve(),
};

function seatOf(entry: NonNullable<BattleRoom['champion']>): HumanPlayerEntry {
  const { isQuit: _quit, ...player } = entry;
  return { ...player, isHuman: true };
}

/** Each step changes a loaded room in memory only and refuses before it changes anything. */
export const steps = {
  join(room: BattleRoom, user: BattleAccount, playerRecord: BattlePlayerRecord): void {
    BattleRoomActivities.userJoin(room, user, playerRecord);
  },
  leave(room: BattleRoom, user: BattleAccount): void {
    BattleRoomActivities.userLeave(room, user);
  },
  ready(room: BattleRoom, user: BattleAccount): void {
    BattleRoomActivities.userReady(room, user);
  },

  /**
   * Checks everything before it marks or queues anything: a resignation queued outside a match
   * would reach the room's last game (which `gameId` still names) or mark the player's next one.
   */
  async quit(room: BattleRoom, user: BattleAccount): Promise<void> {
    if (!room.isUserActive(user)) throw 'user is not playing in the room';
    if (room.state !== BattleRoomStates.INPROGRESS || !room.gameId) throw 'no match in progress';
    const game = await Games.findOne(room.gameId, { fields: { players: 1, gameManagerId: 1, status: 1 } });
    const seat = game?.playerIndexForUserId(user._id) ?? null;
    if (!game || seat === null || !(room.isUserChampion(user) || room.isUserChallenger(user))) throw 'user is not playing in the room';
    await GameActionQueue.insertSystemAction(game, GameActions.resignAction(seat));
    BattleRoomActivities.userQuit(room, user);
  },

  /** Makes the match's game; the caller saves the room, or removes the game when it cannot. */
  async startGame(room: BattleRoom, random: RandomSource = Math.random): Promise<string> {
    if (!BattleRoomActivities.canStartGame(room) || !room.champion || !room.challenger) throw 'invalid';
    const seats = shuffle(random, [seatOf(room.champion), seatOf(room.challenger)]);
    const gameId = await Games.create(room.gameKey, structuredClone(room.gameSettings), seats);
    BattleRoomActivities.startGame(room, gameId);
    return gameId;
  },

  async finish(room: BattleRoom, winner: BattleWinner): Promise<void> {
    BattleRoomActivities.finish(room, winner);
    for (const seat of [room.champion, room.challenger]) {
      if (seat) seat.rating = await PlayerRecords.getRating(room.gameKey, seat.userId);
    }
    // The records just written show the champion as refreshed; copies keep them from following
    // later changes of the seat entry.
    room.records = structuredClone(room.records);
  },

  arrangeNextMatch(room: BattleRoom): void {
    BattleRoomActivities.arrangeNextMatch(room);
  },
};

async function load(roomId: string): Promise<BattleRoom> {
  const doc = await collection.findOne(roomId, { fields: { conversation: 0 } });
  if (!doc) throw 'room not found';
  return BattleRoom.fromDoc(doc);
}

const joinRecordOf = (gameKey: string, userId: string) => PlayerRecords.findOne({ gameKey, userId }, JOIN_RECORD_FIELDS);

export const BattleRooms = {
  collection,
  ...baseRoomsConversation(collection),

  async findOne(selector: Selector | string, options?: FindOptions): Promise<BattleRoom | null> {
    const doc = await collection.findOne(selector, options);
    return doc ? BattleRoom.fromDoc(doc) : null;
  },

  async find(selector?: Selector | string, options?: FindOptions): Promise<BattleRoom[]> {
    return (await collection.find(selector, options)).map((doc) => BattleRoom.fromDoc(doc));
  },

  async create(gameKey: string, gameSettings: Record<string, unknown>): Promise<string> {
    const { _id: _none, ...doc } = { ...BattleRoomFactory.create(gameKey, gameSettings) };
    return collection.insert(doc);
  },

  /** Creates the game's room unless it has one; safe when several processes start at once. */
  async ensureRoomFor(gameKey: string, gameSettings: Record<string, unknown>): Promise<void> {
    const { _id: _none, gameKey: _key, ...doc } = { ...BattleRoomFactory.create(gameKey, gameSettings) };
    await collection.update({ gameKey }, { $setOnInsert: doc }, { upsert: true });
  },

  async userJoin(user: BattleAccount, roomId: string): Promise<void> {
    const room = await load(roomId);
    steps.join(room, user, await joinRecordOf(room.gameKey, user._id));
    await BattleRooms.saveRoom(room);
  },

  async userLeave(user: BattleAccount, roomId: string): Promise<void> {
    const room = await load(roomId);
    steps.leave(room, user);
    await BattleRooms.saveRoom(room);
  },

  async userReady(user: BattleAccount, roomId: string): Promise<void> {
    const room = await load(roomId);
    steps.ready(room, user);
    await BattleRooms.saveRoom(room);
  },

  async userQuit(user: BattleAccount, roomId: string): Promise<void> {
    const room = await load(roomId);
    await steps.quit(room, user);
    await BattleRooms.saveRoom(room);
  },

  async startGame(roomId: string, random?: RandomSource): Promise<string> {
    const room = await load(roomId);
    const gameId = await steps.startGame(room, random);
    await BattleRooms.saveRoom(room);
    return gameId;
  },

  async finish(roomId: string, winner: BattleWinner): Promise<void> {
    const room = await load(roomId);
    await steps.finish(room, winner);
    await BattleRooms.saveRoom(room);
  },

  async arrangeNextMatch(roomId: string): Promise<void> {
    const room = await load(roomId);
    steps.arrangeNextMatch(room);
    await BattleRooms.saveRoom(room);
  },

  async currentActiveRoomForUser(gameKey: string, user: BattleUser): Promise<BattleRoom | null> {
    if (!user) return null;
    return BattleRooms.currentActiveRoomForUserGivenRooms(
      gameKey,
      user,
      await BattleRooms.find({ gameKey }, { fields: { conversation: 0 } }),
    );
  },

  currentActiveRoomForUserGivenRooms(gameKey: string, user: BattleUser, rooms: BattleRoom[]): BattleRoom | null {
    return rooms.find((room) => room.gameKey === gameKey && room.isUserActive(user)) ?? null;
  },

  /** Writes the room's fields, with the caller's extra conditions and fields in the same update; gives the number written. */
  async saveRoom(room: BattleRoom, conditions: SaveConditions = {}): Promise<number> {
    if (!room._id) throw new Error('a championship room must be inserted before it is saved');
    const $set: Record<string, unknown> = { ...conditions.set };
    for (const field of SAVED_BATTLE_ROOM_FIELDS) $set[field] = room[field] ?? null;
    return collection.update({ ...conditions.where, _id: room._id }, { $set });
  },

  /** The account a request was made by, with only what a room copies of it. */
  loadAccount: (userId: string) => Users.findOne(userId, ACCOUNT_FIELDS) as Promise<BattleAccount | null>,
};
