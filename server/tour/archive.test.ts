/*
 * Checks which live games releaseArchivedGames removes once a season's games have been archived.
 * One season lists three games, each differing in one condition: finished and archived, finished
 * but not archived, and archived while still finishing. Only the first may go, so the test
 * compares both the returned count and the ids left in the collection.
 */
import '../../platform/live/node-scope';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, expect, it, onTestFinished } from 'vitest';
import { Games } from '../../imports/api/collections/games';
import { Seasons } from '../../imports/api/collections/seasons';
import { Tours } from '../../imports/api/collections/tours';
import { GameStatuses } from '../../imports/api/models/game';
import { LocalDirectoryStorage } from '../../platform/storage';
import { useMemoryStore } from '../../tests/fixtures/store';
import { computer, registerTestGames, TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { archiveGame, releaseArchivedGames } from './archive';

useMemoryStore();
beforeAll(registerTestGames);

it("removes the live copies of the season's archived games only, and only once they are finished", async () => {
  const tourId = await Tours.create(TEST_GAME_KEY, { numPlayers: 2, speed: 'normal' }, { playersPerGroup: 3 }, 'T');
  const seasonId = await Tours.createNextSeason(tourId, 0, 1, 2);
  const game = () => Games.create(TEST_GAME_KEY, { speed: 'normal' }, [computer(), computer()]);
  const [archived, unarchived, finishing] = [await game(), await game(), await game()];
  await Games.collection.update({ _id: { $in: [archived, unarchived] } }, { $set: { status: GameStatuses.FINISHED } }, { multi: true });
  // Its records are still being written.
  await Games.collection.update(finishing, { $set: { status: GameStatuses.FINISHING } });
  // The season's finishedAt must equal the time later given to archiveGame, because the release
  // rebuilds the storage key from it. For 1_000 ms that is a key in the month 1970-01.
  await Seasons.collection.update(seasonId, {
    $set: {
      seasonGames: [
        { gameId: archived, activePlayers: [], finishedAt: 1_000 },
        { gameId: unarchived, activePlayers: [], finishedAt: 2_000 },
        { gameId: finishing, activePlayers: [], finishedAt: 3_000 },
      ],
    },
  });
  const root = mkdtempSync(join(tmpdir(), 'velkor-archive-'));
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  const storage = new LocalDirectoryStorage({ root });
  await archiveGame(storage, (await Games.findOne(archived))!, 1_000);
  // The archived copy says FINISHED whatever the live status is, so the copy alone cannot protect
  // this game. The status in the remove query does: the live document is still FINISHING, matches
  // nothing and adds 0 to the count.
  await archiveGame(storage, (await Games.findOne(finishing))!, 3_000);

  expect(await releaseArchivedGames(storage, seasonId)).toBe(1);
  const left = await Games.collection.find({}, { fields: { _id: 1 } });
  expect(left.map((doc) => doc._id).sort()).toEqual([unarchived, finishing].sort());
});
