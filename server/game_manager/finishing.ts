// A game that has ended ("FINISHING") is recorded before it counts as finished: the players'
// records and ratings, then the finish hooks (finish_hooks.ts), then the save that marks it
// "FINISHED", conditional on the game still being this manager's and still finishing. A manager
// that stops in between leaves the game finishing, and the next one records it again: every
// step must bear being run twice.
import { Games } from '../../imports/api/collections/games';
import { PlayerRecords } from '../../imports/api/collections/player_records';
import { GameStatuses, type Game } from '../../imports/api/models/game';
import { runGameFinishedHooks } from './finish_hooks';
import type { ManagerContext, Slot } from './slot';

export async function recordFinish(manager: ManagerContext, game: Game, slot: Slot): Promise<boolean> {
  await PlayerRecords.updateGameResult(game);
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
