// What the lobby, room and game screens subscribe to.
import { roomLocation } from '../../imports/api/collections/presence';
import { RoomStates } from '../../imports/api/models/room';
import { cursor, publish } from '../../platform/live/server/publish';

const WITHOUT_CHAT = { fields: { conversation: 0 } } as const;

export function registerLobbyPublications(): void {
  publish('lobbyRooms', (_ctx, gameKey: unknown) => {
    if (typeof gameKey !== 'string') return null;
    return [
      cursor('rooms', { gameKey, state: { $ne: RoomStates.FINISHED } }, WITHOUT_CHAT),
      cursor('battleRooms', { gameKey }, WITHOUT_CHAT),
    ];
  });

  publish('gameClass', (_ctx, gameKey: unknown) => (typeof gameKey === 'string' ? cursor('game_classes', { gameKey }) : null));

  publish('activeUsers', (_ctx, gameKey: unknown) => (typeof gameKey === 'string' ? cursor('activeUsers', { gameKey }) : null));

  publish('game', (_ctx, gameId: unknown) => (typeof gameId === 'string' ? cursor('games', { _id: gameId }) : null));

  publish('roomActiveUsers', async (_ctx, roomId: unknown) => {
    if (typeof roomId !== 'string') return null;
    const { Rooms } = await import('../../imports/api/collections/rooms');
    const room = await Rooms.collection.findOne(roomId, { fields: { gameKey: 1 } });
    return room ? cursor('activeUsers', { gameKey: room.gameKey, location: roomLocation(roomId) }) : null;
  });
}
