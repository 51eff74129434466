// The administration in the browser: an administrator made from the shell with `npm run admin`
// (on the very store file the site runs on) terminates a running game from the admin page and
// sees it leave the lobby, changes the site settings and opens a tour; a member who opens the
// page is turned away. The lobby's ranking tab is read as the builder left it.
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Games } from '../../imports/api/collections/games';
import { Tours } from '../../imports/api/collections/tours';
import { Users } from '../../platform/accounts/users';
import { rebuildRanking } from '../../server/lobby/ranking_builder';
import { startAdminServer } from '../../server/admin';
import { openSiteStore } from '../../server/site_store';
import { createAccount, launchBrowser, openSignedInPage, root, type E2ESession } from './harness';
import { startRoomSite, startedRoom, type RoomSite } from './room_fixture';

const GAME_KEY = 'jorvane';
// Tours are opened on a game with a tournament clock; the gem-card game has none and refuses them.
const TOUR_GAME_KEY = 'tamsek';
const run = promisify(execFile);
/**
 * Assigned in beforeAll and read again by adminCommand, which hands the folder to its child
 * process, and by afterAll, which deletes it.
 */
let dataDir: string;
let site: RoomSite;
let browser: Browser;
/**
 * signedIn adds each session it opens here, so afterAll can close them even when a test stopped
 * half way.
 */
const sessions: E2ESession[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velkor-e2e-admin-'));
  startAdminServer({ storage: null });
  // The store is opened on the same folder that adminCommand passes on as VELKOR_DATA_DIR. With
  // another folder the command would look for the account in a different store and the grant would
  // not reach this site.
  site = await startRoomSite({ store: openSiteStore({ dataDir }) });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const session of sessions) await session.close();
  // The optional calls matter when beforeAll failed part way: browser or site is then still
  // undefined, and the rest of the clean-up must run. The order goes from users to what they use:
  // pages, browser, site, store, and last the folder that holds the store's data.
  await browser?.close();
  await site?.close();
  await site?.store.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Each call opens a session of its own, so one user can hold two pages at once, as the first test
 * does with the lobby and the admin page. The game key picks the site address and defaults to
 * GAME_KEY.
 */
async function signedIn(userId: string, path: string, gameKey = GAME_KEY): Promise<Page> {
  const session = await openSignedInPage(browser, site.url(path, gameKey), userId);
  sessions.push(session);
  await session.page.setViewportSize({ width: 1300, height: 900 });
  return session.page;
}

/** `npm run admin` as an operator types it, pointed at this site's data folder. */
async function adminCommand(...args: string[]): Promise<string> {
  const settings = join(dataDir, 'settings.json');
  writeFileSync(settings, '{}');
  // The bare "--" makes npm pass the remaining words to the script, and --silent keeps npm's own
  // lines out of stdout, so the output can be compared as a whole. A non-zero exit rejects the
  // promise and fails the calling test.
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: root,
    env: { ...process.env, VELKOR_DATA_DIR: dataDir, VELKOR_SETTINGS: settings },
  });
  return stdout.trim();
}

it('an administrator granted from the shell terminates a running game, which then leaves the lobby', async () => {
  const bossId = await createAccount({ username: 'boss' });
  const [annId, bobId] = [await createAccount({ username: 'ann' }), await createAccount({ username: 'bob' })];
  const { roomId, gameId } = await startedRoom(GAME_KEY, [annId, bobId]);

  // The answer lists member next to admin, so the grant adds a role and keeps the one the account
  // had. It runs before boss signs in, so both pages below open with the role in place.
  expect(await adminCommand('grant', 'boss', 'admin')).toBe('granted admin to boss; roles now: member, admin');

  const lobby = await signedIn(bossId, '/lobby/rooms');
  // Seeing the room first gives the later wait for "detached" its meaning: on a page that never
  // listed the room, that wait would pass at once.
  await lobby.locator(`[data-room-id="${roomId}"]`).getByRole('button', { name: 'Observe' }).waitFor();

  const admin = await signedIn(bossId, '/cyuyt674');
  // A locator is looked up again at each use, so this one still finds the row after the tab
  // changes and the list is redrawn.
  const row = admin.getByTestId('admin-game').filter({ hasText: gameId });
  await row.getByText('status: INPROGRESS').waitFor();
  await row.getByText('ann').waitFor();
  await admin.getByRole('button', { name: 'Game Managers' }).click();
  await admin.getByTestId('admin-manager').getByText(site.manager.id).waitFor();
  await admin.getByRole('button', { name: 'Games' }).click();
  // Unchecked before the game ends, because the same row is read afterwards for its result, when
  // the game is no longer in progress.
  await admin.getByLabel('Only In-progress').uncheck();
  await admin.getByPlaceholder('terminate game Id').fill(gameId);
  await row.getByRole('button', { name: 'Terminate' }).click();
  // Both the row and the dialog have a Terminate button. Going through the named dialog makes this
  // second click the confirmation.
  await admin.getByRole('dialog', { name: 'Terminate this game?' }).getByRole('button', { name: 'Terminate' }).click();
  await row.getByText('result: {"state":"TERMINATED"}').waitFor();
  await expect.poll(() => admin.getByRole('status').textContent()).toBe('Terminate: done');

  // The lobby page has stayed open without a reload since before the termination, so the room has
  // to vanish through a live update.
  await lobby.locator(`[data-room-id="${roomId}"]`).waitFor({ state: 'detached' });
  expect((await Games.findOne(gameId))!.result).toEqual({ state: 'TERMINATED' });

  // A command that finds nothing to change says so.
  await admin.getByRole('button', { name: 'Commands' }).click();
  await admin.getByPlaceholder('id').fill(annId);
  // The id is ann's but the username belongs to nobody, so the pair matches no account: the
  // command must answer "user not found" and leave ann in the store.
  await admin.getByPlaceholder('username').fill('nobody-here');
  await admin.getByRole('button', { name: 'Delete User' }).click();
  await expect.poll(() => admin.getByRole('status').textContent()).toBe('Delete User: user not found');
  expect((await Users.findOne(annId))!.username).toBe('ann');

  await admin.getByRole('link', { name: 'Back to the lobby' }).click();
  await admin.getByRole('button', { name: '+ Create' }).waitFor();
});

it('a member who opens the admin page is turned away', async () => {
  const memberId = await createAccount({ username: 'carol' });
  const page = await signedIn(memberId, '/cyuyt674');
  await page.getByText('Unauthorized').waitFor();
  await page.getByRole('link', { name: 'Login' }).waitFor();
  // count() does not wait, and a page still loading would also give 0. The two waits above make
  // sure the refusal is on screen first.
  expect(await page.getByRole('button', { name: 'Games' }).count()).toBe(0);
});

it('the settings and tour tabs write what the lobby then shows', async () => {
  const chiefId = await createAccount({ username: 'chief', roles: ['member', 'admin'] });
  const admin = await signedIn(chiefId, '/cyuyt674', TOUR_GAME_KEY);
  await admin.getByRole('button', { name: 'Settings' }).click();
  await admin.getByLabel('Announcement').fill('<b>Maintenance tonight</b>');
  // This wait comes before Submit, so it sees the announcement shown inside the settings tab while
  // it is still unsaved.
  await admin.locator('.admin-settings').getByText('Maintenance tonight').waitFor();
  await admin.getByLabel('Enable Tour?').check();
  await admin.getByRole('button', { name: 'Submit' }).click();

  await admin.getByRole('button', { name: 'Tour' }).click();
  await admin.getByLabel('Title:').fill('Summer Cup');
  await admin.getByRole('button', { name: 'Create Tour' }).click();
  // Waiting for this text keeps the store query below from running before the tour exists. The
  // anchored pattern with its colon does not match the "Tour" tab or the "Create Tour" button.
  await admin.getByText(/^Tour: /).waitFor();
  const [tour] = await Tours.find({ gameKey: TOUR_GAME_KEY });
  expect(tour.title).toBe('Summer Cup');

  const lobby = await signedIn(chiefId, '/lobby/tournament', TOUR_GAME_KEY);
  await lobby.getByTestId('lobby-announcement').getByText('Maintenance tonight').waitFor();
  await lobby.getByRole('button', { name: 'Summer Cup' }).waitFor();
});

it('the players tab lists the ranking with the win rates of each table size', async () => {
  const userId = await createAccount({ username: 'dora' });
  await site.store.collection('playerRecords').insert({
    gameKey: GAME_KEY,
    userId,
    username: 'dora',
    rating: 1720,
    highestRating: 1750,
    rankCounts: { n3: { r0: 2, r1: 1 } },
    gameHistory: [],
  });
  // Runs after the insert because the ranking is built from the stored records; a record added
  // later would wait for the next rebuild.
  await rebuildRanking(GAME_KEY);
  const page = await signedIn(userId, '/lobby/players');
  await page.getByTestId('my-player').getByText('dora').waitFor();
  const row = page.getByTestId('player-row').filter({ hasText: 'dora' });
  // Worked from the record above: n3 holds 2 under r0 and 1 under r1, so 2 / (2 + 1) gives 66.67%.
  // innerText follows the layout, which is where the line break in the expected text comes from.
  expect(await row.getByTestId('win-rate-3').innerText()).toBe('66.67%\n(3)');
  expect(await page.getByRole('navigation', { name: 'Ranking pages' }).getByRole('button').allInnerTexts()).toEqual(['1']);
});
