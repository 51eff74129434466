// A person plays a whole gem-card game against a computer seat by clicking the board's canvas,
// choosing each move as a sensible player would (jorvane_person.ts), until the game ends by the rules.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { Games } from '../../imports/api/collections/games';
import type { JorvaneData } from '../../games/jorvane/imports/api/types';
import { nobleRowStart } from '../../games/jorvane/imports/ui/components/positioner';
import { createAccount, launchBrowser, openSignedInPage, type E2ESession } from './harness';
import { actionOf, decide, remember, type Decision, type PersonMemory } from './jorvane_person';
import { roomAgainstComputers, startRoomSite, until, type RoomSite } from './room_fixture';
import { awaitTurn, canvasShowsEach, caughtUp, clickCanvas, finishedGame, MEDAL, playTurns, progress } from './turn_loop';

const GAME_KEY = 'jorvane';
const DESIGN_WIDTH = 680;
// Played out over 800 deals without a browser, the person's games took at most 46 of their turns.
const MAX_PERSON_TURNS = 80;
let site: RoomSite;
let browser: Browser;
const sessions: E2ESession[] = [];

beforeAll(async () => {
  site = await startRoomSite();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const session of sessions) await session.close();
  await browser?.close();
  await site?.close();
});

// Desktop design coordinates of what the person clicks.
const at = {
  bankChips: (c: number) => [280, 127 + 60 * c],
  shownCard: (level: number, slot: number) => [395 + 80 * slot, 153 + 100 * (2 - level)],
  hiddenPile: (level: number) => [332, 128 + 100 * (2 - level)],
  panel: (seat: number) => [120, 35 + 90 * seat],
  pass: (seat: number) => [220, 80 + 90 * seat],
  popupChip: (c: number) => [287, 117 + 45 * c],
  pick: [265, 335],
  buy: [590, 185],
  hold: [590, 335],
  confirmPass: [505, 245],
  keptChip: (c: number) => [230, 145 + 40 * c],
  returnButton: [265, 340],
  reservedBuy: (k: number) => [355, 192 + 90 * k],
  noble: (count: number, q: number) => [320 + 0.95 * (nobleRowStart(count) + 72 * q + 30), 20 + 0.95 * 65],
  // Nothing is drawn here; on a popup's mask it closes the popup.
  emptyCorner: [675, 15],
} as const;

type Point = readonly number[];

/** The person's clicks for a decision, on the desktop board. */
function clicksFor(decision: Decision, data: JorvaneData, seat: number): Point[] {
  switch (decision.kind) {
    case 'returnChips':
      return [...decision.back.flatMap((n, c) => Array.from({ length: n }, () => at.keptChip(c))), at.returnButton];
    case 'pickNoble':
      return [at.noble(data.bank.nobles.length, decision.position)];
    case 'buyCard':
      return [at.shownCard(decision.level, decision.slot), at.buy];
    case 'buyReservedCard':
      return [at.panel(seat), at.reservedBuy(decision.position)];
    case 'reserveShowedCard':
      return [at.shownCard(decision.level, decision.slot), at.hold];
    case 'reserveHiddenCard':
      return [at.hiddenPile(decision.level), at.hold];
    case 'pickChips':
      return [at.bankChips(decision.picks[0]), ...decision.picks.map((c) => at.popupChip(c)), at.pick];
    default:
      return [at.pass(seat), at.confirmPass];
  }
}

it('a guest plays a whole game against the computer by clicking the board, then replays it from the start', async () => {
  const guestId = await createAccount({ username: 'guest100001', roles: ['guest'] });
  const { roomId, gameId } = await roomAgainstComputers(GAME_KEY, guestId);
  const session = await openSignedInPage(browser, site.url(`/room/${roomId}`, GAME_KEY), guestId);
  sessions.push(session);
  const { page } = session;
  await page.setViewportSize({ width: 1300, height: 900 });
  await page.locator('.canvas-board-box canvas').first().waitFor();
  // Animations at three times the speed, as an impatient player sets them.
  await page.getByRole('button', { name: 'x 1' }).click();
  await page.getByRole('menuitemradio', { name: 'x 3.0' }).click();

  const seat = (await Games.findOne(gameId))!.playerIndexForUserId(guestId)!;
  const made = new Set<string>();
  const memory: PersonMemory = { returned: false, reserved: 0 };
  await playTurns(page, gameId, seat, {
    maxTurns: MAX_PERSON_TURNS,
    async play({ game, moveSent }) {
      const data = game.data as JorvaneData;
      const decision = decide(data, seat, game.getPlayerActiveStatus(seat)!.job, memory);
      for (const point of clicksFor(decision, data, seat)) await clickCanvas(page, point, DESIGN_WIDTH);
      expect((await moveSent(`${decision.kind} (${JSON.stringify(decision)})`)).action).toEqual(actionOf(decision, seat));
      made.add(decision.kind);
      remember(memory, decision);
    },
  });

  const finished = await finishedGame(gameId);
  // Ended by the rules: somebody reached the target, nobody left.
  expect(finished.result).toMatchObject({ state: 'COMPLETED', bySystem: false });
  expect(finished.players.some((player) => player.isQuit)).toBe(false);
  for (const kind of ['pickChips', 'buyCard', 'returnChips', 'reserveShowedCard', 'reserveHiddenCard'])
    expect([...made], [...made].join(', ')).toContain(kind);
  await page.getByText('Finished', { exact: true }).waitFor();

  // The finished view: a trophy beside each seat's panel.
  const total = finished.actionItems.length;
  await caughtUp(page, total);
  const medalsShown = () =>
    canvasShowsEach(
      page,
      [0, 1].map((s) => [250, 67 + 90 * s]),
      MEDAL,
      DESIGN_WIDTH,
    );
  await expect.poll(medalsShown).toEqual([true, true]);

  // Replay: back to the deal, where the bank stands again, then one step on.
  await page.getByRole('button', { name: 'Fast backward' }).click();
  await expect.poll(() => progress(page).textContent()).toBe(`1/${total}`);
  await expect.poll(medalsShown).toEqual([false, false]);
  await page.getByRole('button', { name: 'Step forward' }).click();
  await expect.poll(() => progress(page).textContent()).toBe(`2/${total}`);
}, 300_000);

it('on a narrow window draws the tab layout and takes chips from its popup', async () => {
  const guestId = await createAccount({ username: 'guest100002', roles: ['guest'] });
  const { roomId, gameId } = await roomAgainstComputers(GAME_KEY, guestId);
  const session = await openSignedInPage(browser, site.url(`/room/${roomId}`, GAME_KEY), guestId);
  sessions.push(session);
  const { page } = session;
  await page.setViewportSize({ width: 500, height: 1000 });
  await page.locator('.canvas-board-box canvas').first().waitFor();
  const seat = (await Games.findOne(gameId))!.playerIndexForUserId(guestId)!;
  const game = await awaitTurn(gameId, seat);
  await caughtUp(page, game.actionItems.length);

  // While the person thinks nothing else redraws the board: crossing the 700 px breakpoint either
  // way repaints it at the other design size, fitted to the room as the page lays itself out
  // afterwards (a side panel comes with a wide window).
  const fits = (designRatio: number) =>
    page.evaluate((designRatio) => {
      const box = document.querySelector('.canvas-board-box') as HTMLElement;
      const room = document.querySelector('.canvas-board-wrapper')!.parentElement!;
      const [w, h] = [box.offsetWidth, box.offsetHeight];
      const inside = w <= room.clientWidth && h <= room.clientHeight;
      // Short of the room's margin of 5 px on one side.
      const fills = room.clientWidth - w <= 6 || room.clientHeight - h <= 6;
      return inside && fills && Math.abs(w / h - designRatio) < 0.01;
    }, designRatio);
  for (const [width, designRatio] of [
    [1300, 680 / 400],
    [500, 360 / 550],
  ] as const) {
    await page.setViewportSize({ width, height: 1000 });
    await expect.poll(() => fits(designRatio)).toBe(true);
  }

  const box = (await page.locator('.canvas-board-box').boundingBox())!;
  expect(box.width / box.height).toBeCloseTo(360 / 550, 2);
  const tap = (x: number, y: number) => page.mouse.click(box.x + (x * box.width) / 360, box.y + (y * box.width) / 360);
  // The bank's colour piles stand in a row under the tabs; the popup's piles in a row of its own.
  await tap(100, 137);
  for (const c of [0, 1, 2]) await tap(43 + 50 * c, 210);
  await tap(300, 165);
  const steps = game.actionItems.length;
  await until(async () => ((await Games.findOne(gameId))!.actionItems.length > steps ? true : null), 8_000);
  expect((await Games.findOne(gameId))!.actionItems[steps].action).toEqual({
    type: 'pickChips',
    playerIndex: seat,
    chips: [1, 1, 1, 0, 0],
  });
});
