// A guest plays a whole tile game against a computer seat on each wall board by clicking the
// board's canvas, on a server over the SQLite store, then replays it back to the deal.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Games } from '../../imports/api/collections/games';
import { Rooms } from '../../imports/api/collections/rooms';
import { seededRandom } from '../../imports/api/lib/random';
import type { Game, GameAction } from '../../imports/api/models/game';
import { invokeMethod } from '../../platform/live/method';
import { Actions, ActionTypes, type FillColIndex, type PickAction } from '../../games/mirt/imports/api/actions';
import { createAIAgent } from '../../games/mirt/imports/api/agents/ai';
import { Jobs } from '../../games/mirt/imports/api/jobs';
import type { MirtData } from '../../games/mirt/imports/api/types';
import { pickableRows, wallChoices } from '../../games/mirt/imports/ui/components/display/popups/choices';
import { Positioner, type Rect } from '../../games/mirt/imports/ui/components/positioner';
import { createAccount, launchBrowser, openSignedInPage, type E2ESession } from './harness';
import { startSqliteRoomSite, until, type RoomSite } from './room_fixture';
import { awaitTurn, canvasShows, canvasShowsEach, caughtUp, clickCanvas, finishedGame, MEDAL, playTurns, progress } from './turn_loop';

const GAME_KEY = 'mirt';
const DESIGN_WIDTH = 850;
const desktop = new Positioner({ isMobile: false });
const mobile = new Positioner({ isMobile: true });

let site: RoomSite;
let browser: Browser;
const sessions: E2ESession[] = [];
let guests = 0;

beforeAll(async () => {
  site = await startSqliteRoomSite(GAME_KEY);
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const session of sessions) await session.close();
  await browser?.close();
  await site?.close();
});

type Point = readonly [number, number];
const middle = (r: Rect): Point => [r.x + r.width / 2, r.y + r.height / 2];

// Desktop design places inside the popups: both content boxes stand at (175, 60); the pick
// popup's board copy at (120, 80) in it, the end-of-round popup's at (80, 80).
const at = {
  factoryTile: (k: number, i: number, count: number) => middle(desktop.factoryTile(k, count, i)),
  centerTile: (i: number) => middle(desktop.centerTile(i)),
  rowArrow: (t: number): Point => [295 - 50 + 25 * (5 - t) + 12, 140 + 30 + 25 * t + 10],
  floorArrow: [295 - 25 + 12, 140 + 170 + 10] as Point,
  wallCell: (r: number, c: number): Point => [255 + 160 + 25 * c + 10, 140 + 30 + 25 * r + 10],
  ok: [175 + 230, 60 + 315] as Point,
};

/** A guest's 2-seat room against the computer on the given board, made through the lobby's methods. */
async function roomAgainstComputer(boardType: string): Promise<{ guestId: string; roomId: string; start(): Promise<string> }> {
  guests += 1;
  const guestId = await createAccount({ username: `guest10000${guests}`, roles: ['guest'] });
  await invokeMethod(
    'newRoom',
    { gameKey: GAME_KEY, numPlayers: 2, numAIPlayers: 1, gameSettings: { speed: 'fast', boardType, cMode: '' } },
    { userId: guestId },
  );
  const room = await until(async () => (await Rooms.findActive(GAME_KEY)).find((r) => r.isHost({ _id: guestId })));
  const roomId = room._id!;
  return {
    guestId,
    roomId,
    async start() {
      await invokeMethod('proposeGame', { roomId }, { userId: guestId });
      return until(async () => (await Rooms.findOne(roomId))?.gameId);
    },
  };
}

/** The person's pick: the computer player's choice of tiles, into a row the popup offers or else onto the floor. */
function choosePick(game: Game, seat: number, ai: ReturnType<typeof createAIAgent>, moves: number): GameAction {
  const data = game.data as MirtData;
  const { factoryIndex, colorIndex, placeRow: proposedRow } = ai.actOnGame(game, seat, Jobs.PICK, null) as unknown as PickAction;
  // One pick goes to the floor on purpose; otherwise the computer's row, when the popup offers it.
  const rows = pickableRows(data.players[seat], colorIndex, null);
  const placeRow = moves === 1 || !rows.includes(proposedRow) ? -1 : proposedRow;
  return Actions.pickAction(seat, factoryIndex, colorIndex, placeRow);
}

function pickClicks(action: GameAction, data: MirtData): Point[] {
  const { factoryIndex, colorIndex, placeRow } = action as unknown as PickAction;
  const { bank } = data;
  const tile =
    factoryIndex === -1
      ? at.centerTile(bank.centerTileIndexes.indexOf(colorIndex) + (bank.hasStartMarker ? 1 : 0))
      : at.factoryTile(factoryIndex, bank.factoryTileIndexes[factoryIndex].indexOf(colorIndex), bank.factoryTileIndexes.length);
  return [tile, placeRow === -1 ? at.floorArrow : at.rowArrow(placeRow), at.ok];
}

/** The free board's settling: each full row in turn takes the first column the popup offers it. */
function settling(data: MirtData, seat: number): { clicks: Point[]; fills: FillColIndex[] } {
  const player = data.players[seat];
  const chosen: FillColIndex[] = [null, null, null, null, null];
  const clicks: Point[] = [];
  for (let row = 0; row < 5; row++) {
    const open = wallChoices(player, chosen).find((c) => c.row === row && c.kind === 'open');
    if (!open) continue;
    chosen[row] = open.column;
    clicks.push(at.wallCell(row, open.column));
  }
  const fills = chosen.map((c, row) => (player.tileIndexes[row].length === row + 1 ? (c ?? -1) : null));
  return { clicks: [...clicks, at.ok], fills };
}

const DISC = [187, 187, 187];
const medalAt = (seat: number): Point => [desktop.playerResult(seat).x + 22, desktop.playerResult(seat).y + 32];

async function setAnimationSpeed(page: Page, name: string): Promise<void> {
  await page.locator('.game-replay-speed').click();
  await page.getByRole('menuitemradio', { name }).click();
}

async function playWholeGame(boardType: 'standard' | 'free'): Promise<void> {
  const { guestId, roomId, start } = await roomAgainstComputer(boardType);
  const session = await openSignedInPage(browser, site.url('/lobby/rooms', GAME_KEY), guestId);
  sessions.push(session);
  const { page } = session;
  await page.setViewportSize({ width: 1300, height: 900 });
  // The lobby's room card shows the badge of the room's clock and board; the started game then takes the page to its room.
  const badge = page.locator(`[data-room-id="${roomId}"] .room-setting-label`);
  await expect.poll(() => badge.allTextContents(), { timeout: 10_000 }).toEqual(['05:00', boardType === 'free' ? 'advanced' : 'standard']);
  const gameId = await start();
  await page.waitForURL(`**/room/${roomId}`);
  await page.locator('.canvas-board-box canvas').first().waitFor();
  await setAnimationSpeed(page, 'x 3.0');

  const seat = (await Games.findOne(gameId))!.playerIndexForUserId(guestId)!;
  const ai = createAIAgent(seededRandom(11));
  const sent: number[] = [];
  const sources = new Set<string>();
  let animating = true;
  await playTurns(page, gameId, seat, {
    maxTurns: 200,
    async play({ game, moveSent }) {
      const data = game.data as MirtData;
      const job = game.getPlayerActiveStatus(seat)!.job;
      let move: GameAction;
      let clicks: Point[];
      if (job === Jobs.END_ROUND) {
        const settle = settling(data, seat);
        move = Actions.endRoundAction(seat, settle.fills);
        clicks = settle.clicks;
      } else {
        move = choosePick(game, seat, ai, sent.length);
        clicks = pickClicks(move, data);
      }
      for (const point of clicks) await clickCanvas(page, point, DESIGN_WIDTH);
      const made = (await moveSent(`${JSON.stringify(move)} (clicks ${JSON.stringify(clicks)})`)).action;
      expect(made).toEqual(move);
      sent.push(move.type as number);
      if (Actions.isPickAction(move))
        sources.add(move.factoryIndex === -1 ? 'centre' : 'factory').add(move.placeRow === -1 ? 'floor' : 'row');
      // A few moves play with their animations; the rest of the game goes at once.
      if (animating && sent.length >= 4 && (boardType === 'standard' || sent.includes(ActionTypes.END_ROUND))) {
        await setAnimationSpeed(page, 'off');
        animating = false;
      }
    },
  });

  const finished = await finishedGame(gameId);
  expect([...sources].sort()).toEqual(['centre', 'factory', 'floor', 'row']);
  // On the standard board the console settles the rows; on the free board the person does.
  expect(sent.includes(ActionTypes.END_ROUND)).toBe(boardType === 'free');

  // The final scores: a medal beside each seat's board in place of the factories.
  const total = finished.actionItems.length;
  await caughtUp(page, total);
  const medals = () => canvasShowsEach(page, [0, 1].map(medalAt), MEDAL, DESIGN_WIDTH);
  await expect.poll(medals).toEqual([true, true]);

  // Replay: back to the first step, before the deal, then on to the dealt factories.
  await page.getByRole('button', { name: 'Fast backward' }).click();
  await expect.poll(() => progress(page).textContent()).toBe(`1/${total}`);
  await expect.poll(medals).toEqual([false, false]);
  const firstTile = at.factoryTile(0, 0, 5);
  await expect.poll(() => canvasShows(page, firstTile, DISC, DESIGN_WIDTH)).toBe(true);
  await page.getByRole('button', { name: 'Step forward' }).click();
  await expect.poll(() => progress(page).textContent()).toBe(`2/${total}`);
  await expect.poll(() => canvasShows(page, firstTile, DISC, DESIGN_WIDTH)).toBe(false);
}

it(
  'a guest plays a whole game on the standard board by clicking the canvas, then replays it to the deal',
  () => playWholeGame('standard'),
  110_000,
);

it('a guest plays a whole game on the free board, settling each row in a column of its choice', () => playWholeGame('free'), 110_000);

it('on a 500 px window draws the mobile layout and takes a pick from its scaled popup', async () => {
  const { guestId, roomId, start } = await roomAgainstComputer('standard');
  const gameId = await start();
  const session = await openSignedInPage(browser, site.url(`/room/${roomId}`, GAME_KEY), guestId);
  sessions.push(session);
  const { page } = session;
  await page.setViewportSize({ width: 500, height: 1000 });
  await page.locator('.canvas-board-box canvas').first().waitFor();
  const seat = (await Games.findOne(gameId))!.playerIndexForUserId(guestId)!;
  const game = await awaitTurn(gameId, seat);
  const steps = game.actionItems.length;
  await caughtUp(page, steps);

  const box = (await page.locator('.canvas-board-box').boundingBox())!;
  expect(box.width / box.height).toBeCloseTo(600 / 800, 2);
  const tap = ([x, y]: Point) => page.mouse.click(box.x + (x * box.width) / 600, box.y + (y * box.width) / 600);
  const data = game.data as MirtData;
  const factory = data.bank.factoryTileIndexes.findIndex((tiles) => tiles.length > 0);
  const colorIndex = data.bank.factoryTileIndexes[factory][0];
  await tap(middle(mobile.factoryTile(factory, data.bank.factoryTileIndexes.length, 0)));
  // The popup is drawn 1.2 times larger: its floor arrow at (95, 250) and "OK" at (180, 290) of a box at (10, 210).
  await tap([1.2 * (10 + 95 + 12), 1.2 * (210 + 250 + 10)]);
  await tap([1.2 * (10 + 230), 1.2 * (210 + 315)]);
  const made = await until(async () => (await Games.findOne(gameId))!.actionItems[steps]?.action, 8_000);
  expect(made).toEqual(Actions.pickAction(seat, factory, colorIndex, -1));
});
