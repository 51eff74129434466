// A person plays a whole gem-card game against a computer seat by clicking the board's canvas.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Games } from '../../imports/api/collections/games';
import { Rooms } from '../../imports/api/collections/rooms';
import { GameStatuses, type Game } from '../../imports/api/models/game';
import { invokeMethod } from '../../platform/live/method';
import { JorvaneJobs } from '../../games/jorvane/imports/api/jobs';
import type { JorvaneData } from '../../games/jorvane/imports/api/types';
import { JorvaneBuyCardHelper } from '../../games/jorvane/imports/api/utils/buy_card_helper';
import { coversNoble, discountsOf } from '../../games/jorvane/imports/api/utils/player_helper';
import { JorvaneReturnChipsHelper } from '../../games/jorvane/imports/api/utils/return_chips_helper';
import { nobleRowStart } from '../../games/jorvane/imports/ui/components/positioner';
import { createAccount, launchBrowser, openSignedInPage, type E2ESession } from './harness';
import { defaultSettings, startRoomSite, until, type RoomSite } from './room_fixture';

const GAME_KEY = 'jorvane';
const DESIGN_WIDTH = 680;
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

/** A guest's room with one computer seat, started through the lobby's methods. */
async function roomAgainstComputer(userId: string): Promise<{ roomId: string; gameId: string }> {
  await invokeMethod('newRoom', { gameKey: GAME_KEY, numPlayers: 2, numAIPlayers: 1, gameSettings: defaultSettings(GAME_KEY) }, { userId });
  const room = await until(async () => (await Rooms.findActive(GAME_KEY)).find((r) => r.isHost({ _id: userId })));
  await invokeMethod('proposeGame', { roomId: room._id! }, { userId });
  const gameId = await until(async () => (await Rooms.findOne(room._id!))?.gameId);
  await until(async () => {
    const game = await Games.findOne(gameId);
    return game && !game.isConsoleInitializing();
  });
  return { roomId: room._id!, gameId };
}

/** Clicks the board at a point of its desktop design area. */
async function clickBoard(page: Page, x: number, y: number): Promise<void> {
  const box = (await page.locator('.canvas-board-box').boundingBox())!;
  const scale = box.width / DESIGN_WIDTH;
  await page.mouse.click(box.x + x * scale, box.y + y * scale);
}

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

type Move = { kind: string; clicks: (readonly number[])[] };

/** The person's next move, chosen from the game as the server holds it. */
function chooseMove(data: JorvaneData, seat: number, job: string, memory: { returned: boolean; reserved: number }): Move {
  const me = data.players[seat];
  if (job === JorvaneJobs.RETURN_CHIPS) {
    const back = JorvaneReturnChipsHelper.computeDefaultReturnChips(data, seat);
    const clicks = back.flatMap((n, c) => Array.from({ length: n }, () => at.keptChip(c)));
    return { kind: 'returnChips', clicks: [...clicks, at.returnButton] };
  }
  if (job === JorvaneJobs.PICK_NOBLE) {
    const discounts = discountsOf(me);
    const q = data.bank.nobles.findIndex((n) => coversNoble(discounts, n));
    return { kind: 'pickNoble', clicks: [at.noble(data.bank.nobles.length, q)] };
  }
  // Hoard at first, so that the board must ask for chips back once.
  const hoarding = !memory.returned;
  // Right after that, one reservation of each kind.
  if (!hoarding && memory.reserved < 2 && me.reservedCards.length < 3) {
    if (memory.reserved === 0 && data.bank.showedCards[1][0] !== null) return { kind: 'reserveShowedCard', clicks: [at.shownCard(1, 0), at.hold] };
    if (data.bank.hiddenCards[0].length > 0) return { kind: 'reserveHiddenCard', clicks: [at.hiddenPile(0), at.hold] };
  }
  if (!hoarding) {
    for (const level of [2, 1, 0]) {
      const slot = data.bank.showedCards[level].findIndex((card) => card !== null && JorvaneBuyCardHelper.hasEnoughChips(data, seat, card));
      if (slot >= 0) return { kind: 'buyCard', clicks: [at.shownCard(level, slot), at.buy] };
    }
    const k = me.reservedCards.findIndex((card) => JorvaneBuyCardHelper.hasEnoughChips(data, seat, card));
    if (k >= 0) return { kind: 'buyReservedCard', clicks: [at.panel(seat), at.reservedBuy(k)] };
  }
  const colours = [0, 1, 2, 3, 4].filter((c) => data.bank.chips[c] > 0).sort((a, b) => data.bank.chips[b] - data.bank.chips[a]);
  if (colours.length === 0) return { kind: 'passRegular', clicks: [at.pass(seat), at.confirmPass] };
  const picks = colours.length >= 3 || data.bank.chips[colours[0]] < 4 ? colours.slice(0, 3) : [colours[0], colours[0]];
  return { kind: 'pickChips', clicks: [at.bankChips(colours[0]), ...picks.map((c) => at.popupChip(c)), at.pick] };
}

const progress = (page: Page) => page.locator('[data-testid="replay-progress"]');

it('a guest plays a whole game against the computer by clicking the board, then replays it from the start', async () => {
  const guestId = await createAccount({ username: 'guest100001', roles: ['guest'] });
  const { roomId, gameId } = await roomAgainstComputer(guestId);
  const session = await openSignedInPage(browser, site.url(`/room/${roomId}`, GAME_KEY), guestId);
  sessions.push(session);
  const { page } = session;
  await page.setViewportSize({ width: 1300, height: 900 });
  await page.locator('.canvas-board-box canvas').first().waitFor();

  const seat = (await Games.findOne(gameId))!.playerIndexForUserId(guestId)!;
  const made: string[] = [];
  const memory = { returned: false, reserved: 0 };
  let game: Game = (await Games.findOne(gameId))!;
  // The computer player never reserves, so a table where nobody can buy or take chips only passes
  // for ever; after a few passes in a row the person resigns instead.
  let passesInARow = 0;
  for (let turn = 0; game.status === GameStatuses.INPROGRESS && turn < 150 && passesInARow < 3; turn++) {
    // Wait for the seat's turn, and for the board to have caught up with it and finished animating.
    game = await until(async () => {
      const g = await Games.findOne(gameId);
      if (!g || g.status !== GameStatuses.INPROGRESS) return g;
      return g.getPlayerActiveStatus(seat) ? g : null;
    }, 30_000);
    if (game.status !== GameStatuses.INPROGRESS) break;
    const steps = game.actionItems.length;
    await until(async () => (await progress(page).textContent()) === `${steps}/${steps}`, 30_000);
    await page.waitForTimeout(1200);

    const data = game.data as JorvaneData;
    const move = chooseMove(data, seat, game.getPlayerActiveStatus(seat)!.job, memory);
    for (const [x, y] of move.clicks) await clickBoard(page, x, y);
    const moved = await until(async () => ((await Games.findOne(gameId))!.actionItems.length > steps ? true : null), 8_000).catch(() => false);
    if (!moved) {
      await clickBoard(page, ...(at.emptyCorner as unknown as [number, number]));
      throw new Error(`the board did not send ${move.kind} (clicks ${JSON.stringify(move.clicks)})`);
    }
    const sent = (await Games.findOne(gameId))!.actionItems[steps].action;
    expect(sent.type).toBe(move.kind);
    made.push(move.kind);
    passesInARow = move.kind === 'passRegular' ? passesInARow + 1 : 0;
    if (move.kind === 'returnChips') memory.returned = true;
    if (move.kind.startsWith('reserve')) memory.reserved += 1;
    game = (await Games.findOne(gameId))!;
  }

  const stalled = (await Games.findOne(gameId))!.status === GameStatuses.INPROGRESS;
  if (stalled) {
    await page.locator('.room-header').getByRole('button', { name: 'Resign' }).click();
    await page.locator('#room-quit-game-modal').getByRole('button', { name: 'Resign' }).click();
  }
  const finished = await until(async () => {
    const g = await Games.findOne(gameId);
    return g?.status === GameStatuses.FINISHED ? g : null;
  }, 30_000);
  for (const kind of ['pickChips', 'buyCard', 'returnChips', 'reserveShowedCard', 'reserveHiddenCard']) expect(made, made.join(', ')).toContain(kind);
  await page.getByText('Finished', { exact: true }).waitFor();

  // The finished view: a trophy beside each seat's panel.
  const total = finished.actionItems.length;
  await until(async () => (await progress(page).textContent()) === `${total}/${total}`);
  await page.waitForTimeout(500);
  const medalsShown = () =>
    page.evaluate(() => {
      const canvas = document.querySelector('.canvas-board-canvas canvas') as HTMLCanvasElement;
      const scale = canvas.width / 680;
      const medal = [248, 244, 203];
      return [0, 1].map((s) => {
        const rgb = [...canvas.getContext('2d')!.getImageData(Math.round(250 * scale), Math.round((67 + 90 * s) * scale), 1, 1).data];
        return medal.every((v, i) => Math.abs(v - rgb[i]) < 12);
      });
    });
  expect(await medalsShown()).toEqual([true, true]);

  // Replay: back to the deal, where the bank stands again, then one step on.
  await page.getByRole('button', { name: 'Fast backward' }).click();
  await expect.poll(() => progress(page).textContent()).toBe(`1/${total}`);
  await expect.poll(medalsShown).toEqual([false, false]);
  await page.getByRole('button', { name: 'Step forward' }).click();
  await expect.poll(() => progress(page).textContent()).toBe(`2/${total}`);
}, 900_000);

it('on a narrow window draws the tab layout and takes chips from its popup', async () => {
  const guestId = await createAccount({ username: 'guest100002', roles: ['guest'] });
  const { roomId, gameId } = await roomAgainstComputer(guestId);
  const session = await openSignedInPage(browser, site.url(`/room/${roomId}`, GAME_KEY), guestId);
  sessions.push(session);
  const { page } = session;
  await page.setViewportSize({ width: 500, height: 1000 });
  await page.locator('.canvas-board-box canvas').first().waitFor();
  const seat = (await Games.findOne(gameId))!.playerIndexForUserId(guestId)!;
  const game = await until(async () => {
    const g = await Games.findOne(gameId);
    return g?.getPlayerActiveStatus(seat) ? g : null;
  }, 30_000);
  const steps = game.actionItems.length;
  await until(async () => (await progress(page).textContent()) === `${steps}/${steps}`, 30_000);
  await page.waitForTimeout(1200);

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
  for (const [width, designRatio] of [[1300, 680 / 400], [500, 360 / 550]] as const) {
    await page.setViewportSize({ width, height: 1000 });
    await expect.poll(() => fits(designRatio)).toBe(true);
  }

  const box = (await page.locator('.canvas-board-box').boundingBox())!;
  expect(box.width / box.height).toBeCloseTo(360 / 550, 2);
  const tap = (x: number, y: number) => page.mouse.click(box.x + (x * box.width) / 360, box.y + (y * box.width) / 360);
  // The bank's colour piles stand in a row under the tabs; the popup's piles in a row of its own.
  await tap(100, 137);
  for (const c of [0, 1, 2]) await tap(52 + 45 * c, 210);
  await tap(300, 165);
  await until(async () => ((await Games.findOne(gameId))!.actionItems.length > steps ? true : null), 8_000);
  expect((await Games.findOne(gameId))!.actionItems[steps].action).toEqual({ type: 'pickChips', playerIndex: seat, chips: [1, 1, 1, 0, 0] });
});
