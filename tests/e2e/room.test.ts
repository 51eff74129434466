/*
 * Drives real browser pages against one site with a running game manager, to check what two seated
 * players see of each other and that direct page loads log no warnings or errors. The site and the
 * browser are started once and shared, while each test creates its own accounts, so one test's
 * chat and ratings stay out of the next. Rooms are dealt through the fixture first and the pages
 * opened afterwards, each in a signed-in session that is kept for closing at the end. Page state
 * arrives asynchronously, so most expectations poll until the page catches up.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createAccount, launchBrowser, openSignedInPage, waitForConnected, type E2ESession } from './harness';
import { PlayerRecords } from '../../imports/api/collections/player_records';
import { startedRoom, startRoomSite, until, type RoomSite } from './room_fixture';

const GAME_KEY = 'jorvane';
let site: RoomSite;
let browser: Browser;
const sessions: E2ESession[] = [];

beforeAll(async () => {
  site = await startRoomSite({ presence: true });
  browser = await launchBrowser();
});

// Sessions close before the browser that holds them, and the site goes last, once no page is using
// it. The optional calls cover a setup that failed before the browser or site was assigned.
afterAll(async () => {
  for (const session of sessions) await session.close();
  await browser?.close();
  await site?.close();
});

async function openRoom(userId: string, roomId: string): Promise<Page> {
  const session = await openSignedInPage(browser, site.url(`/room/${roomId}`, GAME_KEY), userId);
  // Registered before the waits below, so a page that never shows its chat is still closed.
  sessions.push(session);
  // Wide enough for the sidebar, where the chat and the players list stand side by side.
  await session.page.setViewportSize({ width: 1300, height: 900 });
  await session.page.locator('.room-chat').waitFor();
  return session.page;
}

/**
 * A locator is looked up again at each read, so polling on it picks up lines added or removed
 * since.
 */
const chatLines = (page: Page) => page.locator('.room-right-sidebar [data-testid="chat-line"] .room-chat-message-body');

async function say(page: Page, text: string) {
  await page.getByPlaceholder('Message...').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

it("shows chat lines live to both players and hides a banned user's lines from the one who banned them", async () => {
  const [annId, bobId] = await Promise.all([createAccount({ username: 'ann' }), createAccount({ username: 'bob' })]);
  const { roomId } = await startedRoom(GAME_KEY, [annId, bobId]);
  const [ann, bob] = [await openRoom(annId, roomId), await openRoom(bobId, roomId)];

  await say(ann, 'hello bob');
  await expect.poll(() => chatLines(bob).allTextContents()).toContain('hello bob');
  // The tags must come back as literal text: had they been rendered as markup, the text content
  // would read "hi ann".
  await say(bob, 'hi <b>ann</b>');
  await expect.poll(() => chatLines(ann).allTextContents()).toContain('hi <b>ann</b>');

  await ann.getByRole('button', { name: 'Ban bob' }).first().click();
  await ann.locator('.ban-user-modal').getByRole('button', { name: 'Confirm' }).click();
  // The exact list shows that the ban also removes a line that was already on Ann's page.
  await expect.poll(() => chatLines(ann).allTextContents()).toEqual(['hello bob']);
  await say(bob, 'can you hear me');
  // Bob still sees all three lines, so the ban filters Ann's view and not the conversation itself.
  await expect.poll(() => chatLines(bob).allTextContents()).toEqual(['hello bob', 'hi <b>ann</b>', 'can you hear me']);
  expect(await chatLines(ann).allTextContents()).toEqual(['hello bob']);
});

it('shows the result once a player resigns', async () => {
  const [cleoId, danId] = await Promise.all([createAccount({ username: 'cleo' }), createAccount({ username: 'dan' })]);
  const { roomId } = await startedRoom(GAME_KEY, [cleoId, danId]);
  const [cleo, dan] = [await openRoom(cleoId, roomId), await openRoom(danId, roomId)];
  const players = cleo.locator('.room-right-sidebar [data-testid="room-player"]');
  await expect.poll(async () => (await players.allTextContents()).sort()).toEqual(['cleo (1500)', 'dan (1500)']);
  await cleo.getByText('Players x 2').waitFor();

  // With the connection lost, the bar that says so pushes the page down: the header's Resign
  // button stays where a click reaches it.
  await dan.context().setOffline(true);
  // Cutting Dan's open connections from the server makes the loss immediate, and being offline
  // keeps his page from reconnecting until the network is restored.
  for (const connection of site.site.live.connections()) if (connection.userId === danId) connection.terminate();
  await dan.locator('[data-testid="disconnected-header"][data-open="true"]').waitFor();
  const resign = dan.locator('.room-header').getByRole('button', { name: 'Resign' });
  const reachable = () =>
    resign.evaluate((button) => {
      const box = button.getBoundingClientRect();
      const bar = document.querySelector('[data-testid="disconnected-header"]')!.getBoundingClientRect();
      // Hit-tests the button's centre: for a box at x 100 and 80 wide, that is x 140. An element
      // inside the button counts too, and the height condition keeps the check from passing before
      // the bar takes up room.
      return bar.height >= 50 && button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
  await expect.poll(reachable).toBe(true);
  await dan.context().setOffline(false);
  await waitForConnected(dan);

  await resign.click();
  await dan.locator('#room-quit-game-modal').getByRole('button', { name: 'Resign' }).click();

  for (const page of [cleo, dan]) {
    await page.getByText('Resigned', { exact: true }).waitFor();
    await page.getByText('Finished', { exact: true }).waitFor();
    await expect.poll(() => chatLines(page).allTextContents()).toContain('dan has resigned.');
  }
  // The players list shows the ratings as recorded, as the board does, without waiting for a ping.
  const recorded = await Promise.all(
    [cleoId, danId].map((userId) =>
      until(() => PlayerRecords.findOne({ gameKey: GAME_KEY, userId }).then((r) => (r?.gameHistory?.length ? r : null))),
    ),
  );
  // Guards the comparison below, which would also match the starting list if neither rating had
  // moved. The records are read only once they hold a game history.
  expect(recorded.map((record) => record.rating)).not.toEqual([1500, 1500]);
  // Both sides are sorted because the order of the seats doesn't matter here.
  await expect
    .poll(async () => (await players.allTextContents()).sort())
    .toEqual(recorded.map((r) => `${r.username} (${r.rating})`).sort());
  await dan.locator('.room-header').getByRole('button', { name: 'Back' }).waitFor();
});

it('direct loads of the lobby, a room and the administration page leave the console clean', async () => {
  const [eveId, finnId, gusId] = await Promise.all(['eve', 'finn', 'gus'].map((username) => createAccount({ username })));
  const { roomId } = await startedRoom(GAME_KEY, [eveId, finnId]);
  // The lobby sends a player of a started game on to the game's room: it is loaded by someone else.
  for (const [path, shown, userId] of [
    ['/lobby/rooms', '.lobby-chat', gusId],
    [`/room/${roomId}`, '.room-chat', eveId],
    ['/cyuyt674', '.admin-unauthorized', eveId],
  ]) {
    // Opened blank first, so that the listener hears the whole load.
    const session = await openSignedInPage(browser, 'about:blank', userId);
    sessions.push(session);
    const page = session.page;
    // A fresh list for each load, so a message is reported against the path that caused it.
    const logged: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') logged.push(message.text());
    });
    await page.goto(site.url(path, GAME_KEY));
    // Waiting for the page's own content means the messages logged while it was being built are in
    // the list before it is checked.
    await page.locator(shown).first().waitFor();
    expect(logged, path).toEqual([]);
  }
});
