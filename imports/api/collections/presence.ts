import { defineCollection } from '../../../platform/live/collection';
import type { Doc } from '../../../platform/store/types';

export const PING_INTERVAL = 60_000;

export type ActiveUserDoc = Doc & {
  gameKey: string;
  userId: string;
  username: string;
  rating: number;
  location: string;
  isIdle: boolean;
};

export type UserPingDoc = Doc & {
  gameKey: string;
  userId: string;
  location: string;
  type: 'ping' | 'unping';
  isFocus?: boolean;
  pingAt: number;
};

/** A game's presence in numbers, kept by the server beside the rows (its `_id` is the game key). */
export type PresenceCountDoc = Doc & {
  gameKey: string;
  /** Users with a presence row for the game, wherever they are. */
  count: number;
  /** Of those, the users in the lobby or in a room: those the lobby's online list would show. */
  listed: number;
};

const activeUsers = defineCollection<ActiveUserDoc>('activeUsers');
const userPings = defineCollection<UserPingDoc>('userPings');
const presenceCounts = defineCollection<PresenceCountDoc>('presenceCounts');

export const roomLocation = (roomId: string) => `/room/${roomId}`;
export const battleRoomLocation = (battleRoomId: string) => `/championship/${battleRoomId}`;

/**
 * The locations the lobby's online list shows: the first segment of the path (between its
 * first and second "/") is "lobby" or "room". As a pattern, for the store to select by.
 */
export const LISTED_LOCATION_PATTERN = '^[^/]*/(lobby|room)(/|$)';
const LISTED_LOCATION = new RegExp(LISTED_LOCATION_PATTERN);
export const isListedLocation = (location: unknown) => typeof location === 'string' && LISTED_LOCATION.test(location);

/**
 * How many users the lobby's online list is sent: those highest rated. Every lobby visitor is
 * sent these rows and their changes, so what a visitor costs does not grow with everyone present;
 * how many there are in all comes with the counts.
 */
export const ONLINE_LIST_SIZE = 100;

/** The rows of the lobby's online list: the game's users in the lobby or a room, highest rated first. */
export const onlineListCursor = (gameKey: string) =>
  [
    'activeUsers',
    { gameKey, location: { $regex: LISTED_LOCATION_PATTERN } },
    { sort: { rating: -1, _id: 1 }, limit: ONLINE_LIST_SIZE } as const,
  ] as const;

export const ActiveUsers = {
  collection: activeUsers,
  // The lobby's list and a room's (by game, and by game and location), a user's rows at sign-out,
  // and a user's row of a game (a finished game's new ratings): on the SQLite store a field with
  // an index of its own is tested apart from the others, and a lookup by game and user then
  // searched the game's index and read every row of the game.
  ensureIndexes: async () => {
    await activeUsers.ensureIndex({ gameKey: 1, location: 1 });
    await activeUsers.ensureIndex({ userId: 1, gameKey: 1 });
  },
  /** The user's rows in every game. */
  findByUser: (userId: string) => activeUsers.find({ userId }),
  findByRoom: (gameKey: string, roomId: string) => activeUsers.find({ gameKey, location: roomLocation(roomId) }),
  findByBattleRoom: (gameKey: string, battleRoomId: string) => activeUsers.find({ gameKey, location: battleRoomLocation(battleRoomId) }),
};

export const PresenceCounts = {
  collection: presenceCounts,
  findByGame: (gameKey: string) => presenceCounts.findOne({ _id: gameKey }),
  /** Written by the presence builder alone. */
  set: (gameKey: string, count: number, listed: number) =>
    presenceCounts.update({ _id: gameKey }, { $set: { gameKey, count, listed } }, { upsert: true }),
};

export const UserPings = {
  collection: userPings,
  // Recent pings are read by time, and old ones dropped by time.
  ensureIndexes: () => userPings.ensureIndex({ pingAt: 1 }),
  ping: (gameKey: string, userId: string, location: string, isFocus: boolean) =>
    userPings.insert({ gameKey, userId, location, type: 'ping', isFocus, pingAt: Date.now() }),
  unping: (gameKey: string, userId: string, location: string) =>
    userPings.insert({ gameKey, userId, location, type: 'unping', pingAt: Date.now() }),
};
