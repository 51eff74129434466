// A person plays whole polyomino games by clicking and tapping the board's canvas: a 2-seat game
// on the desktop layout with the mouse, replayed afterwards, and a 4-seat game on a phone with
// touch, on the SQLite store, each against computer seats until nobody can place anything more.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Games } from '../../imports/api/collections/games';
import type { Game, GameAction } from '../../imports/api/models/game';
import type { PravixData } from '../../games/pravix/imports/api/types';
import { Constants } from '../../games/pravix/imports/api/defs/constants';
import { startModeOf } from '../../games/pravix/imports/api/config';
import { PieceHelper } from '../../games/pravix/imports/api/utils/piece_helper';
import { PlaceHelper, type PlaceOption } from '../../games/pravix/imports/api/utils/place_helper';
import { DesignSizes } from '../../games/pravix/imports/ui/components/display/design_sizes';
import { Positioner, shapeSize } from '../../games/pravix/imports/ui/components/positioner';
import { createAccount, launchBrowser, openSignedInPage, type E2ESession } from './harness';
import { roomAgainstComputers, startSqliteRoomSite, type RoomSite } from './room_fixture';
import { canvasShowsEach, caughtUp, finishedGame, MEDAL, playTurns, progress } from './turn_loop';

const GAME_KEY = 'pravix';
/** How long the page may take to show what a step asks of it. */
const WAIT = { timeout: 10_000 };
let site: RoomSite;
let browser: Browser;
const sessions: E2ESession[] = [];

beforeAll(async () => {
  site = await startSqliteRoomSite(GAME_KEY);
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const session of sessions) await session.close();
  await browser?.close();
  await site?.close();
});

/** A canvas of the board, with pointer input at design points of its current layout. */
function boardOf(page: Page, isMobile: boolean, touch: boolean) {
  const width = isMobile ? DesignSizes.MOBILE_WIDTH : DesignSizes.WIDTH;
  const wrapper = page.locator('.canvas-board-wrapper');
  return {
    async press(x: number, y: number) {
      // The board's attribute changes with its state, its canvas on the next frame: tap what is drawn.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const box = (await page.locator('.canvas-board-box').boundingBox())!;
      const scale = box.width / width;
      if (touch) await page.touchscreen.tap(box.x + x * scale, box.y + y * scale);
      else await page.mouse.click(box.x + x * scale, box.y + y * scale);
    },
    /** Waits until the board shows the attribute's value. */
    shows: (name: string, value: string) => expect.poll(() => wrapper.getAttribute(`data-${name}`), WAIT).toBe(value),
  };
}

/** The biggest piece that still fits, in one of its orientations; null when nothing fits. */
function chooseMove(game: Game, seat: number, turn: number): { piece: number; option: PlaceOption } | null {
  const data = game.getData() as PravixData;
  const pieces = Constants.pieces.map((_, i) => i).filter((i) => data.players[seat].pieces[i]);
  pieces.sort((a, b) => Constants.pieceSizes[b] - Constants.pieceSizes[a] || a - b);
  for (const piece of pieces) {
    const options = PlaceHelper.pieceAllTransformationOptions(
      game.players.length,
      startModeOf(game),
      data.board,
      seat,
      Constants.pieces[piece],
      Constants.pieceUniqueTransformations[piece],
    );
    if (options.length === 0) continue;
    // Every other move in the last orientation found, so that turns and flips are needed.
    const option = turn % 2 === 0 ? options[options.length - 1] : options[0];
    return { piece, option };
  }
  return null;
}

/** Clicks through one whole placement: the piece, its turns and flip, its place and the confirmation. */
async function place(
  page: Page,
  board: ReturnType<typeof boardOf>,
  game: Game,
  seat: number,
  isMobile: boolean,
  move: { piece: number; option: PlaceOption },
  usePin: boolean,
) {
  const seats = game.players.length;
  const n = (game.getData() as PravixData).board.length;
  const slot = Positioner.playerPiece(isMobile, seat, move.piece, seats);
  const size = shapeSize(Constants.pieces[move.piece]);
  await board.press(slot.x + (size.columns * slot.spotSize) / 2, slot.y + (size.rows * slot.spotSize) / 2);
  await board.shows('choice', 'piecePicked');
  const panel = Positioner.playerBoard(isMobile, seat, seats);
  const { orientation, position } = move.option;
  if (orientation >= 4) await board.press(panel.x + 25, panel.y + 50);
  for (let k = 0; k < orientation % 4; k++) await board.press(panel.x + 60, panel.y + 50);
  await board.shows('orientation', String(orientation));
  const shape = PieceHelper.transform(Constants.pieces[move.piece], orientation);
  const anchor = PieceHelper.center(shape);
  const main = Positioner.mainBoard(isMobile);
  // A pin's head stands over the cell above its anchor: where the place one row down is legal
  // too, its pin covers this anchor cell, so the pin is what to tap.
  const pinBelow = PlaceHelper.validatePlace(seats, startModeOf(game), (game.getData() as PravixData).board, seat, shape, [
    position[0] + 1,
    position[1],
  ]);
  if (usePin || pinBelow) {
    const pin = Positioner.boardPin(main, n, position, anchor);
    await board.press(pin.x + pin.width / 2, pin.y + pin.height * 0.6);
  } else {
    const cell = Positioner.boardCell(main, n, [position[0] + anchor[0], position[1] + anchor[1]]);
    await board.press(cell.x + 4, cell.y + 4);
  }
  await board.shows('choice', 'positionChosen');
  const box = Positioner.confirmBox(main, n, position, shapeSize(shape).columns);
  await board.press(box.x + 30, box.y + 30);
  // The board has taken the tap and sent the move (a lost tap fails here, not as a slow server).
  await board.shows('choice', 'idle');
}

async function pass(board: ReturnType<typeof boardOf>, seat: number, seats: number, isMobile: boolean) {
  const button = Positioner.playerPass(isMobile, seat, seats);
  await board.press(button.x + button.width / 2, button.y + button.height / 2);
  await board.shows('choice', 'confirmingPass');
  const panel = Positioner.playerBoard(isMobile, seat, seats);
  await board.press(panel.x + panel.width / 2, panel.y + panel.height / 2 - (isMobile ? 20 : 0) + 35);
  await board.shows('choice', 'idle');
}

/** Plays the person's seat to the end: places while anything fits, then passes. Returns the actions sent. */
async function playToTheEnd(page: Page, gameId: string, seat: number, isMobile: boolean, touch: boolean): Promise<GameAction[]> {
  const board = boardOf(page, isMobile, touch);
  const made: GameAction[] = [];
  await playTurns(page, gameId, seat, {
    maxTurns: 40,
    async play({ game, turn, moveSent }) {
      // The board has caught up with the seat's turn; it must also show it still.
      await board.shows('animating', 'false');
      const move = chooseMove(game, seat, turn);
      if (move) await place(page, board, game, seat, isMobile, move, turn % 3 === 1);
      else await pass(board, seat, game.players.length, isMobile);
      // The board has sent the move; storing it is the server's part, given the time of a turn.
      const sent = (await moveSent(move ? `piece ${move.piece} at ${JSON.stringify(move.option)}` : 'a pass', 30_000)).action;
      expect(sent).toEqual(
        move ? { type: 'place', playerIndex: seat, pieceIndex: move.piece, ...move.option } : { type: 'pass', playerIndex: seat },
      );
      made.push(sent);
      return move ? undefined : 'stop';
    },
  });
  return made;
}

/** Whether the medal's disc shows at design points of the desktop layout. */
const medalAt = (page: Page, points: [number, number][]) => canvasShowsEach(page, points, MEDAL, DesignSizes.WIDTH);

it('a guest plays a 2-seat game against the computer with the mouse to the final ranks, then replays it', async () => {
  const guestId = await createAccount({ username: 'guest100001', roles: ['guest'] });
  const { roomId, gameId } = await roomAgainstComputers(GAME_KEY, guestId, { gameSettings: { speed: 'fast', startMode: 'corner' } });
  const session = await openSignedInPage(browser, site.url(`/room/${roomId}`, GAME_KEY), guestId);
  sessions.push(session);
  const { page } = session;
  await page.setViewportSize({ width: 1300, height: 900 });
  await page.locator('.canvas-board-wrapper[data-choice]').waitFor();
  const seat = (await Games.findOne(gameId))!.playerIndexForUserId(guestId)!;

  // The replay shows each step at once (the flight is tested beside the display).
  await page.locator('.game-replay-speed').click();
  await page.getByRole('menuitemradio', { name: 'off' }).click();

  const made = await playToTheEnd(page, gameId, seat, false, false);
  const placed = made.filter((action) => action.type === 'place');
  expect(placed.length).toBeGreaterThan(8);
  // Pieces went down turned and flipped.
  expect(placed.some((action) => (action.orientation as number) >= 4)).toBe(true);
  expect(placed.some((action) => (action.orientation as number) % 4 !== 0)).toBe(true);
  expect(made.at(-1)?.type).toBe('pass');
  const finished = await finishedGame(gameId, 60_000);
  expect(finished.result).toMatchObject({ state: 'COMPLETED' });
  const data = finished.getData() as PravixData;
  expect(data.players.every((p) => p.isPassed)).toBe(true);

  // Trophies stand in both panels, over the pieces they replaced.
  const total = finished.actionItems.length;
  await caughtUp(page, total, WAIT.timeout);
  const trophies: [number, number][] = [0, 1].map((s) => {
    const panel = Positioner.playerBoard(false, s, 2);
    return [panel.x + panel.width / 2 - 40 + 25, panel.y + 30 + 20 + 32];
  });
  await expect.poll(() => medalAt(page, trophies), WAIT).toEqual([true, true]);

  await page.getByRole('button', { name: 'Fast backward' }).click();
  await expect.poll(() => progress(page).textContent(), WAIT).toBe(`1/${total}`);
  await expect.poll(() => medalAt(page, trophies), WAIT).toEqual([false, false]);
  await page.getByRole('button', { name: 'Step forward' }).click();
  await expect.poll(() => progress(page).textContent(), WAIT).toBe(`2/${total}`);
  await page.getByRole('button', { name: 'Fast forward' }).click();
  await expect.poll(() => medalAt(page, trophies), WAIT).toEqual([true, true]);
}, 120_000);

it('a person on a phone taps through a 4-seat game against three computers, passing once blocked', async () => {
  const personId = await createAccount({ username: 'tapper' });
  const { roomId, gameId } = await roomAgainstComputers(GAME_KEY, personId, {
    numPlayers: 4,
    gameSettings: { speed: 'fast', startMode: 'anywhere' },
  });
  const session = await openSignedInPage(browser, site.url(`/room/${roomId}`, GAME_KEY), personId, {
    viewport: { width: 420, height: 900 },
    hasTouch: true,
    isMobile: true,
  });
  sessions.push(session);
  const { page } = session;
  await page.locator('.canvas-board-wrapper[data-choice]').waitFor();
  const box = (await page.locator('.canvas-board-box').boundingBox())!;
  expect(box.width / box.height).toBeCloseTo(DesignSizes.MOBILE_WIDTH / DesignSizes.MOBILE_HEIGHT, 2);
  await page.locator('.game-replay-speed').tap();
  await page.getByRole('menuitemradio', { name: 'off' }).tap();

  const seat = (await Games.findOne(gameId))!.playerIndexForUserId(personId)!;
  const made = await playToTheEnd(page, gameId, seat, true, true);
  // Three computers can box a seat in early; it must still have placed, and passed only once blocked.
  expect(made.filter((action) => action.type === 'place').length).toBeGreaterThan(0);
  expect(made.at(-1)?.type).toBe('pass');
  const finished = await finishedGame(gameId, 60_000);
  expect(finished.result).toMatchObject({ state: 'COMPLETED' });
  expect((finished.result as { ranks: number[] }).ranks).toHaveLength(4);
}, 120_000);
