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
  findByRoom: (gameKey: string, roomId: string) => activeUsers.find({ gameKey, location: roomLocation(roomId) }),
  findByBattleRoom: (gameKey: string, battleRoomId: string) => activeUsers.find({ gameKey, location: battleRoomLocation(battleRoomId) }),
};

export const UserPings = {
  collection: userPings,
  ping: (gameKey: string, userId: string, location: string, isFocus: boolean) =>
    userPings.insert({ gameKey, userId, location, type: 'ping', isFocus, pingAt: Date.now() }),
  unping: (gameKey: string, userId: string, location: string) =>
    userPings.insert({ gameKey, userId, location, type: 'unping', pingAt: Date.now() }),
};
