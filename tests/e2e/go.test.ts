// A guest plays a whole 9x9 game of Go against the computer player that runs in the guest's own
// page, by clicking intersections and the Pass button, on a server over the SQLite store; then
// replays it back to the empty board.
//
// The guest plays what the computer's search would, but decides itself when the game is over:
// two weak searches can play on for hundreds of moves (recapturing, or one passing while the
// other fills), and either side can lose every stone, so the test leans on neither.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Games } from '../../imports/api/collections/games';
import { Rooms } from '../../imports/api/collections/rooms';
import { seededRandom } from '../../imports/api/lib/random';
import { invokeMethod } from '../../platform/live/method';
import { AI_SIMULATIONS } from '../../games/go/imports/api/agents/ai';
import { getMove } from '../../games/go/imports/api/agents/get_move';
import type { GoData } from '../../games/go/imports/api/types';
import { Positioner } from '../../games/go/imports/ui/components/positioner';
import { clickBoard, colourAt, g, intersection, passButton, WOOD, type Point } from './go_board';
import { createAccount, launchBrowser, openSignedInPage, type E2ESession } from './harness';
import { until, startSqliteRoomSite, type RoomSite } from './room_fixture';
import { caughtUp, finishedGame, MEDAL, playTurns, progress } from './turn_loop';

const GAME_KEY = 'go';

let site: RoomSite;
let browser: Browser;
const sessions: E2ESession[] = [];

beforeAll(async () => {
  site = await startSqliteRoomSite('go');
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const session of sessions) await session.close();
  await browser?.close();
  await site?.close();
});

const near = (a: number[], b: readonly number[]) => a.every((v, i) => Math.abs(v - b[i]) < 16);
const BLACK = [0, 0, 0];
/** A point low on the trophy's disc, under its label, on the seat's desktop panel. */
const medalAt = (seat: number): Point => {
  const panel = Positioner.playerBoard(seat, false);
  return [panel.x + 5 + panel.width / 2, panel.y + 5 + 130 + 65];
};

/** The guest answers a pass of the computer with its own once it has placed this many stones. */
const PLACED_BEFORE_ANSWERING_A_PASS = 10;
/** From this turn on the guest only passes, and the computer's search ends the game by its own pass. */
const LAST_SEARCHED_TURN = 60;
/** Far more guest turns than a game takes once the guest passes from the turn above. */
const MAX_TURNS = 200;

/** The body of a stone, clear of its highlight, low and right of its centre. */
const bodyOf = ([x, y]: Point): Point => [x + g.spot / 4, y + g.spot / 4];
const STONE_BODIES = [BLACK, [0xe4, 0xe4, 0xe4]];

it('a guest plays a whole 9x9 game against the computer in the page, by clicks and passes, to the scored result, then replays it to the empty board', async () => {
  const guestId = await createAccount({ username: 'guest100001', roles: ['guest'] });
  await invokeMethod(
    'newRoom',
    { gameKey: GAME_KEY, numPlayers: 2, numAIPlayers: 1, gameSettings: { speed: 'fast', boardSize: '9', komi: '6.5' } },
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

  const seat = (await Games.findOne(gameId))!.playerIndexForUserId(guestId)!;
  // The guest plays what the computer player would, from a seed of its own.
  const random = seededRandom(28);
  let placed = 0;
  let passed = 0;
  // The computer's moves come from the page: the server runs no computer player for this game.
  await playTurns(page, gameId, seat, {
    maxTurns: MAX_TURNS,
    caughtUpMs: 15_000,
    async play({ game, turn, steps, moveSent }) {
      const data = game.getData() as GoData;
      const computerPassed = game.actionItems[steps - 1]?.action.type === 'pass';
      const search = turn < LAST_SEARCHED_TURN && !(computerPassed && placed >= PLACED_BEFORE_ANSWERING_A_PASS);
      const move = search ? getMove(data.board, data.ko, data.prevPlace, seat, AI_SIMULATIONS, { random }) : null;
      await clickBoard(page, move ? intersection(move[0], move[1]) : passButton(seat));
      // Storing the move is the server's part, given the time of a turn on a busy machine.
      const sent = (await moveSent(move ? `a stone at ${move}` : 'a pass', 30_000)).action;
      expect(sent, `turn ${turn}: the board's move for ${JSON.stringify(move)}`).toEqual(
        move ? { type: 'place', playerIndex: seat, r: move[0], c: move[1] } : { type: 'pass', playerIndex: seat },
      );
      if (move) placed += 1;
      else passed += 1;
    },
  });
  expect(placed).toBeGreaterThan(5);
  expect(passed).toBeGreaterThan(0);

  const finished = await finishedGame(gameId);
  const data = finished.getData() as GoData;
  expect(data.result?.victory === 'score' || data.result?.victory === 'tie').toBe(true);
  const cpuMoves = finished.actionItems.filter((item) => item.agent.t === 'p' && item.agent.i !== seat && item.action.type === 'place');
  expect(cpuMoves.length).toBeGreaterThan(5);

  // The scored end: a trophy on the winner's panel (both for a tie), none on the other.
  const total = finished.actionItems.length;
  await caughtUp(page, total, 15_000);
  const winners = data.result!.victory === 'tie' ? [0, 1] : [(data.result as { winnerIndex: number }).winnerIndex];
  const medals = async () => Promise.all([0, 1].map(async (s) => near(await colourAt(page, medalAt(s)), MEDAL)));
  await expect.poll(medals).toEqual([0, 1].map((s) => winners.includes(s)));

  // Replay: back to the first step, the empty board. Either side may have lost every stone.
  const stone = data.board.flatMap((row, r) => row.map((p, c) => (p === null ? null : ([r, c, p] as const)))).find(Boolean)!;
  const spot = bodyOf(intersection(stone[0], stone[1]));
  expect(near(await colourAt(page, spot), STONE_BODIES[stone[2]])).toBe(true);
  await page.getByRole('button', { name: 'Fast backward' }).click();
  await expect.poll(() => progress(page).textContent()).toBe(`1/${total}`);
  await expect.poll(async () => near(await colourAt(page, spot), WOOD)).toBe(true);
  expect(await medals()).toEqual([false, false]);
}, 240_000);
