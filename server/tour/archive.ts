// Finished season games are archived as their whole document, under the year and month (UTC) of
// their end, so the season pages can still show a game once its live copy is gone.
import { Games } from '../../imports/api/collections/games';
import { Seasons } from '../../imports/api/collections/seasons';
import { archivedGameKey } from '../../imports/api/models/tournament';
import { GameStatuses, type Game } from '../../imports/api/models/game';
import type { ObjectStorage } from '../../platform/storage';

/** Archived games live under this key prefix of the storage. */
export const ARCHIVE_KEY_PREFIX = 'archived-games';

export const archiveKey = (finishedAt: number, gameId: string) => `${ARCHIVE_KEY_PREFIX}/${archivedGameKey(finishedAt, gameId)}`;

/** The game as the archive keeps it: finished, without the manager's own fields. */
export function archivedDocument(game: Game, finishedAt: number): Record<string, unknown> {
  const { gameManagerId: _manager, ...doc } = game.toDoc() as unknown as Record<string, unknown>;
  delete doc.queueCursor;
  return { ...doc, status: GameStatuses.FINISHED, updatedAt: finishedAt };
}

export async function archiveGame(storage: ObjectStorage, game: Game, finishedAt: number): Promise<void> {
  await storage.put(archiveKey(finishedAt, game._id!), JSON.stringify(archivedDocument(game, finishedAt)), {
    contentType: 'application/json',
  });
}

/**
 * Removes the live copies of a season's finished games that the archive holds; the season
 * pages then show the archived ones. Gives the number removed.
 */
export async function releaseArchivedGames(storage: ObjectStorage, seasonId: string): Promise<number> {
  const season = await Seasons.collection.findOne(seasonId, { fields: { seasonGames: 1 } });
  let removed = 0;
  for (const seasonGame of season?.seasonGames ?? []) {
    if (seasonGame.finishedAt === undefined) continue;
    if (!(await storage.get(archiveKey(seasonGame.finishedAt, seasonGame.gameId)))) continue;
    removed += await Games.collection.remove({ _id: seasonGame.gameId, status: GameStatuses.FINISHED });
  }
  return removed;
}
