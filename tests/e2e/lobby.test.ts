// The road of a newcomer through the lobby, and two users meeting there.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Games } from '../../imports/api/collections/games';
import { Rooms } from '../../imports/api/collections/rooms';
import { GameStatuses } from '../../imports/api/models/game';
import { invokeMethod } from '../../platform/live/method';
import { startPresenceBuilder } from '../../server/lobby/presence_builder';
import type { JorvaneData } from '../../games/jorvane/imports/api/types';
import { createAccount, launchBrowser, openPage, openSignedInPage, type E2ESession } from './harness';
import { actionOf, decide, remember, type PersonMemory } from './jorvane_person';
import { startRoomSite, until, type RoomSite } from './room_fixture';

const GAME_KEY = 'jorvane';
// Played out over 800 deals against one computer, the person's games took at most 46 of their turns.
const MAX_PERSON_TURNS = 80;
/**
 * The tests share one site, one browser and one store, and nothing resets them in between.
 * Accounts and rooms left by an earlier test are still there later, so each test takes its own
 * usernames and finds its room by host or by guest name, not by position.
 */
let site: RoomSite;
let presence: { stop(): Promise<void> };
let browser: Browser;
/**
 * Filled by wide, so afterAll also closes the pages of a test that failed halfway.
 */
const sessions: E2ESession[] = [];

beforeAll(async () => {
  site = await startRoomSite();
  presence = startPresenceBuilder({ store: site.store });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const session of sessions) await session.close();
  // The optional calls matter when beforeAll failed partway: whatever was not yet started is still
  // undefined, and the rest must be closed all the same. The presence builder stops before the
  // site whose store it was given.
  await browser?.close();
  await presence?.stop();
  await site?.close();
});

async function wide(session: E2ESession): Promise<Page> {
  // Registered before the resize, so a failing resize still leaves the session to afterAll.
  sessions.push(session);
  // Wide enough for the lobby's sidebar with its chat and online list.
  await session.page.setViewportSize({ width: 1300, height: 900 });
  return session.page;
}

/**
 * The pattern is tested against the pathname alone, so host and query string play no part.
 */
const waitForPath = (page: Page, pattern: RegExp) => page.waitForURL((url) => pattern.test(url.pathname), { timeout: 20_000 });
const cardOf = (page: Page, roomId: string) => page.locator(`[data-room-id="${roomId}"]`);

/**
 * Returns right after the click, when the room may not be in the store yet. Callers therefore poll
 * for it with until or hostedRoom.
 */
async function createRoom(page: Page, numPlayers: number, numAIPlayers: number): Promise<void> {
  await page.getByRole('button', { name: '+ Create' }).click();
  const form = page.getByRole('form', { name: 'New Room' });
  await form.locator('select[name="numPlayers"]').selectOption(String(numPlayers));
  await form.locator('select[name="numAIPlayers"]').selectOption(String(numAIPlayers));
  // Playwright matches names by substring, so 'Create' alone would also match the '+ Create'
  // button; looking inside the form rules that out.
  await form.getByRole('button', { name: 'Create' }).click();
}

/**
 * While no active room has this host, find gives undefined and until keeps asking.
 */
const hostedRoom = (userId: string) => until(async () => (await Rooms.findActive(GAME_KEY)).find((room) => room.isHost({ _id: userId })));

/** Moves for the person's seat, chosen as the gem-card browser test's person chooses them, until the game ends. */
async function playToTheEnd(gameId: string, userId: string): Promise<void> {
  const memory: PersonMemory = { returned: false, reserved: 0 };
  // No game has -1 action items, so the first turn is taken whatever the length of the list.
  let lastStep = -1;
  // The loop has no condition of its own: it ends by the return when the game is over, or by the
  // failing expectation once 80 turns have been answered.
  for (let turns = 0; ; turns++) {
    // The person's turn in a version not yet answered, or the end.
    const game = await until(
      async () => {
        const g = (await Games.findOne(gameId))!;
        if (g.status !== GameStatuses.INPROGRESS) return g;
        const seat = g.playerIndexForUserId(userId)!;
        // Being active is not enough, because the store may still show the version just answered.
        // After a move sent at 12 items, a poll that still sees 12 is passed over and one with 13
        // or more counts as a new turn.
        return g.getPlayerActiveStatus(seat) && g.actionItems.length !== lastStep ? g : null;
      },
      120_000,
      "the person's turn or the end of the game",
    );
    // Checked before the turn limit, so a game that ends on the 80th move still passes.
    if (game.status !== GameStatuses.INPROGRESS) return;
    expect(turns, "the person's turns before the game ended").toBeLessThan(MAX_PERSON_TURNS);
    const seat = game.playerIndexForUserId(userId)!;
    const mine = game.getPlayerActiveStatus(seat)!;
    // Noted from the version the decision is based on, before the move goes out and lengthens the
    // list.
    lastStep = game.actionItems.length;
    const decision = decide(game.data as JorvaneData, seat, mine.job, memory);
    remember(memory, decision);
    // The move is sent from the test process under the person's id, not by clicks, so the open
    // page only follows the game.
    await invokeMethod('gamePlayerAction', { gameId, action: actionOf(decision, seat) }, { userId });
  }
}

it('a newcomer plays as a guest, opens a room with a computer seat, plays it to the end and comes back to the lobby', async () => {
  const page = await wide(await openPage(browser, site.url('/', GAME_KEY)));
  await page.getByRole('button', { name: 'Play as Guest' }).click();
  await waitForPath(page, /^\/lobby\/rooms$/);
  const guestName = await page.getByTestId('username').textContent();
  expect(guestName).toMatch(/\d{6}/);

  await createRoom(page, 2, 1);
  // The test never learns the guest's id from the page, so it recognises the room by the name
  // shown there, in the first spot.
  const room = await until(async () => (await Rooms.findActive(GAME_KEY)).find((r) => r.spots[0]?.player?.name === guestName));
  const card = cardOf(page, room._id!);
  await card.getByText('[CPU]').waitFor();
  // The count is read once, without waiting. The card with its computer seat is already on screen
  // by then, and a user sitting in a room must not be offered another.
  await expect(page.getByRole('button', { name: '+ Create' }).count()).resolves.toBe(0);
  await card.getByRole('button', { name: 'Start' }).click();

  // Taken into the room once the game has started.
  await waitForPath(page, new RegExp(`^/room/${room._id}$`));
  // Read again from the store, because the record fetched above dates from before the start.
  const gameId = (await Rooms.findOne(room._id!))!.gameId!;
  await playToTheEnd(gameId, room.spots[0].player!.userId);
  // playToTheEnd returns on any status other than in progress; this insists that the game really
  // finished.
  await until(async () => (await Games.findOne(gameId))?.status === GameStatuses.FINISHED, 30_000);

  await page.locator('.room-header').getByRole('button', { name: 'Back' }).click();
  await waitForPath(page, /^\/lobby/);
  // The button is back only when the lobby no longer counts the guest as seated, so the card is
  // looked for after it.
  await page.getByRole('button', { name: '+ Create' }).waitFor();
  await expect(cardOf(page, room._id!).count()).resolves.toBe(0);
});

it("two users see each other online and in the lobby chat, and the second joins the first's room from its card", async () => {
  const [annId, bobId] = await Promise.all([createAccount({ username: 'ann' }), createAccount({ username: 'bob' })]);
  const ann = await wide(await openSignedInPage(browser, site.url('/lobby/rooms', GAME_KEY), annId));
  const bob = await wide(await openSignedInPage(browser, site.url('/lobby/rooms', GAME_KEY), bobId));

  const online = (page: Page) => page.locator('.lobby-right-sidebar [data-testid="online-player"]');
  // Only one matching entry is required, since the list may also hold other users.
  await expect
    .poll(() => online(ann).allTextContents(), { timeout: 20_000 })
    .toEqual(expect.arrayContaining([expect.stringContaining('bob (1500) - Lobby')]));
  await expect
    .poll(() => online(bob).allTextContents(), { timeout: 20_000 })
    .toEqual(expect.arrayContaining([expect.stringContaining('ann (1500) - Lobby')]));

  await ann.locator('.lobby-right-sidebar').getByPlaceholder('Message...').fill('anyone for a game?');
  await ann.locator('.lobby-right-sidebar').getByRole('button', { name: 'Send' }).click();
  const chatLines = (page: Page) => page.locator('.lobby-right-sidebar [data-testid="chat-line"] .room-chat-message-body');
  await expect.poll(() => chatLines(bob).allTextContents()).toContain('anyone for a game?');
  // Neither page has opened a room yet, so nothing of the room pages' styles is loaded.
  const annLine = bob.locator('.lobby-right-sidebar [data-testid="chat-line"]', { hasText: 'anyone for a game?' });
  for (const icon of [annLine.locator('.room-icon-user'), annLine.getByRole('button', { name: 'Ban ann' }).locator('.room-icon')]) {
    // An icon without its styles can have no size, and boundingBox gives null for one that is not
    // visible; either way the expectations below fail.
    const box = await icon.boundingBox();
    expect(box?.width).toBeGreaterThan(0);
    expect(box?.height).toBeGreaterThan(0);
  }
  await annLine.getByRole('button', { name: 'Ban ann' }).click();
  await bob.getByRole('dialog').waitFor();
  // Escape leaves the dialog without confirming, so ann can still play with bob below.
  await bob.keyboard.press('Escape');

  await createRoom(ann, 2, 0);
  const room = await hostedRoom(annId);
  // Each click waits for its button to appear, so the three steps follow one another across the
  // two pages without explicit waits: bob joins, ann starts, bob agrees.
  await cardOf(bob, room._id!).getByRole('button', { name: 'Join' }).click();
  await cardOf(ann, room._id!).getByRole('button', { name: 'Start' }).click();
  await cardOf(bob, room._id!).getByRole('button', { name: 'Ready!' }).click();

  for (const page of [ann, bob]) await waitForPath(page, new RegExp(`^/room/${room._id}$`));
  const started = await Rooms.findOne(room._id!);
  expect(started!.spots.map((spot) => spot.player?.name)).toEqual(['ann', 'bob']);
});

it('a chat line past the rate limit stays in the field, with when to try again', async () => {
  const carlId = await createAccount({ username: 'carl' });
  const carl = await wide(await openSignedInPage(browser, site.url('/lobby/rooms', GAME_KEY), carlId));
  const chat = carl.locator('.lobby-right-sidebar');
  const field = chat.getByPlaceholder('Message...');
  const status = chat.getByRole('status');
  let refused: string | null = null;
  // Faster than a line a second, however slow the machine: the limit is reached within 40 lines.
  for (let n = 1; n <= 40 && !refused; n++) {
    await field.fill(`quick line ${n}`);
    await chat.getByRole('button', { name: 'Send' }).click();
    // A sent line ends in one of two ways: the field empties or the status gets a text. Without
    // this wait the next fill could overwrite a line still under way.
    await expect.poll(async () => (await field.inputValue()) === '' || (await status.textContent()) !== '').toBe(true);
    if ((await status.textContent()) !== '') refused = `quick line ${n}`;
  }
  expect(refused).not.toBeNull();
  await expect(status.textContent()).resolves.toMatch(/^Too many requests: try again in [\d.]+ s$/);
  // The refused line must still be in the field, ready to be sent again.
  await expect(field.inputValue()).resolves.toBe(refused);
  const shown = chat.locator('[data-testid="chat-line"] .room-chat-message-body', { hasText: 'quick line' });
  await expect.poll(() => shown.allTextContents()).not.toContain(refused);
});
