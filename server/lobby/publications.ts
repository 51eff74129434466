// What the lobby, room and game screens subscribe to.
import { onlineListCursor, roomLocation } from '../../imports/api/collections/presence';
import { PUBLISHED_BATTLE_ROOM_WITHOUT_CHAT } from '../../imports/api/collections/battle_rooms';
import { RoomMembers } from '../../imports/api/collections/room_members';
import { newestStartedRoomsQuery, notStartedRoomsSelector, RoomCounts, Rooms } from '../../imports/api/collections/rooms';
import { cursor, publish } from '../../platform/live/server/publish';

/**
 * Of a room's copy of its game's configuration the pages read the number of players alone (the
 * settings fields and timers come from the game's package): the rest, most of a room's bytes, is
 * not sent. Every cursor of rooms leaves out the same, so that a room two of them publish to a
 * connection is the same room in both.
 */
const ROOM_CONFIG_UNREAD = { 'gameConfig.timerSettings': 0, 'gameConfig.settingsFields': 0 } as const;
const WITHOUT_CHAT = { fields: { conversation: 0, ...ROOM_CONFIG_UNREAD } } as const;
/**
 * The lobby's lists of rooms change with every step of every room, and every visitor holds them:
 * their changes go out a quarter of a second's worth at a time, a socket write per visitor per
 * batch. The visitor's own rooms come through a cursor of their own, at once.
 */
export const LOBBY_ROOMS_PACE_MS = 250;
const LISTED = { ...WITHOUT_CHAT, paceMs: LOBBY_ROOMS_PACE_MS } as const;

/**
 * Resolves once a change just made of a lobby list has been sent: a paced cursor sends the
 * changes it holds when its batch's timer fires, a pace after the batch's first change, and a
 * timer of the same length set later fires after it, in the same or a later run of the timers.
 */
export function lobbyBatchSent(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, LOBBY_ROOMS_PACE_MS));
}

export function registerLobbyPublications(): void {
  // The lobby's rooms tab, in three parts, each one query shared by every visitor but the last:
  // the rooms people can join and the championship room; the newest started rooms, up to a bound,
  // so that a visitor is not sent every game in progress and a change of an older one sends
  // nothing, with the count of them all; and the visitor's own rooms, whatever their age, by which the lobby learns that the
  // user's game has started.
  publish('lobbyRooms', (_ctx, gameKey: unknown) => {
    if (typeof gameKey !== 'string') return null;
    return [
      cursor('rooms', notStartedRoomsSelector(gameKey), LISTED),
      cursor('battleRooms', { gameKey }, PUBLISHED_BATTLE_ROOM_WITHOUT_CHAT),
    ];
  });

  publish('lobbyStartedRooms', async (_ctx, gameKey: unknown) => {
    if (typeof gameKey !== 'string') return null;
    // The floor is read once: a visitor keeps the query it started with, whose result stays the
    // newest started rooms, as the floor only ever lags behind them.
    const [selector, options] = newestStartedRoomsQuery(gameKey, await RoomCounts.startedFloor(gameKey));
    return [
      cursor('rooms', selector, { ...options, ...LISTED }),
      cursor('roomCounts', { _id: gameKey }, { fields: { started: 1 }, paceMs: LOBBY_ROOMS_PACE_MS }),
    ];
  });

  publish('lobbyMyRooms', async (ctx, gameKey: unknown) => {
    if (typeof gameKey !== 'string' || !ctx.userId) return null;
    // The pairs name the user's rooms: the subscription runs again when the user takes or leaves a seat.
    ctx.dependOn(cursor('roomMembers', { userId: ctx.userId, gameKey }, { fields: { roomId: 1 } }));
    const roomIds = await RoomMembers.roomIdsOf(gameKey, ctx.userId);
    if (roomIds.length === 0) return null;
    // By id, so that a write of another room is not matched against every visitor's cursor.
    return cursor('rooms', roomIds.length === 1 ? { _id: roomIds[0] } : { _id: { $in: roomIds } }, WITHOUT_CHAT);
  });

  // The game's class: its settings and the lobby chat. Every visitor holds it and every line
  // changes it, so its changes go out with the rooms lists' batches, in the same socket write; the
  // writer of a line is answered at once and sent "updated" once its batch has gone (see
  // lobbyNewMessage).
  publish('gameClass', (_ctx, gameKey: unknown) =>
    typeof gameKey === 'string' ? cursor('game_classes', { gameKey }, { paceMs: LOBBY_ROOMS_PACE_MS }) : null,
  );

  // The lobby's online list: its highest rated rows and the game's counts, the same for every
  // visitor, so one query serves them all and a change of a row outside the list sends nothing.
  // A finished game's new ratings reorder the list row by row: its changes, too, go out with the
  // rooms lists' batches.
  publish('activeUsers', (_ctx, gameKey: unknown) => {
    if (typeof gameKey !== 'string') return null;
    const [collection, selector, options] = onlineListCursor(gameKey);
    return [
      cursor(collection, selector, { ...options, paceMs: LOBBY_ROOMS_PACE_MS }),
      cursor('presenceCounts', { _id: gameKey }, { paceMs: LOBBY_ROOMS_PACE_MS }),
    ];
  });

  publish('game', (_ctx, gameId: unknown) => (typeof gameId === 'string' ? cursor('games', { _id: gameId }) : null));

  // The room and, once it has started, its game: the room's `gameId` decides the second cursor.
  publish('room', async (ctx, roomId: unknown) => {
    if (typeof roomId !== 'string') return null;
    const roomCursor = cursor('rooms', { _id: roomId }, { fields: ROOM_CONFIG_UNREAD });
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
