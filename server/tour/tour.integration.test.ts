// A whole season over real sockets: members register through the methods, an administrator's
// operations arrange it and generate its games, the players play them through the queue and the
// game manager, the bookkeeping records waits, results and archives, and the season's end
// arranges the next one.
import '../../platform/live/node-scope';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Games } from '../../imports/api/collections/games';
import { Seasons } from '../../imports/api/collections/seasons';
import { Tours } from '../../imports/api/collections/tours';
import '../../imports/api/methods/index';
import { matchHelper, type SeasonDoc } from '../../imports/api/models/tournament';
import type { MailMessage } from '../../platform/accounts/mail';
import { connectClient, startTestServer, type TestClient, type TestServer } from '../../platform/live/testing';
import { LocalDirectoryStorage } from '../../platform/storage';
import { waitFor } from '../../tests/fixtures/wait';
import { registerTestGames, TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { startGameManager, type GameManagerHandle } from '../game_manager';
import { archiveKey } from './archive';
import { startTourServices, type TourServices } from './index';

let server: TestServer;
let manager: GameManagerHandle;
let tour: TourServices;
let storageRoot: string;
let storage: LocalDirectoryStorage;
/**
 * Collects what the services send through the `send` given below, in order, so the last entry is
 * the newest notice.
 */
const mail: MailMessage[] = [];
/**
 * Keyed by user id because the waits in a season name their players that way; `playSeason` uses it
 * to find the connection that has to move.
 */
const clients = new Map<string, TestClient>();

beforeAll(async () => {
  registerTestGames();
  server = await startTestServer();
  storageRoot = mkdtempSync(join(tmpdir(), 'velkor-tour-'));
  storage = new LocalDirectoryStorage({ root: storageRoot });
  tour = await startTourServices({
    store: server.store,
    storage,
    siteOrigin: (gameKey) => `https://${gameKey}.example.test`,
    settings: { notices: false },
    send: async (message) => void mail.push(message),
  });
  // Both intervals are in milliseconds and short, so the test does not spend long waiting for the
  // manager's next round.
  manager = await startGameManager({ store: server.store, settings: { gameManager: { heartbeatIntervalMs: 500, sweepIntervalMs: 50 } } });
});

afterAll(async () => {
  for (const client of clients.values()) client.close();
  // Any of these may be unset if `beforeAll` failed early, since the hook runs all the same.
  await manager?.stop();
  await tour?.stop();
  await server?.close();
  await rm(storageRoot, { recursive: true, force: true });
});

async function member(username: string): Promise<TestClient> {
  const client = await connectClient(server.url);
  await client.signUp({ username, email: `${username}@example.test`, password: `pw-${username}-1` });
  const userId = client.userId()!;
  // Five rated games open the tournament to a member.
  const gameHistory = Array.from({ length: 5 }, (_, i) => ({ gameId: `old${i}`, rating: 1500, isQuit: false, at: 0 }));
  // The record goes straight into the store under the id the sign-up has just produced, so nobody
  // has to play five games first.
  await server.store
    .collection('playerRecords')
    .insert({ gameKey: TEST_GAME_KEY, userId, username, rating: 1500, gameHistory, rankCounts: {} });
  clients.set(userId, client);
  return client;
}

/** Each person moves 3 whenever one of their season games waits for them, until every game has ended. */
async function playSeason(seasonId: string): Promise<void> {
  // Each round of polling makes at most one move per game and then asks again. The 30 seconds
  // cover the whole season, not a single move.
  await waitFor(
    async () => {
      // Read anew in each round, because the waits change with every move.
      const season = (await Seasons.findOne(seasonId))!;
      if (season.seasonGames!.every((g) => g.state === 'completed')) return true;
      for (const seasonGame of season.seasonGames!) {
        // An empty list leaves `waiting` undefined: the game is over, or nobody's turn has been
        // recorded yet. Such a game is passed over until a later round.
        const [waiting] = seasonGame.activePlayers;
        if (!waiting) continue;
        const game = (await Games.findOne(seasonGame.gameId))!;
        // The season knows players by user id, while the action needs the seat in this particular
        // game.
        const seat = game.playerIndexForUserId(waiting.userId)!;
        // The action goes through a queue, so the end of the call does not mean that the move is
        // in the game. The number of items before it lets the wait below see when it has arrived,
        // and keeps the next round from moving on the old state.
        const before = game.actionItems.length;
        await clients
          .get(waiting.userId)!
          .call('gamePlayerAction', { gameId: game._id, action: { type: 'move', playerIndex: seat, amount: 3 } });
        await waitFor(async () => (await Games.findOne(game._id))!.actionItems.length > before, 'the move to be applied');
      }
      // Not done even after the last move; only a fresh read at the start of a round decides that.
      return false;
    },
    'every season game to be completed',
    30_000,
  );
}

/**
 * Lists the names of each division, all its groups joined. Names are sorted, so seating does not
 * matter, but the divisions keep their order, top one first.
 */
const divisionsOf = (season: Pick<SeasonDoc, 'divisions'>) =>
  season.divisions!.map((d) => d.groups.flatMap((g) => g.players.map((p) => p.name)).sort());

it('runs a season from registration to the next season’s arrangement', async () => {
  const players = await Promise.all(['anna', 'bert', 'cleo', 'dave'].map(member));
  const tourId = await Tours.create(TEST_GAME_KEY, { numPlayers: 2, speed: 'normal', target: '10' }, { playersPerGroup: 2 }, 'Test Tour');
  const now = Date.now();
  const first = await Tours.createNextSeason(tourId, now - 1000, now + 3_600_000, now + 7_200_000);
  // One after another, so the registration order (which decides between equal ratings) is known.
  for (const client of players) await client.call('registerTourSeason', { seasonId: first });

  await Seasons.arrange(first);
  // Four players in groups of two end up in two divisions with one group each, which is what the
  // subscription below must show.
  await Seasons.generateGames(first, () => {});
  const anna = players[0];
  // `findOneSync` reads the client's own copy, which the subscription fills, so the assertions
  // that follow test what a browser would receive and not the database. The ratings are all 1500,
  // so registration order alone puts anna and bert on top.
  await anna.subscribe('tourSeason', first);
  expect(divisionsOf(anna.collection('tourSeasons').findOneSync(first)! as unknown as SeasonDoc)).toEqual([
    ['anna', 'bert'],
    ['cleo', 'dave'],
  ]);
  expect(anna.collection('tours').findOneSync(tourId)).toMatchObject({ title: 'Test Tour' });
  // The publication leaves this field out, and a client must not see it even as an empty value.
  expect(anna.collection('tours').findOneSync(tourId)).not.toHaveProperty('playerLatestSeasonResults');

  // The first seat of each game is waiting once the console has dealt, and the screens see it.
  await anna.waitFor(() => {
    const season = anna.collection('tourSeasons').findOneSync(first) as unknown as SeasonDoc | null;
    // While the season or its games have not reached the client, the optional chain gives
    // undefined, which counts as not yet.
    return season?.seasonGames?.every((g) => g.activePlayers.length === 1);
  }, 10_000);

  await playSeason(first);
  const played = (await Seasons.findOne(first))!;
  for (const seasonGame of played.seasonGames!) {
    // Ranks are listed by seat and start at 0, so the first seat has won in every game.
    // `firstSeat` below depends on this to name winners and losers.
    expect(seasonGame.ranks).toEqual([0, 1]);
    // The key is built from the finishing time and the game's id, so the archive can only be found
    // once the season has recorded `finishedAt`.
    const archived = await storage.get(archiveKey(seasonGame.finishedAt!, seasonGame.gameId));
    expect(JSON.parse(archived!.body.toString())).toMatchObject({
      _id: seasonGame.gameId,
      status: 'FINISHED',
      result: { state: 'COMPLETED' },
    });
    expect(seasonGame.activePlayers).toEqual([]);
  }
  // `playerIndexes` points from seats into the group's players. With players anna and bert and
  // indexes 1 and 0, bert sat first and is the winner, anna the loser.
  const firstSeat = (d: number) => {
    const group = played.divisions![d].groups[0];
    return { winner: group.players[group.games[0].playerIndexes[0]].name, loser: group.players[group.games[0].playerIndexes[1]].name };
  };

  await Seasons.finish(first);
  // The season's end brings the tour's all-time order up to date.
  const ranks = await waitFor(async () => (await Tours.findOne(tourId))!.ranks, 'the all-time ranks');
  // Only the first place is held to an exact name, the winner of the top division. For the rest
  // the next line checks just that all four are present.
  expect(ranks.slice(0, 1).map((r) => r.username)).toEqual([firstSeat(0).winner]);
  expect(ranks.map((r) => r.username).sort()).toEqual(['anna', 'bert', 'cleo', 'dave']);
  // The times are taken afresh, as playing the first season has used up some of the hour counted
  // from `now`.
  const second = await Tours.createNextSeason(tourId, Date.now() - 1000, Date.now() + 3_600_000, Date.now() + 7_200_000);
  for (const client of players) await client.call('registerTourSeason', { seasonId: second });
  // If anna and dave won their games, the new top division holds anna and dave, and bert and cleo
  // make up the lower one.
  await Seasons.arrange(second);
  // The winner of the lower division goes up, the loser of the top division goes down.
  expect(divisionsOf((await Seasons.findOne(second))!)).toEqual([
    [firstSeat(0).winner, firstSeat(1).winner].sort(),
    [firstSeat(0).loser, firstSeat(1).loser].sort(),
  ]);
});

it('sends one notice per wait to players who want them, linking the game page', async () => {
  const [eve, finn] = await Promise.all(['eve', 'finn'].map(member));
  const tourId = await Tours.create(TEST_GAME_KEY, { numPlayers: 2, speed: 'normal', target: '10' }, { playersPerGroup: 2 }, 'Notice Tour');
  const seasonId = await Tours.createNextSeason(tourId, Date.now() - 1000, Date.now() + 3_600_000, Date.now() + 7_200_000);
  await eve.call('registerTourSeason', { seasonId });
  await finn.call('registerTourSeason', { seasonId });
  await Seasons.arrange(seasonId);
  await Seasons.generateGames(seasonId, () => {});
  // The sweeps below need a wait to find, and there is none until the game manager has dealt. The
  // copy returned is the one in which it was seen.
  const season = await waitFor(async () => {
    const s = (await Seasons.findOne(seasonId))!;
    return s.seasonGames![0].activePlayers.length ? s : null;
  }, 'the first seat to wait');
  const waiting = season.seasonGames![0].activePlayers[0].userId;
  const waitingName = waiting === eve.userId() ? 'eve' : 'finn';

  // The wait is too fresh at this moment, so nothing is sent. The same wait seen two hours later
  // is due, and a repeat at that same time finds it already stamped.
  expect(await tour.notices.sweep(Date.now())).toBe(0);
  const later = Date.now() + 2 * 3_600_000;
  expect(await tour.notices.sweep(later)).toBe(1);
  expect(await tour.notices.sweep(later)).toBe(0);
  // The array is shared by all tests here, so the notice is taken from its end.
  const notice = mail[mail.length - 1];
  const meta = matchHelper.findMetaForSeasonGameIndex(season, 0)!;
  expect(notice.to).toBe(`${waitingName}@example.test`);
  expect(notice.subject).toBe(`Notice Tour: your move against ${waitingName === 'eve' ? 'finn' : 'eve'}`);
  expect(notice.text).toContain(
    `https://${TEST_GAME_KEY}.example.test/season/${seasonId}/group/${meta.divisionIndex}/${meta.groupIndex}/0`,
  );
  // The stamp sits on the entry of the waiting player, which is why a new wait, being a new entry,
  // starts without one.
  expect((await Seasons.findOne(seasonId))!.seasonGames![0].activePlayers[0].emailNotifiedAt).toBeGreaterThan(0);
  // The dotted path changes this one flag and leaves the rest of the profile alone.
  await server.store.collection('users').update(waiting, { $set: { 'profile.isTourNotificationEnabled': false } });
  // A new wait of a player who has turned notices off gets none.
  await server.store.collection('tourSeasons').update(seasonId, { $unset: { 'seasonGames.0.activePlayers.0.emailNotifiedAt': '' } });
  // With the stamp removed and the time far enough ahead, only the player's setting is left to
  // hold the notice back.
  expect(await tour.notices.sweep(later)).toBe(0);
});
