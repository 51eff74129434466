/*
 * Exercises the replay controls and the canvas board in a browser, on a fixture page from a small
 * static server. The items query sets how many actions the game starts with, and window.gameScreen
 * lets a test ask about turns and movers, show further actions and read the calls the board has
 * made. Expected turns are asked of the page instead of being written down. Each test works in a
 * browser context of its own and ends by expecting no page errors.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { serveGameScreenPage, type GameScreenPage } from './game_screen_fixture';

let served: GameScreenPage;
let browser: Browser;

beforeAll(async () => {
  served = await serveGameScreenPage();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * The device scale factor is fixed when a context is created, so each call makes a new one;
 * closing the context closes its page too.
 */
async function open(items: number, viewport = { width: 1000, height: 800 }, deviceScaleFactor = 1) {
  const context = await browser.newContext({ viewport, deviceScaleFactor });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before goto, so that errors thrown while the page loads are collected as well.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(served.url(`?items=${items}`));
  await page.getByTestId('test-board').waitFor();
  return { page, errors, close: () => context.close() };
}

const board = (page: Page) => page.getByTestId('test-board');
const progress = (page: Page) => page.getByTestId('replay-progress').textContent();
/**
 * The expression is source text evaluated in the page, where s stands for window.gameScreen, so
 * values from the test must be written into the string. T is only a cast and checks nothing.
 */
const call = <T>(page: Page, run: string) => page.evaluate(`(() => { const s = window.gameScreen; return ${run}; })()`) as Promise<T>;

it('steps through the replay of a game and follows a new action with its animation', async () => {
  const { page, errors, close } = await open(10);
  await expect(progress(page)).resolves.toBe('10/10');
  const turnAt = (n: number) => call<number>(page, `s.turnAt(${n})`);
  await expect(board(page).getAttribute('data-turn')).resolves.toBe(String(await turnAt(10)));
  await expect(page.getByTestId('clock-0').textContent()).resolves.toMatch(/^\d\d:\d\d$/);
  await expect(page.getByRole('button', { name: 'ann (1523)' }).isVisible()).resolves.toBe(true);

  // Back through the history, one step and then to the start.
  await page.getByRole('button', { name: 'Step backward' }).click();
  await expect(progress(page)).resolves.toBe('9/10');
  await expect(page.getByTestId('replay-status').textContent()).resolves.toBe('(Replay Mode)');
  await expect(board(page).getAttribute('data-turn')).resolves.toBe(String(await turnAt(9)));
  await expect(board(page).getAttribute('data-review')).resolves.toBe('true');
  await page.getByRole('button', { name: 'Fast backward' }).click();
  // The counter starts at 1, not 0: step 1 is the state at turn 0.
  await expect(progress(page)).resolves.toBe('1/10');
  await expect(board(page).getAttribute('data-turn')).resolves.toBe('0');

  // A jump, then play to the end.
  await page.getByRole('progressbar').click();
  // The entry leads to step 5, so trailing letters are dropped rather than the whole entry
  // refused.
  await page.getByPlaceholder('go to...').fill('5abc');
  await page.getByPlaceholder('go to...').press('Enter');
  await expect(progress(page)).resolves.toBe('5/10');
  await page.getByRole('button', { name: 'Play' }).click();
  await page.waitForFunction(() => document.querySelector('[data-testid="replay-progress"]')?.textContent === '10/10', null, {
    timeout: 15_000,
  });
  await expect(page.getByTestId('replay-status').textContent()).resolves.toBe('Game in Progress');

  // A new action arrives: animated from the state before it, then shown.
  const next = await call<number>(page, 's.firstMoveFrom(10)');
  await call(page, `s.show(${next})`);
  await page.waitForFunction((n) => document.querySelector('[data-testid="replay-progress"]')?.textContent === `${n}/${n}`, next, {
    timeout: 15_000,
  });
  // One action more than the page has caught up with: the counter stays behind while it is
  // animated. If next were 12, it would read 12/13 during the animation and 13/13 after it.
  await call(page, `s.show(${next + 1})`);
  await page.waitForFunction(() => document.querySelector('[data-testid="test-board"]')?.getAttribute('data-animating') !== '', null, {
    timeout: 5_000,
  });
  // This read and the next must happen while the animation runs, since the counter moves on when
  // it ends.
  await expect(progress(page)).resolves.toBe(`${next}/${next + 1}`);
  await expect(board(page).getAttribute('data-review')).resolves.toBe('true');
  await page.waitForFunction((n) => document.querySelector('[data-testid="replay-progress"]')?.textContent === `${n + 1}/${n + 1}`, next, {
    timeout: 5_000,
  });
  await expect(board(page).getAttribute('data-animating')).resolves.toBe('');
  await expect(board(page).getAttribute('data-turn')).resolves.toBe(String(await turnAt(next + 1)));
  expect(errors).toEqual([]);
  await close();
});

it('sizes the canvas for the room and the device, and takes clicks on the board', async () => {
  const { page, errors, close } = await open(1, { width: 1000, height: 800 }, 2);
  // Open the page at a version in which ann (seat 0) must move.
  const total = await call<number>(page, 's.total');
  let items = 2;
  // Stops at the first version in which player 0 is to move; if there were none, items would end
  // equal to total.
  for (; items < total; items++) {
    const mover = await call<{ t: string; i?: number } | undefined>(page, `s.moverOf(${items})`);
    if (mover?.t === 'p' && mover.i === 0) break;
  }
  await page.goto(served.url(`?items=${items}`));
  await page.waitForFunction(() => document.querySelector('[data-testid="test-board"]')?.getAttribute('data-can-move') === 'true', null, {
    timeout: 10_000,
  });

  const canvas = page.locator('.canvas-board-canvas canvas').first();
  const size = await canvas.evaluate((element: HTMLCanvasElement) => {
    const box = element.getBoundingClientRect();
    return { pixelWidth: element.width, pixelHeight: element.height, cssWidth: Math.round(box.width), cssHeight: Math.round(box.height) };
  });
  expect(size.pixelWidth).toBe(size.cssWidth * 2);
  // With a device scale of 2, a box 900 wide has 1800 canvas pixels across. The height may fall
  // one pixel short because the CSS size was rounded.
  expect(size.pixelHeight).toBeGreaterThanOrEqual(size.cssHeight * 2 - 1);
  // The wide design size (800 by 410) scaled to fit the room.
  expect(Math.abs(size.cssWidth / size.cssHeight - 800 / 410)).toBeLessThan(0.02);

  // The middle move button stands at the design point (400, 360): a tap there is a move of +2.
  const box = (await canvas.boundingBox())!;
  // Turns design units into page pixels: a box 900 wide gives 1.125, so the button lies 450 right
  // of and 405 below the box's corner.
  const scale = box.width / 800;
  await page.mouse.click(box.x + 400 * scale, box.y + 360 * scale);
  await expect(call<unknown[]>(page, 's.calls')).resolves.toEqual([
    { name: 'gamePlayerAction', args: { gameId: 'g1', action: { type: 'move', playerIndex: 0, amount: 2 } } },
  ]);
  // A drag across the button is no click.
  await page.mouse.move(box.x + 390 * scale, box.y + 360 * scale);
  await page.mouse.down();
  await page.mouse.move(box.x + 420 * scale, box.y + 362 * scale, { steps: 3 });
  await page.mouse.up();
  // Still the single call of the tap: the drag has added none.
  await expect(call<unknown[]>(page, 's.calls.length')).resolves.toBe(1);
  expect(errors).toEqual([]);
  await close();
});
