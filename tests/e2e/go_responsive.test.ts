// While the computer player thinks in the person's page, the page stays live: a chat line sent
// during a long search (the deployment has made the computer search for seconds on 19x19)
// appears before the computer's move, and the computer's clock keeps counting.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Games } from '../../imports/api/collections/games';
import { Rooms } from '../../imports/api/collections/rooms';
import { invokeMethod } from '../../platform/live/method';
import { boardGeometry, pointPosition } from '../../games/go/imports/ui/components/display/geometry';
import { Positioner } from '../../games/go/imports/ui/components/positioner';
import { createAccount, launchBrowser, openSignedInPage, type E2ESession } from './harness';
import { until, startRoomSite, type RoomSite } from './room_fixture';
import { clickCanvas, progress } from './turn_loop';

const GAME_KEY = 'go';
/** Simulations a move: several seconds of search on 19x19, longer on a busy machine. */
const LONG_SEARCH = 10_000;

let site: RoomSite;
let browser: Browser;
const sessions: E2ESession[] = [];

beforeAll(async () => {
  site = await startRoomSite({ publicSettings: { games: { go: { aiSimulations: LONG_SEARCH } } } });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const session of sessions) await session.close();
  await browser?.close();
  await site?.close();
});

const chatLines = (page: Page) => page.locator('.room-right-sidebar [data-testid="chat-line"] .room-chat-message-body');

async function clickIntersection(page: Page, r: number, c: number): Promise<void> {
  const { x, y } = pointPosition(boardGeometry(19), r, c);
  const board = Positioner.mainBoard(false);
  await clickCanvas(page, [board.x + x, board.y + y], 800);
}

it('shows a chat line sent while the computer thinks at once, and keeps the clocks running', async () => {
  const guestId = await createAccount({ username: 'guest100002', roles: ['guest'] });
  await invokeMethod(
    'newRoom',
    { gameKey: GAME_KEY, numPlayers: 2, numAIPlayers: 1, gameSettings: { speed: 'fast', boardSize: '19', komi: '0' } },
    { userId: guestId },
  );
  const room = await until(async () => (await Rooms.findActive(GAME_KEY)).find((r) => r.isHost({ _id: guestId })));
  await invokeMethod('proposeGame', { roomId: room._id! }, { userId: guestId });
  const gameId = await until(async () => (await Rooms.findOne(room._id!))?.gameId);

  const session = await openSignedInPage(browser, site.url(`/room/${room._id}`, GAME_KEY), guestId);
  sessions.push(session);
  const { page } = session;
  await page.setViewportSize({ width: 1300, height: 900 });
  await page.locator('.canvas-board-box canvas').first().waitFor();
  await page.locator('.room-chat').waitFor();

  const game = await until(async () => {
    const found = await Games.findOne(gameId);
    return found && !found.isConsoleInitializing() ? found : null;
  });
  const seat = game.playerIndexForUserId(guestId)!;
  const cpu = 1 - seat;
  // Black moves first: a person with black gives the computer its first turn by a click.
  if (seat === 0) {
    await expect.poll(() => progress(page).textContent()).toBe('1/1');
    await clickIntersection(page, 3, 3);
  }
  const steps = seat === 0 ? 2 : 1;
  // The page shows the step that made the computer active: its search has begun.
  await expect.poll(() => progress(page).textContent()).toBe(`${steps}/${steps}`);
  const clock = page.getByTestId(`clock-${cpu}`);
  const clockAtStart = await clock.textContent();

  await page.getByPlaceholder('Message...').fill('still with me?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => chatLines(page).allTextContents()).toContain('still with me?');
  // The computer's clock counts on while it thinks.
  await expect.poll(() => clock.textContent()).not.toBe(clockAtStart);
  expect(await progress(page).textContent()).toBe(`${steps}/${steps}`);

  // Then the computer's move arrives, after the chat line.
  await expect.poll(() => progress(page).textContent(), { timeout: 60_000 }).toBe(`${steps + 1}/${steps + 1}`);
  const played = (await Games.findOne(gameId))!;
  const move = played.actionItems[steps];
  expect(move.agent).toMatchObject({ t: 'p', i: cpu });
  const line = (await Rooms.findOne(room._id!))!.conversation!.find((entry) => entry.content === 'still with me?')!;
  expect(line.createdAt).toBeLessThan(move.createdAt);
}, 120_000);
