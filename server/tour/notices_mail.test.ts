// The tournament's notices through a real SMTP server: a waiting player's notice arrives with its
// recipient, subject and link, and a server that is gone leaves the sweep to log it and go on.
import '../../platform/live/node-scope';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Seasons } from '../../imports/api/collections/seasons';
import { Tours } from '../../imports/api/collections/tours';
import '../../imports/api/methods/index';
import { matchHelper } from '../../imports/api/models/tournament';
import { Accounts } from '../../platform/accounts';
import { startTestSmtpServer, type TestSmtpServer } from '../../platform/accounts/smtp-testing';
import { connectClient, startTestServer, type TestClient, type TestServer } from '../../platform/live/testing';
import { LocalDirectoryStorage } from '../../platform/storage';
import { registerTestGames, TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { waitFor } from '../../tests/fixtures/wait';
import { startGameManager, type GameManagerHandle } from '../game_manager';
import { startTourServices, type TourServices } from './index';

/**
 * One constant serves the test server's login, both mail configurations and the search of the log,
 * so the final check looks for the very password in use.
 */
const PASS = 'smtp-password-not-for-logs';
let server: TestServer;
let smtp: TestSmtpServer;
let manager: GameManagerHandle;
let tour: TourServices;
let folder: string;
/**
 * Filled by the logger handed to the tour services, message and error formatted into one string.
 * The test expects exactly one entry at the end, so an error logged at any earlier point fails it
 * too.
 */
const logged: string[] = [];
const clients: TestClient[] = [];

beforeAll(async () => {
  registerTestGames();
  server = await startTestServer();
  smtp = await startTestSmtpServer({ user: 'mailer', pass: PASS });
  folder = mkdtempSync(join(tmpdir(), 'velkor-notices-'));
  // The port is known only once the SMTP server runs, so this has to come after its start. The
  // tour services below get no `send` of their own, which leaves the notices to this mail
  // configuration.
  Accounts.configure({
    mail: {
      from: 'Velkor <no-reply@velkor.test>',
      smtp: { host: '127.0.0.1', port: smtp.port, user: 'mailer', pass: PASS },
      outboxDir: join(folder, 'outbox'),
    },
  });
  // The test calls `tour.notices.sweep` itself, at a time it chooses, so `notices: false` does not
  // stand in its way.
  tour = await startTourServices({
    store: server.store,
    storage: new LocalDirectoryStorage({ root: join(folder, 'storage') }),
    siteOrigin: (gameKey) => `https://${gameKey}.velkor.test`,
    settings: { notices: false },
    logger: { error: (message, error) => void logged.push(format(message, error)) },
  });
  manager = await startGameManager({ store: server.store, settings: { gameManager: { heartbeatIntervalMs: 500, sweepIntervalMs: 50 } } });
});

afterAll(async () => {
  for (const client of clients) client.close();
  // Vitest runs this hook even when `beforeAll` failed half way, so a handle may still be unset;
  // the optional calls keep such a failure from being hidden by a second one.
  await manager?.stop();
  await tour?.stop();
  await Promise.all([server?.close(), smtp?.close()]);
  rmSync(folder, { recursive: true, force: true });
});

async function member(username: string): Promise<TestClient> {
  const client = await connectClient(server.url);
  clients.push(client);
  await client.signUp({ username, email: `${username}@example.test`, password: `pw-${username}-1` });
  // A member may register for a season after five rated games; the record is written straight into
  // the store instead of playing them.
  const gameHistory = Array.from({ length: 5 }, (_, i) => ({ gameId: `old${i}`, rating: 1500, isQuit: false, at: 0 }));
  await server.store
    .collection('playerRecords')
    .insert({ gameKey: TEST_GAME_KEY, userId: client.userId()!, username, rating: 1500, gameHistory, rankCounts: {} });
  return client;
}

it('mails a waiting player the notice with the link of the game, and logs a server that is gone', async () => {
  // `Promise.all` keeps the order of its input, so `players[0]` is eve whichever sign-up ends
  // first. The choice of names further down relies on that.
  const players = await Promise.all(['eve', 'finn'].map(member));
  const tourId = await Tours.create(TEST_GAME_KEY, { numPlayers: 2, speed: 'normal', target: '10' }, { playersPerGroup: 2 }, 'Mail Tour');
  const seasonId = await Tours.createNextSeason(tourId, Date.now() - 1000, Date.now() + 3_600_000, Date.now() + 7_200_000);
  for (const player of players) await player.call('registerTourSeason', { seasonId });
  await Seasons.arrange(seasonId);
  await Seasons.generateGames(seasonId, () => {});
  // Generating the games does not make a seat wait: the game manager has to deal first. Null keeps
  // the polling going, and the season returned is the copy in which the wait was seen.
  const season = await waitFor(async () => {
    const s = (await Seasons.findOne(seasonId))!;
    return s.seasonGames![0].activePlayers.length ? s : null;
  }, 'the first seat to wait');
  // The test does not fix who gets the first seat, so recipient and opponent are worked out from
  // the wait itself.
  const waiting = players.find((p) => p.userId() === season.seasonGames![0].activePlayers[0].userId)!;
  const [name, opponent] = waiting === players[0] ? ['eve', 'finn'] : ['finn', 'eve'];
  // The wait has only just begun. Passing the sweep a time two hours ahead makes it old enough for
  // a notice without any sleeping.
  const later = Date.now() + 2 * 3_600_000;

  expect(await tour.notices.sweep(later)).toBe(1);
  const meta = matchHelper.findMetaForSeasonGameIndex(season, 0)!;
  expect(smtp.received).toHaveLength(1);
  expect(smtp.received[0]).toMatchObject({ to: [`${name}@example.test`], subject: `Mail Tour: your move against ${opponent}` });
  // The line breaks around the address make sure that the link stands alone on its line, with
  // nothing before or after it.
  expect(smtp.received[0].text).toContain(
    `\nhttps://${TEST_GAME_KEY}.velkor.test/season/${seasonId}/group/${meta.divisionIndex}/${meta.groupIndex}/0\n`,
  );

  // Listening on port 0 lets the system pick a free port; once the probe is closed nothing of this
  // test listens there, so a connection to it should be refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  Accounts.configure({
    mail: {
      from: 'Velkor <no-reply@velkor.test>',
      smtp: { host: '127.0.0.1', port, user: 'mailer', pass: PASS },
      outboxDir: join(folder, 'outbox'),
    },
  });
  // Takes the stamp off the wait, which makes it due again. With the stamp in place the sweep
  // would also return 0, but without trying to send, and the log would stay empty.
  await server.store.collection('tourSeasons').update(seasonId, { $unset: { 'seasonGames.0.activePlayers.0.emailNotifiedAt': '' } });
  // A failed send is neither counted nor thrown to the caller.
  expect(await tour.notices.sweep(later)).toBe(0);
  expect(logged).toEqual([expect.stringContaining(`tour notice to ${waiting.userId()} failed`)]);
  // The logged text includes the formatted error, so this also covers whatever details the mail
  // client put into it.
  expect(logged.join('\n')).not.toContain(PASS);
  expect(smtp.received).toHaveLength(1);
});
