// A game that has ended ("FINISHING") is recorded before it counts as finished: the players'
// records and ratings, then the finish hooks (finish_hooks.ts), then the save that marks it
// "FINISHED", conditional on the game still being this manager's and still finishing. A manager
// that stops in between leaves the game finishing, and the next one records it again: every
// step must bear being run twice.
import { Games } from '../../imports/api/collections/games';
import { PlayerRecords } from '../../imports/api/collections/player_records';
import { ActiveUsers } from '../../imports/api/collections/presence';
import { GameStatuses, type Game } from '../../imports/api/models/game';
import { runGameFinishedHooks } from './finish_hooks';
import type { ManagerContext, Slot } from './slot';

export async function recordFinish(manager: ManagerContext, game: Game, slot: Slot): Promise<boolean> {
  await PlayerRecords.updateGameResult(game);
  await showRecordedRatings(game);
  await runGameFinishedHooks(game);
  game.doneProcessingFinish();
  // Its action items are all stored: the whole history written again cost more than the rest.
  const saved = await Games._saveGame(game, {
    where: { gameManagerId: manager.id, status: GameStatuses.FINISHING },
    storedActionItems: slot.storedItems,
  });
  if (slot.clockTimer) clearTimeout(slot.clockTimer);
  if (saved === 0) slot.game = null;
  return true;
}

/**
 * The players lists of the room and the lobby read the presence rows, whose ratings the pings
 * refresh only a minute apart: the board would show the new ratings long before them.
 */
async function showRecordedRatings(game: Game): Promise<void> {
  if (game.result?.state !== 'COMPLETED' || !game.result.ratingChanges) return;
  const userIds = game.players.flatMap((player) => (player.isHuman ? [player.userId] : []));
  if (userIds.length === 0) return;
  const records = await PlayerRecords.collection.find(
    { gameKey: game.gameKey, userId: { $in: userIds } },
    { fields: { userId: 1, rating: 1 } },
  );
  for (const { userId, rating } of records) {
    await ActiveUsers.collection.update({ gameKey: game.gameKey, userId, rating: { $ne: rating } }, { $set: { rating } });
  }
}
