/*
 * Tests how TourBookkeeping brings a season's list of games into line with the games themselves.
 * The first test changes games while nothing watches the store and then calls reconcile, as
 * happens at start. The second feeds live changes to onChange and shows that a wait reported too
 * early is picked up when the season starts. Both build on a season taken through its real steps,
 * then edit the stored documents directly to reach the state they need.
 */
import '../../platform/live/node-scope';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { Games } from '../../imports/api/collections/games';
import { Seasons } from '../../imports/api/collections/seasons';
import { Tours } from '../../imports/api/collections/tours';
import { SeasonStates } from '../../imports/api/models/tournament';
import { LocalDirectoryStorage } from '../../platform/storage';
import { insertUser, useMemoryStore } from '../../tests/fixtures/store';
import { waitFor } from '../../tests/fixtures/wait';
import { registerTestGames, TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { archiveKey } from './archive';
import { TourBookkeeping } from './bookkeeping';

const ctx = useMemoryStore();
beforeAll(registerTestGames);

/**
 * The order matters: players register, arrange places them, and generateGames creates the games
 * from that arrangement. Three players in one group of two-player games meet in three pairings,
 * hence the three games used below.
 */
async function startedSeason(): Promise<string> {
  const tourId = await Tours.create(TEST_GAME_KEY, { numPlayers: 2, speed: 'normal' }, { playersPerGroup: 3 }, 'T');
  const seasonId = await Tours.createNextSeason(tourId, 0, Date.now() + 60_000, 0);
  for (const id of ['a', 'b', 'c']) {
    await insertUser(ctx.store, id);
    await Seasons.userRegister(seasonId, { _id: id, username: id, roles: ['member'] });
  }
  await Seasons.arrange(seasonId);
  await Seasons.generateGames(seasonId, () => {});
  return seasonId;
}

it('catches up at start with waits and results that nobody recorded, keeping the notice of a wait that goes on', async () => {
  const seasonId = await startedSeason();
  const [g0, g1, g2] = (await Seasons.findOne(seasonId))!.seasonGames!;
  const seat0 = (await Games.findOne(g0.gameId))!.players[0] as { userId: string };
  // The agent points to seat 0 of whichever game holds this status, so the waiting user is that
  // game's first player.
  const active = { agent: { t: 'p', i: 0 }, job: 'move', jobData: null, activeAt: 111 };
  await Games.collection.update(g0.gameId, { $set: { activeStatuses: [active] } });
  // The stored entry has the same user and activeAt as the game's status, so the merge sees no
  // change and writes nothing. Losing the 222 stamp would make the wait look as if no notice had
  // been sent.
  await Seasons.setGameActivePlayers(seasonId, 0, [{ userId: seat0.userId, activeAt: 111, emailNotifiedAt: 222 }]);
  await Games.collection.update(g1.gameId, { $set: { activeStatuses: [active] } });
  // Here updatedAt becomes the finish time: 333 ends up in the season game's finishedAt and also
  // decides the archive key.
  await Games.collection.update(g2.gameId, {
    $set: {
      status: 'FINISHED',
      activeStatuses: [],
      updatedAt: 333,
      result: { state: 'COMPLETED', bySystem: false, ranks: [1, 0], ratingChanges: null, humanOnlyRanks: null },
    },
  });
  const storage = new LocalDirectoryStorage({ root: mkdtempSync(join(tmpdir(), 'velkor-books-')) });
  // reconcile catches the failure of each game and passes it to the logger, so a logger that
  // throws is what turns such a failure into a failed test.
  const books = new TourBookkeeping(storage, { error: (message, error) => expect.fail(`${message}: ${String(error)}`) });
  await books.reconcile();

  const [s0, s1, s2] = (await Seasons.findOne(seasonId))!.seasonGames!;
  expect(s0.activePlayers).toEqual([{ userId: seat0.userId, activeAt: 111, emailNotifiedAt: 222 }]);
  expect(s1.activePlayers).toEqual([
    { userId: ((await Games.findOne(g1.gameId))!.players[0] as { userId: string }).userId, activeAt: 111 },
  ]);
  expect(s2).toMatchObject({ state: 'completed', ranks: [1, 0], finishedAt: 333, activePlayers: [] });
  expect(JSON.parse((await storage.get(archiveKey(333, g2.gameId)))!.body.toString())).toMatchObject({
    _id: g2.gameId,
    status: 'FINISHED',
  });
  expect(JSON.parse((await storage.get(archiveKey(333, g2.gameId)))!.body.toString())).not.toHaveProperty('gameManagerId');
});

it('records the wait of a game that started before its season listed it, once the season lists its games', async () => {
  const seasonId = await startedSeason();
  const listed = (await Seasons.findOne(seasonId))!.seasonGames!;
  // As between the games' creation and the season's write in generateGames.
  await Seasons.collection.update(seasonId, { $unset: { seasonGames: '' }, $set: { state: SeasonStates.ARRANGED } });
  const books = new TourBookkeeping(new LocalDirectoryStorage({ root: mkdtempSync(join(tmpdir(), 'velkor-books-')) }), {
    error: (message, error) => expect.fail(`${message}: ${String(error)}`),
  });
  const unwatch = ctx.store.watch((event) => books.onChange(event), { remote: () => false });
  try {
    const seat0 = (await Games.findOne(listed[0].gameId))!.players[0] as { userId: string };
    // This change reaches onChange, but the season has no game at that index, so
    // writeActivePlayers returns before storing the wait or remembering it as known.
    await Games.collection.update(listed[0].gameId, {
      $set: { activeStatuses: [{ agent: { t: 'p', i: 0 }, job: 'move', jobData: null, activeAt: 444 }] },
    });
    // The early attempt has to run out before the season lists its games; otherwise it could find
    // the list and record the wait itself, without the catch-up under test.
    await books.idle();
    // STARTED among the changed fields is what makes onSeasonChange queue the catch-up; writing
    // the list alone would not.
    await Seasons.collection.update(seasonId, { $set: { seasonGames: listed, state: SeasonStates.STARTED } });
    const stored = await waitFor(async () => {
      // idle covers only work already queued, so the check is repeated until the entry appears.
      await books.idle();
      const s0 = (await Seasons.findOne(seasonId))!.seasonGames![0];
      return s0.activePlayers.length ? s0 : null;
    }, 'the wait to be recorded');
    expect(stored.activePlayers).toEqual([{ userId: seat0.userId, activeAt: 444 }]);
  } finally {
    unwatch();
  }
});
