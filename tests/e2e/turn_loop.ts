// How the browser tests play a seat on a game's board: they wait for the seat's turn (or the
// game's end) in the store, for the board's replay counter to catch up with it, click and read
// the board's canvas at points of its design area, and go round one loop of turns that is bounded
// by a count, so that a game that never ends fails saying so instead of running out the test's time.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { Games } from '../../imports/api/collections/games';
import { GameStatuses, type ActionItem, type Game } from '../../imports/api/models/game';
import { until } from './room_fixture';

/** The disc of the game kit's trophy, which every board draws for the results. */
export const MEDAL = [248, 244, 203] as const;
/** How far a canvas pixel may stray from a colour and still show it (anti-aliasing, blending). */
const COLOUR_TOLERANCE = 12;

export const progress = (page: Page) => page.locator('[data-testid="replay-progress"]');

/** The board shows the game up to its last step, its animations done. */
export const caughtUp = (page: Page, steps: number, timeoutMs = 30_000) =>
  expect
    .poll(() => progress(page).textContent(), { timeout: timeoutMs, message: `the board to catch up with step ${steps}` })
    .toBe(`${steps}/${steps}`);

/** Waits for the seat's turn; gives the game as the server holds it then. */
export const awaitTurn = (gameId: string, seat: number, timeoutMs = 30_000): Promise<Game> =>
  until(
    async () => {
      const game = await Games.findOne(gameId);
      return game?.getPlayerActiveStatus(seat) ? game : null;
    },
    timeoutMs,
    `seat ${seat}'s turn`,
  );

/** Waits for the seat's turn or for the game to stop being played, whichever comes first. */
export const awaitTurnOrEnd = (gameId: string, seat: number, timeoutMs = 30_000): Promise<Game> =>
  until(
    async () => {
      const game = await Games.findOne(gameId);
      if (!game || game.status !== GameStatuses.INPROGRESS) return game;
      return game.getPlayerActiveStatus(seat) ? game : null;
    },
    timeoutMs,
    `seat ${seat}'s turn or the game's end`,
  );

export const finishedGame = (gameId: string, timeoutMs = 30_000): Promise<Game> =>
  until(
    async () => {
      const game = await Games.findOne(gameId);
      return game?.status === GameStatuses.FINISHED ? game : null;
    },
    timeoutMs,
    'the game to finish',
  );

/** Clicks the board's canvas at a point of its design area, `designWidth` units wide. */
export async function clickCanvas(page: Page, [x, y]: readonly number[], designWidth: number): Promise<void> {
  const box = (await page.locator('.canvas-board-box').boundingBox())!;
  const scale = box.width / designWidth;
  await page.mouse.click(box.x + x * scale, box.y + y * scale);
}

/** The colours the board's canvas shows at design points, all read from one frame. */
export function canvasColours(page: Page, points: readonly (readonly number[])[], designWidth: number): Promise<number[][]> {
  return page.evaluate(
    ({ points, width }) => {
      const canvas = document.querySelector('.canvas-board-canvas canvas') as HTMLCanvasElement;
      const scale = canvas.width / width;
      const context = canvas.getContext('2d')!;
      return points.map(([x, y]) => [...context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data.slice(0, 3)]);
    },
    { points: points.map(([x, y]) => [x, y]), width: designWidth },
  );
}

export async function canvasColour(page: Page, point: readonly number[], designWidth: number): Promise<number[]> {
  return (await canvasColours(page, [point], designWidth))[0];
}

/** Whether the board's canvas shows the colour at each design point, all read from one frame. */
export async function canvasShowsEach(
  page: Page,
  points: readonly (readonly number[])[],
  rgb: readonly number[],
  designWidth: number,
): Promise<boolean[]> {
  const colours = await canvasColours(page, points, designWidth);
  return colours.map((pixel) => rgb.every((v, i) => Math.abs(v - pixel[i]) < COLOUR_TOLERANCE));
}

export async function canvasShows(page: Page, point: readonly number[], rgb: readonly number[], designWidth: number): Promise<boolean> {
  return (await canvasShowsEach(page, [point], rgb, designWidth))[0];
}

export interface SeatTurn {
  /** The game at the seat's turn, as the server holds it; the board has caught up with it. */
  game: Game;
  /** How many of the seat's turns came before this one. */
  turn: number;
  /** The game's steps so far: the seat's move will be the next. */
  steps: number;
  /** Waits for the move the board sent this turn; fails naming `what` was to be sent when none comes in time. */
  moveSent(what: string, timeoutMs?: number): Promise<ActionItem>;
}

export interface TurnLoop {
  /** The seat's turns within which the game must end (or `play` stop it). */
  maxTurns: number;
  /** How long the board may take to catch up with the game before each turn. */
  caughtUpMs?: number;
  /** Plays one turn on the board; 'stop' ends the loop while the game goes on. */
  play(turn: SeatTurn): Promise<void | 'stop'>;
}

/**
 * Plays the seat's turns until the game ends or `play` stops: each waits for the seat's turn and
 * for the board to show the game up to it. Fails once `maxTurns` turns have gone by without either.
 */
export async function playTurns(page: Page, gameId: string, seat: number, { maxTurns, caughtUpMs, play }: TurnLoop): Promise<void> {
  for (let turn = 0; turn < maxTurns; turn++) {
    const game = await awaitTurnOrEnd(gameId, seat);
    if (game.status !== GameStatuses.INPROGRESS) return;
    const steps = game.actionItems.length;
    await caughtUp(page, steps, caughtUpMs);
    const moveSent = (what: string, timeoutMs = 8_000) =>
      until(
        async () => (await Games.findOne(gameId))!.actionItems[steps],
        timeoutMs,
        `the board to send ${what} on seat ${seat}'s turn ${turn}`,
      );
    if ((await play({ game, turn, steps, moveSent })) === 'stop') return;
  }
  throw new Error(`seat ${seat} played ${maxTurns} turns and the game went on`);
}
