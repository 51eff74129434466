// Rooms for the browser tests: the site of the harness with the game manager running beside
// it, and rooms put together through the same named methods the lobby screens call.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Games } from '../../imports/api/collections/games';
import { Rooms } from '../../imports/api/collections/rooms';
import { Catalog } from '../../imports/api/models/catalog';
import { defaultSettings as settingsAtDefaults } from '../../imports/api/models/game/settings_fields';
import { invokeMethod } from '../../platform/live/method';
import { openStore } from '../../platform/store';
import { startGameManager, type GameManagerHandle } from '../../server/game_manager';
import { startPresenceBuilder } from '../../server/lobby/presence_builder';
import { startE2ESite, type E2ESite, type E2ESiteOptions } from './harness';

export interface RoomSite extends E2ESite {
  manager: GameManagerHandle;
}

export interface RoomSiteOptions extends E2ESiteOptions {
  /** Build the present users from the pages' pings, for the rooms' players lists. */
  presence?: boolean;
}

export async function startRoomSite(options: RoomSiteOptions = {}): Promise<RoomSite> {
  const site = await startE2ESite(options);
  const manager = await startGameManager({
    store: site.store,
    settings: { gameManager: { heartbeatIntervalMs: 500, sweepIntervalMs: 50 } },
  });
  const presence = options.presence ? startPresenceBuilder({ store: site.store }) : null;
  return {
    ...site,
    manager,
    async close() {
      await presence?.stop();
      await manager.stop();
      await site.close();
    },
  };
}

/**
 * The same site over a SQLite store in a folder of its own, as `npm start` runs it; closing the
 * site closes the store and removes the folder.
 */
export async function startSqliteRoomSite(name: string, options: RoomSiteOptions = {}): Promise<RoomSite> {
  const dataDir = mkdtempSync(join(tmpdir(), `velkor-e2e-${name}-`));
  const store = openStore({ kind: 'sqlite', path: join(dataDir, 'velkor.sqlite') });
  const site = await startRoomSite({ ...options, store });
  return {
    ...site,
    async close() {
      await site.close();
      await (store as { close?: () => unknown }).close?.();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every setting at its default, as the new-room form would send it. */
export function defaultSettings(gameKey: string): Record<string, unknown> {
  return settingsAtDefaults(Catalog.game(gameKey)?.config.settingsFields ?? []);
}

/** Polls until `read` gives a value; fails after the timeout, naming `what` it waited for when given. */
export async function until<T>(read: () => Promise<T | null | undefined | false>, timeoutMs = 15_000, what?: string): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > end) throw new Error(what ? `timed out after ${timeoutMs} ms waiting for ${what}` : 'timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * A started room of people only, the first user its host; resolves once the manager has dealt
 * the game, which is when the room page stops showing its placeholder.
 */
export async function startedRoom(gameKey: string, userIds: string[]): Promise<{ roomId: string; gameId: string }> {
  const [hostId, ...others] = userIds;
  await invokeMethod(
    'newRoom',
    { gameKey, numPlayers: userIds.length, numAIPlayers: 0, gameSettings: defaultSettings(gameKey) },
    { userId: hostId },
  );
  const room = await until(async () => (await Rooms.findActive(gameKey)).find((r) => r.isHost({ _id: hostId })));
  const roomId = room._id!;
  for (const [index, userId] of others.entries()) await invokeMethod('joinRoom', { roomId, spotIndex: index + 1 }, { userId });
  await invokeMethod('proposeGame', { roomId }, { userId: hostId });
  for (const [index, userId] of others.entries()) await invokeMethod('readyRoom', { roomId, spotIndex: index + 1 }, { userId });
  const gameId = (await Rooms.findOne(roomId))!.gameId!;
  await until(async () => {
    const game = await Games.findOne(gameId);
    return game && !game.isConsoleInitializing();
  });
  return { roomId, gameId };
}

/**
 * A room of one person and computer seats, started through the lobby's methods; resolves once
 * the manager has dealt the game.
 */
export async function roomAgainstComputers(
  gameKey: string,
  userId: string,
  { numPlayers = 2, gameSettings = defaultSettings(gameKey) }: { numPlayers?: number; gameSettings?: Record<string, unknown> } = {},
): Promise<{ roomId: string; gameId: string }> {
  await invokeMethod('newRoom', { gameKey, numPlayers, numAIPlayers: numPlayers - 1, gameSettings }, { userId });
  const room = await until(async () => (await Rooms.findActive(gameKey)).find((r) => r.isHost({ _id: userId })));
  await invokeMethod('proposeGame', { roomId: room._id! }, { userId });
  const gameId = await until(async () => (await Rooms.findOne(room._id!))?.gameId);
  await until(async () => {
    const game = await Games.findOne(gameId);
    return game && !game.isConsoleInitializing();
  });
  return { roomId: room._id!, gameId };
}
