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

const activeUsers = defineCollection<ActiveUserDoc>('activeUsers');
const userPings = defineCollection<UserPingDoc>('userPings');

export const roomLocation = (roomId: string) => `/room/${roomId}`;
export const battleRoomLocation = (battleRoomId: string) => `/championship/${battleRoomId}`;

export const ActiveUsers = {
  collection: activeUsers,
  // The lobby's list and a room's (by game, and by game and location), and a user's rows at sign-out.
  ensureIndexes: async () => {
    await activeUsers.ensureIndex({ gameKey: 1, location: 1 });
    await activeUsers.ensureIndex({ userId: 1 });
  },
  /** The user's rows in every game. */
  findByUser: (userId: string) => activeUsers.find({ userId }),
  findByRoom: (gameKey: string, roomId: string) => activeUsers.find({ gameKey, location: roomLocation(roomId) }),
  findByBattleRoom: (gameKey: string, battleRoomId: string) => activeUsers.find({ gameKey, location: battleRoomLocation(battleRoomId) }),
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
