// What the lobby, room and game screens subscribe to.
import { onlineListCursor, roomLocation } from '../../imports/api/collections/presence';
import { PUBLISHED_BATTLE_ROOM_WITHOUT_CHAT } from '../../imports/api/collections/battle_rooms';
import { activeRoomsSelector, Rooms } from '../../imports/api/collections/rooms';
import { cursor, publish } from '../../platform/live/server/publish';

const WITHOUT_CHAT = { fields: { conversation: 0 } } as const;

export function registerLobbyPublications(): void {
  publish('lobbyRooms', (_ctx, gameKey: unknown) => {
    if (typeof gameKey !== 'string') return null;
    return [
      cursor('rooms', activeRoomsSelector(gameKey), WITHOUT_CHAT),
      cursor('battleRooms', { gameKey }, PUBLISHED_BATTLE_ROOM_WITHOUT_CHAT),
    ];
  });

  publish('gameClass', (_ctx, gameKey: unknown) => (typeof gameKey === 'string' ? cursor('game_classes', { gameKey }) : null));

  // The lobby's online list: its highest rated rows and the game's counts, the same for every
  // visitor, so one query serves them all and a change of a row outside the list sends nothing.
  publish('activeUsers', (_ctx, gameKey: unknown) =>
    typeof gameKey === 'string' ? [cursor(...onlineListCursor(gameKey)), cursor('presenceCounts', { _id: gameKey })] : null,
  );

  publish('game', (_ctx, gameId: unknown) => (typeof gameId === 'string' ? cursor('games', { _id: gameId }) : null));

  // The room and, once it has started, its game: the room's `gameId` decides the second cursor.
  publish('room', async (ctx, roomId: unknown) => {
    if (typeof roomId !== 'string') return null;
    const roomCursor = cursor('rooms', { _id: roomId });
    ctx.dependOn(cursor('rooms', { _id: roomId }, { fields: { gameId: 1 } }));
    const room = await Rooms.collection.findOne(roomId, { fields: { gameId: 1 } });
    return room?.gameId ? [roomCursor, cursor('games', { _id: room.gameId })] : roomCursor;
  });

  publish('roomActiveUsers', async (_ctx, roomId: unknown) => {
    if (typeof roomId !== 'string') return null;
    const room = await Rooms.collection.findOne(roomId, { fields: { gameKey: 1 } });
    return room ? cursor('activeUsers', { gameKey: room.gameKey, location: roomLocation(roomId) }) : null;
  });
}
