// Two members queue for the championship from the lobby's card, play their match and see the
// winner stay on as champion.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Games } from '../../imports/api/collections/games';
import { BattleRooms } from '../../imports/api/collections/battle_rooms';
import { Catalog } from '../../imports/api/models/catalog';
import { Game } from '../../imports/api/models/game';
import { invokeMethod } from '../../platform/live/method';
import { startChampionship, type ChampionshipHandle } from '../../server/championship';
import { createAccount, launchBrowser, openSignedInPage, type E2ESession } from './harness';
import { startRoomSite, until, type RoomSite } from './room_fixture';

const GAME_KEY = 'jorvane';
let site: RoomSite;
let championship: ChampionshipHandle;
let browser: Browser;
/**
 * Filled by lobby() and emptied of open pages in afterAll, whichever test step was reached.
 */
const sessions: E2ESession[] = [];

beforeAll(async () => {
  site = await startRoomSite();
  // The championship works on the site's own store, so the site has to be up first and the records
  // inserted by member() are visible to it. The sweep interval of 100 ms keeps the waits in the
  // test short.
  championship = await startChampionship({ store: site.store, gameKeys: [GAME_KEY], settings: { championship: { sweepIntervalMs: 100 } } });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const session of sessions) await session.close();
  await browser?.close();
  // Stopped before the site closes, since it runs on that site's store.
  await championship?.stop();
  await site?.close();
});

/** A member with the rated games a championship asks for. */
async function member(username: string, rating: number): Promise<string> {
  const userId = await createAccount({ username });
  // The counts under n2 add up to 6 + 4 = 10 games at a table of two. The record must be in the
  // store before this user tries to join.
  await site.store.collection('playerRecords').insert({
    gameKey: GAME_KEY,
    userId,
    username,
    isMember: true,
    rating,
    highestRating: rating,
    rankCounts: { n2: { r1: 6, r2: 4 } },
    gameHistory: [],
  });
  return userId;
}

async function lobby(userId: string): Promise<Page> {
  const session = await openSignedInPage(browser, site.url('/lobby/rooms', GAME_KEY), userId);
  sessions.push(session);
  await session.page.setViewportSize({ width: 1300, height: 900 });
  return session.page;
}

/** From the lobby's card into the championship, and into its queue. */
async function enterAndJoin(page: Page): Promise<void> {
  const card = page.getByTestId('battle-room-card');
  await card.getByRole('button', { name: 'Enter' }).click();
  // The Join! button is looked for after the address has changed, so the click lands on the
  // championship page and not on the lobby being left.
  await page.waitForURL((url) => url.pathname.startsWith('/championship/'));
  await page.getByTestId('battle-control').getByRole('button', { name: 'Join!' }).click();
}

/** A few moves by whichever of the people is to move, as the package's computer player would choose them. */
async function play(gameId: string, moves: number): Promise<void> {
  const agent = Catalog.game(GAME_KEY)!.aiAgent;
  // The header has no increment: made grows when a person's action was sent, so rounds spent
  // waiting for someone else do not count. The loop ends no other way, so the game must have at
  // least this many human moves left.
  for (let made = 0; made < moves;) {
    const game = (await Games.findOne(gameId))!;
    const status = game.activeStatuses.find((s) => s.agent.t === 'p');
    // With no player to act, seat is -1, players[-1] is undefined and action becomes null; the
    // round then just waits for the game to change.
    const seat = status?.agent.t === 'p' ? status.agent.i : -1;
    const player = game.players[seat];
    const action = status && player?.isHuman ? agent.actOnGame(game, seat, status.job, status.jobData) : null;
    if (action && player.isHuman) {
      // Sent under the id of the user in that seat, so the server receives it as that person's own
      // move.
      await invokeMethod('gamePlayerAction', { gameId, action }, { userId: player.userId });
      made += 1;
    }
    // By version: the move's save and the one before it can fall in one millisecond.
    await until(async () => !Game.sameVersion((await Games.findOne(gameId))!, game));
  }
}

it("two members queue from the lobby's card, play their match, and the winner stays champion", async () => {
  const [annId, bobId] = [await member('ann', 1600), await member('bob', 1500)];
  const [ann, bob] = [await lobby(annId), await lobby(bobId)];
  await expect.poll(() => ann.getByTestId('battle-card-champion').textContent()).toContain('Waiting for challenger!');

  // ann goes in alone, and bob's open lobby must name her before he follows. This fixes the roles:
  // ann holds the place and bob is the challenger.
  await enterAndJoin(ann);
  await ann.getByText('(Waiting for challenger!)').waitFor();
  await expect.poll(() => bob.getByTestId('battle-card-champion').textContent()).toBe('ann');
  await enterAndJoin(bob);

  for (const page of [ann, bob]) {
    await page.getByText('(Waiting players to get ready)').waitFor();
    // Role names match by substring and ignore case by default; exact keeps out other buttons
    // whose name merely contains "ready".
    await page.getByRole('button', { name: 'Ready', exact: true }).click();
  }
  // Returning null makes until try again, so room is the stored document once play has begun, and
  // its gameId can be used below.
  const room = await until(async () => {
    const found = (await BattleRooms.find({ gameKey: GAME_KEY }))[0];
    return found?.status.state === 'inProgress' ? found : null;
  });
  for (const page of [ann, bob]) await page.locator('.room-header').getByRole('button', { name: 'Resign' }).waitFor();

  await play(room.gameId!, 4);
  await bob.locator('.room-header').getByRole('button', { name: 'Resign' }).click();
  // The header button opens this dialog, and the Resign button inside it ends the match. bob gives
  // up, so ann must be the winner whatever the four moves led to.
  await bob.locator('#room-quit-game-modal').getByRole('button', { name: 'Resign' }).click();

  for (const page of [ann, bob]) {
    await expect
      .poll(() => page.getByTestId('battle-result-message').textContent(), { timeout: 20_000 })
      .toBe('ann is the new champion! Congratulations!');
    await expect.poll(() => page.locator('.battle-champion-item').textContent()).toBe('champion\u00a0(1 win)ann');
    await page.getByText('next battle starts in 30 secs...').waitFor();
  }
  // The loser may not challenge this champion again, and is told why.
  await bob.getByTestId('battle-control').getByRole('button', { name: 'Join!' }).click();
  await bob.getByRole('dialog').getByText('Sorry, you have already lost to the current champion.').waitFor();
  expect(await ann.locator('.room-header').getByRole('button', { name: 'Back' }).isVisible()).toBe(true);

  // The champion who goes back is asked, gives up the title and stays in the lobby.
  await ann.locator('.room-header').getByRole('button', { name: 'Back' }).click();
  await ann.getByRole('dialog', { name: 'Leaving gives up your title' }).getByRole('button', { name: 'Leave' }).click();
  await ann.waitForURL((url) => url.pathname.startsWith('/lobby'));
  await expect.poll(() => ann.getByTestId('battle-card-champion').textContent()).toContain('Waiting for challenger!');
  // Read after the lobby card shows the vacancy, so the title has already been given up by then.
  // The room document itself remains, with champion set to null.
  expect((await BattleRooms.findOne(room._id!))!.champion).toBeNull();
  // A reload discards what the page held in memory, so the vacant title and the stay in the lobby
  // must now come from the server.
  await ann.reload();
  await ann.getByTestId('battle-card-champion').getByText('Waiting for challenger!').waitFor();
  expect(new URL(ann.url()).pathname).toMatch(/^\/lobby/);
});
