// Two server processes (server/main.ts, as `npm start` runs it) on one PostgreSQL database and one
// S3 bucket, each with a data folder of its own: a season game that one of them finishes and
// archives is served by the other, and neither keeps the archive on its own disk.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../../platform/live/node-scope';
import { bindStore } from '../../platform/live/collection';
import type { PgStore } from '../../platform/store/pg';
import { PG_TEST_URL, dropTestSchema, newTestSchema, openTestPgStore } from '../../platform/store/pg-testing';
import { S3ObjectStorage } from '../../platform/storage';
import { startTestS3Server, type TestS3Server } from '../../platform/storage/s3-testing';
import { GameActionQueue } from '../../imports/api/collections/game_action_queue';
import { GameClasses } from '../../imports/api/collections/game_classes';
import { Games } from '../../imports/api/collections/games';
import { Seasons } from '../../imports/api/collections/seasons';
import { Tours } from '../../imports/api/collections/tours';
import { Catalog } from '../../imports/api/models/catalog';
import { archivedGameKey } from '../../imports/api/models/tournament';
import { GameActions } from '../../imports/api/models/game';
import { waitFor } from '../fixtures/wait';
import { createAccount, startNpmStartSite, type NpmStartSite } from './harness';

const GAME_KEY = 'jorvane';
const BUCKET = 'velkor-shared';

describe.runIf(PG_TEST_URL)('two server processes on one database and one bucket', () => {
  const schema = newTestSchema();
  let store: PgStore;
  let s3: TestS3Server;
  let sites: NpmStartSite[] = [];
  let distDir: string;

  beforeAll(async () => {
    store = openTestPgStore(schema);
    await store.ready();
    // Binds the collection classes in the test's own process to the same database, so that calls
    // below such as `Tours.create` write rows the servers read.
    bindStore(store);
    await Catalog.importGame(GAME_KEY);
    s3 = await startTestS3Server([BUCKET]);
    // Nothing here loads a page: an empty client build will do.
    distDir = mkdtempSync(join(tmpdir(), 'velkor-e2e-dist-'));
    // Both processes get these same settings, so they share the schema and the bucket; the
    // intervals, 1 s and 250 ms, are short beside the waits below.
    const settings = {
      public: {},
      private: {
        store: { schema },
        storage: { s3: s3.settings(BUCKET) },
        gameManager: { heartbeatIntervalMs: 1_000, sweepIntervalMs: 250 },
      },
    };
    // Only the first runs games, so the archive is written there and nowhere else.
    sites = await Promise.all(
      ['1', '0'].map((manager) =>
        startNpmStartSite({ settings, distDir, env: { DATABASE_URL: PG_TEST_URL!, VELKOR_GAME_MANAGER: manager } }),
      ),
    );
  });

  // The servers stop first, while their database and bucket still exist. The schema is dropped
  // only after the test's own store is unbound and closed.
  afterAll(async () => {
    await Promise.all(sites.map((site) => site.close()));
    bindStore(null);
    await store?.close();
    await dropTestSchema(schema);
    await s3?.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  // Makes an account and a player record for it, and returns the user object that `userRegister`
  // is given. For `annie` the history holds five games, `old-annie-0` to `old-annie-4`, each rated
  // 1500 and none quit.
  async function member(username: string): Promise<{ _id: string; username: string; roles: string[] }> {
    const userId = await createAccount({ username, email: `${username}@example.test` });
    const gameHistory = Array.from({ length: 5 }, (_, i) => ({ gameId: `old-${username}-${i}`, rating: 1500, isQuit: false, at: 0 }));
    await store
      .collection('playerRecords')
      .insert({ gameKey: GAME_KEY, userId, username, rating: 1500, highestRating: 1500, rankCounts: {}, gameHistory });
    return { _id: userId, username, roles: ['member'] };
  }

  it('serves from the second process the season game that the first archived', async () => {
    const gameClass = await waitFor(() => GameClasses.findByGameKey(GAME_KEY), 'the game class');
    await GameClasses.setGameSettings(GAME_KEY, { ...gameClass.settings, tourEnabled: true });
    const tourId = await Tours.create(GAME_KEY, { numPlayers: 2, speed: 'normal' }, { playersPerGroup: 2 }, 'Shared Tour');
    // The three times are one minute ago, one hour ahead and two hours ahead, so the first has
    // already passed when the players register.
    const seasonId = await Tours.createNextSeason(tourId, Date.now() - 60_000, Date.now() + 3_600_000, Date.now() + 7_200_000);
    const [ann, bob] = [await member('annie'), await member('bobby')];
    for (const user of [ann, bob]) await Seasons.userRegister(seasonId, user);
    await Seasons.arrange(seasonId);
    await Seasons.generateGames(seasonId, () => {});
    const [{ gameId }] = (await Seasons.findOne(seasonId))!.seasonGames!;
    // A null result keeps `waitFor` polling: the game can be stored while its console is still
    // initializing, and the resignation below must go to a dealt game.
    const dealt = await waitFor(async () => {
      const game = await Games.findOne(gameId);
      return game && !game.isConsoleInitializing() ? game : null;
    }, 'the game to be dealt');
    // The resignation goes through the queue, for the process that runs games to carry out; with
    // two seats it ends the game. Bob's seat is looked up, as nothing here fixes its number.
    await GameActionQueue.insertSystemAction(dealt, GameActions.resignAction(dealt.playerIndexForUserId(bob._id)!));
    // The archive's key is built from this time as well as the game's id, so the address cannot be
    // known before it is set.
    const finishedAt = await waitFor(async () => (await Seasons.findOne(seasonId))!.seasonGames![0].finishedAt, 'the result', 20_000);

    const address = `/archived-games/${archivedGameKey(finishedAt, gameId)}`;
    // `Promise.all` keeps the order of its input, so the first site is the one started with
    // manager `1`.
    const [archiver, other] = sites as [NpmStartSite, NpmStartSite];
    const response = await fetch(other.url(address));
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ _id: gameId, status: 'FINISHED' });
    // A client of the test's own looks into the bucket; comparing the exact list also rules out a
    // second copy under another key.
    const bucket = new S3ObjectStorage(s3.settings(BUCKET));
    try {
      expect(await bucket.list('archived-games')).toEqual([`archived-games/${archivedGameKey(finishedAt, gameId)}`]);
    } finally {
      bucket.close();
    }
    // A key ending in `a.json` becomes `a-x.json`, which names no archive and must give 404.
    expect((await fetch(other.url(address.replace('.json', '-x.json')))).status).toBe(404);
    for (const site of [archiver, other]) expect(existsSync(join(site.dataDir, 'storage')), site.dataDir).toBe(false);
  }, 60_000);
});
