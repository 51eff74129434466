// A phone-wide window (400 px): the players bar, the season cross table and the civilisation
// board, whose layouts only a browser computes.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { GameClasses } from '../../imports/api/collections/game_classes';
import { Seasons } from '../../imports/api/collections/seasons';
import { Tours } from '../../imports/api/collections/tours';
import { registerTourServer } from '../../server/tour';
import { createAccount, launchBrowser, openSignedInPage, type E2ESession } from './harness';
import { roomAgainstComputers, startRoomSite, type RoomSite } from './room_fixture';

/**
 * Both the width of the window and the measure the cross table has to exceed.
 */
const WIDTH = 400;
let site: RoomSite;
let browser: Browser;
/**
 * Filled by narrowPage and emptied of open pages in afterAll, also when a test fails.
 */
const sessions: E2ESession[] = [];

beforeAll(async () => {
  site = await startRoomSite();
  registerTourServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const session of sessions) await session.close();
  await browser?.close();
  await site?.close();
});

async function narrowPage(userId: string, path: string, gameKey: string): Promise<Page> {
  const session = await openSignedInPage(browser, site.url(path, gameKey), userId);
  sessions.push(session);
  await session.page.setViewportSize({ width: WIDTH, height: 800 });
  return session.page;
}

type Box = { left: number; right: number; top: number; bottom: number };
/**
 * Two boxes are apart when one lies fully beside, above or below the other. The gap counts
 * sideways only: with a gap of 4, a box ending at 100 and one starting at 104 pass, while 103
 * fails unless they stand on different lines, where touching is allowed.
 */
const apart = (a: Box, b: Box, gap: number) => a.right + gap <= b.left || b.right + gap <= a.left || a.bottom <= b.top || b.bottom <= a.top;

it('keeps name, rating and clock of each seat in the players bar apart', async () => {
  const guestId = await createAccount({ username: 'guest100009', roles: ['guest'] });
  const { roomId } = await roomAgainstComputers('jorvane', guestId);
  const page = await narrowPage(guestId, `/room/${roomId}`, 'jorvane');
  await page.locator('.game-player-clock').first().waitFor();
  // Every text of a panel (name, rating, clock) as the box it is drawn in.
  const seats = await page.locator('.game-player').evaluateAll((panels) =>
    panels.map((panel) => {
      const texts: { text: string; box: Box }[] = [];
      // Walks the text nodes rather than the elements, because an element's box can be wider than
      // the words in it.
      const walker = document.createTreeWalker(panel, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // Whitespace between tags is a text node too and would add meaningless boxes.
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // The result travels from the browser to the test as plain data, so the rectangle is
        // turned into a plain object first.
        texts.push({ text: node.textContent, box: range.getBoundingClientRect().toJSON() as Box });
      }
      return texts;
    }),
  );
  // Without this the loops below would pass on panels that hold no text at all.
  expect(seats.flat().map((t) => t.text)).toEqual(expect.arrayContaining(['guest100009', '(1500)']));
  for (const texts of seats) {
    // Compares each pair once: for three texts, 0 with 1, 0 with 2 and 1 with 2.
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++)
        expect(apart(texts[i].box, texts[j].box, 4), `${texts[i].text} against ${texts[j].text}`).toBe(true);
  }
});

it('scrolls a wide season cross table inside its own box, the page no wider than the window', async () => {
  const gameKey = 'jorvane';
  const gameClass = await GameClasses.findByGameKey(gameKey);
  // The existing settings are spread in first, so that only tourEnabled changes.
  await GameClasses.setGameSettings(gameKey, { ...gameClass!.settings, tourEnabled: true });
  // Groups of seven match the seven members registered below, which makes the table wide enough to
  // need scrolling.
  const tourId = await Tours.create(gameKey, { numPlayers: 2, speed: 'normal' }, { playersPerGroup: 7 }, 'Narrow Tour');
  // The first time lies a minute in the past, the other two one and two hours ahead.
  const seasonId = await Tours.createNextSeason(tourId, Date.now() - 60_000, Date.now() + 3_600_000, Date.now() + 7_200_000);
  const members: string[] = [];
  for (let i = 0; i < 7; i++) {
    const username = `member_number_${i}`;
    const userId = await createAccount({ username, email: `${username}@example.test` });
    // Five games, none of them quit, with ids made unique by username and index.
    const gameHistory = Array.from({ length: 5 }, (_, k) => ({ gameId: `old-${username}-${k}`, rating: 1500, isQuit: false, at: 0 }));
    // Written straight into the store, before the member registers for the season.
    await site.store
      .collection('playerRecords')
      .insert({ gameKey, userId, username, rating: 1500, highestRating: 1500, rankCounts: {}, gameHistory });
    await Seasons.userRegister(seasonId, { _id: userId, username, roles: ['member'] });
    members.push(userId);
  }
  // Runs once all seven are registered; the group page opened below comes from this arrangement.
  await Seasons.arrange(seasonId);

  const page = await narrowPage(members[0], `/season/${seasonId}/group/0/0`, gameKey);
  await page.getByTestId('cross-table').waitFor();
  const widths = await page.evaluate(() => {
    const table = document.querySelector('.season-cross-table')!;
    const box = table.parentElement!;
    return {
      page: document.documentElement.scrollWidth,
      window: document.documentElement.clientWidth,
      header: document.querySelector('.season-header')!.getBoundingClientRect().width,
      table: table.getBoundingClientRect().width,
      box: { scrolls: getComputedStyle(box).overflowX === 'auto', width: box.clientWidth, content: box.scrollWidth },
    };
  });
  // If the table fitted into the window, the checks on scrolling would prove nothing.
  expect(widths.table).toBeGreaterThan(WIDTH);
  // The document's scroll width exceeds its client width as soon as anything sticks out sideways,
  // so equality means the page itself does not scroll.
  expect(widths.page).toBe(widths.window);
  expect(widths.header).toBe(widths.window);
  expect(widths.box.scrolls).toBe(true);
  // The overflow has to be real, not just permitted by the style.
  expect(widths.box.content).toBeGreaterThan(widths.box.width);
});

it('opens the civilisation board on its card layout, with arrows showing the board goes on to either side', async () => {
  const guestId = await createAccount({ username: 'guest100010', roles: ['guest'] });
  const { roomId } = await roomAgainstComputers('ordulan', guestId);
  const page = await narrowPage(guestId, `/room/${roomId}`, 'ordulan');
  const wrapper = page.locator('.canvas-board-wrapper');
  // Both locators must match the same element, so this waits for the wrapper itself to be marked
  // ready before its scroll position is read.
  await wrapper.and(page.locator('[data-scene="ready"]')).waitFor();
  // The visible stretch of the board in its own pixels: scrolled by 300 in a 400 px wrapper, it
  // runs from 300 to 700.
  const view = () => wrapper.evaluate((w) => ({ left: w.scrollLeft, right: w.scrollLeft + w.clientWidth, width: w.scrollWidth }));
  const shown = await view();
  // The layout of the first two ages spans x 370 to 650 of the 800-wide board, drawn at scale 1.
  expect(shown.width).toBeGreaterThanOrEqual(800);
  // Together with the next line this wants the whole 280 px layout in view; a 400 px wrapper
  // manages that when scrolled by anything from 250 to 370.
  expect(shown.left).toBeLessThanOrEqual(370);
  expect(shown.right).toBeGreaterThanOrEqual(650);
  const left = page.getByRole('button', { name: 'Scroll the board left' });
  const right = page.getByRole('button', { name: 'Scroll the board right' });
  await left.waitFor();
  await right.waitFor();
  await left.click();
  await expect.poll(async () => (await view()).left).toBeLessThan(shown.left);
  // The way back is measured from here, not from the opening position, so the right arrow need not
  // return the board exactly.
  const moved = await view();
  await right.click();
  await expect.poll(async () => (await view()).left).toBeGreaterThan(moved.left);
  // At an end its arrow goes.
  await wrapper.evaluate((w) => w.scrollTo({ left: 0 }));
  // Only the arrow to the left goes, as the board still continues to the right.
  await left.waitFor({ state: 'hidden' });
  await right.waitFor();
});
