// Go: the longest block of the page's thread while the computer player thinks on 19x19, in
// headless Chromium against a real server. The person's moves are sent through the server's
// method; the page replays them, redraws the board and has the computer answer. A probe in the
// page records long tasks and the longest gap of a 4 ms timer loop. The search's own time per
// move, as measured where it ran, is what a page-thread search would block. Target: < 50 ms,
// at the computer's budget and at a budget a hundred times larger.
import '../platform/live/node-scope';
import type { Page } from 'playwright-core';
import { Games } from '../imports/api/collections/games';
import { Rooms } from '../imports/api/collections/rooms';
import { seededRandom } from '../imports/api/lib/random';
import { GameStatuses, type Game } from '../imports/api/models/game';
import { Accounts } from '../platform/accounts';
import { invokeMethod } from '../platform/live/method';
import { AI_SIMULATIONS } from '../games/go/imports/api/agents/ai';
import type { GoData } from '../games/go/imports/api/types';
import { MoveHelper, type Stone } from '../games/go/imports/api/utils/move_helper';
import { SEARCH_MEASURE } from '../games/go/imports/ui/ai/search_client';
import { TOKEN_STORAGE_KEY, launchBrowser } from '../tests/e2e/harness';
import { startRoomSite, until } from '../tests/e2e/room_fixture';

const TARGET_MS = 50;
const PERSON_MOVES = 40;

// Installed before the page's own scripts, as a string so it reaches the page untransformed.
const PROBE = `(() => {
  const probe = { longTasks: [], longestGap: 0, last: performance.now() };
  window.__probe = probe;
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) probe.longTasks.push(e.duration); })
      .observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const tick = () => {
    const now = performance.now();
    probe.longestGap = Math.max(probe.longestGap, now - probe.last);
    probe.last = now;
    setTimeout(tick, 4);
  };
  setTimeout(tick, 4);
  window.__resetProbe = () => { probe.longTasks = []; probe.longestGap = 0; probe.last = performance.now(); };
})()`;

type Figures = { longestGap: number; longTasks: number[]; searches: number[] };

/** A random legal placement that fills no single-point eye of the seat's own, or null to pass. */
function personMove(data: GoData, seat: Stone, random: () => number): [number, number] | null {
  const n = data.board.length;
  const free: [number, number][] = [];
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (data.board[r][c] === null) free.push([r, c]);
  while (free.length) {
    const [r, c] = free.splice(Math.floor(random() * free.length), 1)[0];
    const ownEye = [
      [r - 1, c],
      [r + 1, c],
      [r, c - 1],
      [r, c + 1],
    ].every(([nr, nc]) => !MoveHelper.inBoard(data.board, nr, nc) || data.board[nr][nc] === seat);
    if (!ownEye && MoveHelper.computePlace(data.board, data.ko, r, c, seat).valid) return [r, c];
  }
  return null;
}

async function measure(simulations: number): Promise<Figures> {
  const site = await startRoomSite({ publicSettings: { games: { go: { aiSimulations: simulations } } } });
  const browser = await launchBrowser();
  try {
    const guestId = await Accounts.createUser({ username: `guest${simulations}`, roles: ['guest'], password: 'password' });
    await invokeMethod(
      'newRoom',
      { gameKey: 'go', numPlayers: 2, numAIPlayers: 1, gameSettings: { speed: 'slow', boardSize: '19', komi: '0' } },
      { userId: guestId },
    );
    const room = await until(async () => (await Rooms.findActive('go')).find((r) => r.isHost({ _id: guestId })));
    await invokeMethod('proposeGame', { roomId: room._id! }, { userId: guestId });
    const gameId = await until(async () => (await Rooms.findOne(room._id!))?.gameId);

    const { token, tokenExpires } = await Accounts.createLoginToken(guestId);
    const context = await browser.newContext({ viewport: { width: 1300, height: 900 } });
    await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
      TOKEN_STORAGE_KEY,
      JSON.stringify({ token, expires: tokenExpires }),
    ] as const);
    await context.addInitScript({ content: PROBE });
    const page: Page = await context.newPage();
    await page.goto(site.url(`/room/${room._id}`, 'go'));
    await page.locator('.canvas-board-box canvas').first().waitFor();
    await page.evaluate('window.__resetProbe()');

    const random = seededRandom(simulations);
    const myTurn = (game: Game | null) =>
      !!game &&
      (game.status !== GameStatuses.INPROGRESS || game.activeStatuses.some((s) => s.agent.t === 'p' && game.players[s.agent.i!].isHuman));
    let seen = 0;
    const nextTurn = () =>
      until(async () => {
        const found = await Games.findOne(gameId);
        return myTurn(found) && found!.actionItems.length > seen ? found : null;
      }, 60_000);
    for (let move = 0; move < PERSON_MOVES; move++) {
      const game = await nextTurn();
      seen = game.actionItems.length;
      if (game.status !== GameStatuses.INPROGRESS) break;
      const seat = game.playerIndexForUserId(guestId)!;
      const point = personMove(game.getData() as GoData, seat as Stone, random);
      const action = point ? { type: 'place', playerIndex: seat, r: point[0], c: point[1] } : { type: 'pass', playerIndex: seat };
      await invokeMethod('gamePlayerAction', { gameId, action }, { userId: guestId });
    }
    // The computer's answer to the last move, too.
    await nextTurn();
    return (await page.evaluate(`(() => ({
      longestGap: window.__probe.longestGap,
      longTasks: window.__probe.longTasks,
      searches: performance.getEntriesByName(${JSON.stringify(SEARCH_MEASURE)}).map((e) => e.duration),
    }))()`)) as Figures;
  } finally {
    await browser.close();
    await site.close();
  }
}

for (const simulations of [AI_SIMULATIONS, AI_SIMULATIONS * 100]) {
  const { longestGap, longTasks, searches } = await measure(simulations);
  const mean = searches.reduce((a, b) => a + b, 0) / Math.max(1, searches.length);
  const block = Math.max(longestGap - 4, ...longTasks);
  console.log(`19x19, ${simulations} simulations a move, ${searches.length} computer moves:`);
  console.log(
    `  search time a move (off the page's thread): mean ${mean.toFixed(1)} ms, longest ${Math.max(0, ...searches).toFixed(1)} ms`,
  );
  console.log(
    `  longest block of the page's thread: ${block.toFixed(1)} ms, long tasks ${longTasks.length} (target < ${TARGET_MS} ms: ${block < TARGET_MS ? 'met' : 'MISSED'})`,
  );
}
process.exit(0);
