// What the championship screen subscribes to: the room with the caller's player record of its
// game, and the users present on the room's page.
import { battleRoomLocation } from '../../imports/api/collections/presence';
import { BattleRooms, PUBLISHED_BATTLE_ROOM } from '../../imports/api/collections/battle_rooms';
import { cursor, publish } from '../../platform/live/server/publish';

let registered = false;

export function registerChampionshipPublications(): void {
  if (registered) return;
  registered = true;

  publish('battleRoom', (ctx, battleRoomId: unknown, gameKey: unknown) => {
    if (typeof battleRoomId !== 'string' || typeof gameKey !== 'string') return null;
    const room = cursor(BattleRooms.collection, { _id: battleRoomId }, PUBLISHED_BATTLE_ROOM);
    if (!ctx.userId) return room;
    // The screen needs the rating and the rated games, not the history that grows with every game.
    return [room, cursor('playerRecords', { gameKey, userId: ctx.userId }, { fields: { gameHistory: 0 } })];
  });

  publish('battleRoomActiveUsers', async (_ctx, battleRoomId: unknown) => {
    if (typeof battleRoomId !== 'string') return null;
    const room = await BattleRooms.collection.findOne(battleRoomId, { fields: { gameKey: 1 } });
    return room ? cursor('activeUsers', { gameKey: room.gameKey, location: battleRoomLocation(battleRoomId) }) : null;
  });
}
