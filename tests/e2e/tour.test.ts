// Tournaments in the browser: a member registers from the lobby's tournament tab, and a season
// page follows a game's result live, then shows the game from the archive once it has left the
// live store.
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { GameActionQueue } from '../../imports/api/collections/game_action_queue';
import { GameClasses } from '../../imports/api/collections/game_classes';
import { Games } from '../../imports/api/collections/games';
import { Seasons } from '../../imports/api/collections/seasons';
import { Tours } from '../../imports/api/collections/tours';
import { GameActions } from '../../imports/api/models/game';
import { LocalDirectoryStorage } from '../../platform/storage';
import { archiveRoute, releaseArchivedGames, startTourServices, type TourServices } from '../../server/tour';
import { createAccount, launchBrowser, openSignedInPage, type E2ESession } from './harness';
import { startRoomSite, until, type RoomSite } from './room_fixture';

/**
 * Both browser tests run against one site, one set of tour services, one storage folder and one
 * browser, all built once before them. Each test seeds members and a season straight through the
 * collections, opens a signed-in page, then compares what the page shows with what the store
 * holds. The same storage object goes to the archive route, the tour services and the release
 * call, so the page reads back what was archived.
 */
const GAME_KEY = 'jorvane';
let site: RoomSite;
let tour: TourServices;
let storageRoot: string;
let storage: LocalDirectoryStorage;
let browser: Browser;
/**
 * Filled by `signedIn`, so pages are closed at the end even when a test fails halfway.
 */
const sessions: E2ESession[] = [];

beforeAll(async () => {
  storageRoot = mkdtempSync(join(tmpdir(), 'velkor-e2e-storage-'));
  storage = new LocalDirectoryStorage({ root: storageRoot });
  site = await startRoomSite({ httpHandlers: [archiveRoute(storage, undefined)] });
  tour = await startTourServices({
    store: site.store,
    storage,
    siteOrigin: (gameKey) => site.url('', gameKey),
    settings: { notices: false },
  });
  const gameClass = await GameClasses.findByGameKey(GAME_KEY);
  // The current settings are spread in so that only `tourEnabled` changes.
  await GameClasses.setGameSettings(GAME_KEY, { ...gameClass!.settings, tourEnabled: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Teardown runs against the order of setup: pages before the browser, the tour services before
  // the site whose store they use. The `?.` covers a setup that failed partway.
  for (const session of sessions) await session.close();
  await browser?.close();
  await tour?.stop();
  await site?.close();
  await rm(storageRoot, { recursive: true, force: true });
});

/**
 * Usernames must differ between tests, since the store is shared and the email and past game ids
 * (`old-rita-0` to `old-rita-4`) are built from them.
 */
async function member(username: string): Promise<string> {
  const userId = await createAccount({ username, email: `${username}@example.test` });
  const gameHistory = Array.from({ length: 5 }, (_, i) => ({ gameId: `old-${username}-${i}`, rating: 1500, isQuit: false, at: 0 }));
  await site.store
    .collection('playerRecords')
    .insert({ gameKey: GAME_KEY, userId, username, rating: 1500, highestRating: 1500, rankCounts: {}, gameHistory });
  return userId;
}

/**
 * The first time lies a minute back and the others one and two hours ahead, so the season is
 * already open when the page loads. With two players per game and per group, two registrants make
 * a single game. Returns the season's id, not the tour's.
 */
async function openSeason(title: string): Promise<string> {
  const tourId = await Tours.create(GAME_KEY, { numPlayers: 2, speed: 'normal' }, { playersPerGroup: 2 }, title);
  return Tours.createNextSeason(tourId, Date.now() - 60_000, Date.now() + 3_600_000, Date.now() + 7_200_000);
}

async function signedIn(userId: string, path: string): Promise<Page> {
  const session = await openSignedInPage(browser, site.url(path, GAME_KEY), userId);
  sessions.push(session);
  await session.page.setViewportSize({ width: 1300, height: 900 });
  return session.page;
}

it('a member registers for the open season from the tournament tab', async () => {
  const userId = await member('rita');
  const seasonId = await openSeason('Registration Tour');
  const page = await signedIn(userId, '/lobby/tournament');
  await page.getByRole('button', { name: 'Registration Tour' }).waitFor();
  await page.getByText('Registration is now open!').waitFor();
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByText('You have already registered!').waitFor();
  // The season is fetched again, so the table lists the new registrant.
  await page.locator('.tour-registrants').getByText('rita').waitFor();
  // Comparing the whole list also shows that one click registered the member only once.
  expect((await Seasons.findOne(seasonId))!.registrants.map((r) => r.player.userId)).toEqual([userId]);
});

it('a season page shows its cross table live as a game finishes, and the game from the archive once it has left the live store', async () => {
  const [ann, bob] = [await member('annie'), await member('bobby')];
  const seasonId = await openSeason('Live Tour');
  for (const [userId, username] of [
    [ann, 'annie'],
    [bob, 'bobby'],
  ]) {
    await Seasons.userRegister(seasonId, { _id: userId, username, roles: ['member'] });
  }
  await Seasons.arrange(seasonId);
  await Seasons.generateGames(seasonId, () => {});
  const [{ gameId }] = (await Seasons.findOne(seasonId))!.seasonGames!;
  // The resignation below needs a game past its console setup; null keeps the wait going.
  const dealt = await until(async () => {
    const game = await Games.findOne(gameId);
    return game && !game.isConsoleInitializing() ? game : null;
  });

  const page = await signedIn(ann, `/season/${seasonId}/group/0/0`);
  const table = page.getByTestId('cross-table');
  await table.waitFor();
  // Both cells are empty before the resignation, so the W and L awaited below must arrive while
  // the page is open.
  expect(await table.locator('td.season-cell').allTextContents()).toEqual(['', '']);

  // bobby resigns: the game ends, the books record it, and the table follows without a reload.
  await GameActionQueue.insertSystemAction(dealt, GameActions.resignAction(dealt.playerIndexForUserId(bob)!));
  const group = (await Seasons.findOne(seasonId))!.divisions![0].groups[0];
  // The group's order need not be the order of registration. With annie in row 1, her result is in
  // cell 1-0 and bobby's in 0-1; `1 - annRow` holds only for two players.
  const annRow = group.players.findIndex((p) => p.userId === ann);
  await table.locator(`[data-cell="${annRow}-${1 - annRow}"]`, { hasText: 'W' }).waitFor();
  await table.locator(`[data-cell="${1 - annRow}-${annRow}"]`, { hasText: 'L' }).waitFor();

  // The season's entry and the game are separate documents, so both must show the end before the
  // release is expected to count one game.
  const finished = await until(async () => (await Seasons.findOne(seasonId))!.seasonGames![0].finishedAt);
  await until(async () => (await Games.findOne(gameId))?.isFinished());
  expect(await releaseArchivedGames(storage, seasonId)).toBe(1);
  expect(await Games.findOne(gameId)).toBeNull();

  // The month is taken in UTC: a game finished at 00:30 on the first, two hours ahead of UTC,
  // belongs to the previous month.
  const month = new Date(finished).toISOString().slice(0, 7);
  // Listening starts before the click, and is awaited after it, so a quick response cannot be
  // missed.
  const archived = page.waitForResponse((response) => response.url().endsWith(`/archived-games/${month}/${gameId}.json`));
  await page
    .getByTestId('cross-table')
    .locator(`[data-cell="${annRow}-${1 - annRow}"]`)
    .click();
  expect((await archived).status()).toBe(200);
  await page.locator('.game-player-name', { hasText: 'annie' }).waitFor();
  await page.locator('.game-player-name', { hasText: 'bobby' }).waitFor();
  await expect(page.locator('.game-player-quit').textContent()).resolves.toBeTruthy();
});
