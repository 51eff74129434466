// The lobby's server side: game classes, the member rule at registration, guest sign-in,
// presence and ranking builders, the room's part of a finished game, and the publications.
import { GameClasses } from '../../imports/api/collections/game_classes';
import { ActiveUsers, UserPings } from '../../imports/api/collections/presence';
import { Players } from '../../imports/api/collections/players';
import { RoomCounts, Rooms } from '../../imports/api/collections/rooms';
import { AccountHelper } from '../../imports/api/lib/account_helper';
import { setLobbyLineSent } from '../../imports/api/methods/lobby';
import { Catalog } from '../../imports/api/models/catalog';
import { Accounts } from '../../platform/accounts/server';
import type { DocStore } from '../../platform/store/types';
import { startForum } from '../forum';
import { registerChampionshipPublications } from '../championship/publications';
import { onGameFinished } from '../game_manager/finish_hooks';
import { registerGuestLogin } from './guest_login';
import { startPresenceBuilder } from './presence_builder';
import { lobbyBatchSent, registerLobbyPublications } from './publications';
import { startRankingBuilder } from './ranking_builder';
import { startRankingCache } from './ranking_cache';
import { startLease } from './lease';

let registered = false;

const ROOM_COUNT_REFRESH_MS = 5_000;

/** Registrations that must happen once per process, before the server serves anything. */
export function registerLobbyServer(): void {
  if (registered) return;
  registered = true;
  Accounts.onValidateNewUser(({ username, email }) => {
    AccountHelper.validateMember(username, email);
  });
  registerGuestLogin();
  // Signed out is gone from the online lists at once: an unping of each of the user's rows.
  Accounts.onLogout(async (userId) => {
    for (const row of await ActiveUsers.findByUser(userId)) await UserPings.unping(row.gameKey, userId, row.location);
  });
  registerLobbyPublications();
  setLobbyLineSent(lobbyBatchSent);
  registerChampionshipPublications();
}

export type LobbyServices = { stop(): Promise<void> };

export async function startLobbyServices(options: { store: DocStore; builders?: boolean }): Promise<LobbyServices> {
  registerLobbyServer();
  const gameKeys = Catalog.availableGames().map((g) => g.gameKey);
  for (const gameKey of gameKeys) await GameClasses.init(gameKey);
  await Players.ensureIndexes();
  await Rooms.ensureIndexes();
  for (const gameKey of gameKeys) await Rooms.addMissingMembers(gameKey);
  const forum = await startForum(gameKeys, options.store);
  const stopRankingCache = startRankingCache(options.store);

  // Of several processes on one store, the one holding the lease builds for all.
  const lease =
    options.builders === false
      ? null
      : startLease({
          store: options.store,
          name: 'lobbyBuilders',
          onGained: () => {
            presence?.rebuildSoon();
            for (const gameKey of gameKeys) ranking?.rebuildSoon(gameKey);
          },
        });
  const isBuilder = () => lease?.held ?? false;
  const ranking = options.builders === false ? null : startRankingBuilder(gameKeys, undefined, isBuilder);
  const presence = options.builders === false ? null : startPresenceBuilder({ store: options.store, isBuilder });
  // The lobby's count of games in progress: counted now and then, not per visitor nor per change.
  const refreshRoomCounts = () => {
    if (!isBuilder()) return;
    for (const gameKey of gameKeys) void RoomCounts.refresh(gameKey).catch((error) => console.error('room counts:', error));
  };
  const roomCountTimer = options.builders === false ? null : setInterval(refreshRoomCounts, ROOM_COUNT_REFRESH_MS);
  const removeHook = onGameFinished(async (game) => {
    const room = await Rooms.collection.findOne({ gameId: game._id }, { fields: { _id: 1 } });
    if (room) await Rooms.finish(room._id);
    ranking?.rebuildSoon(game.gameKey);
  });
  return {
    async stop() {
      removeHook();
      if (roomCountTimer) clearInterval(roomCountTimer);
      forum.stop();
      stopRankingCache();
      await presence?.stop();
      await ranking?.stop();
      await lease?.stop();
    },
  };
}
