// Two people play one game of Go in their browsers, each page served by another server process
// (server/main.ts, as `npm start` runs it) on one PostgreSQL database: every move made on one
// page is drawn on the other, through to the scored end.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../../platform/live/node-scope';
import { bindStore } from '../../platform/live/collection';
import { invokeMethod } from '../../platform/live/method';
import type { PgStore } from '../../platform/store/pg';
import { PG_TEST_URL, dropTestSchema, newTestSchema, openTestPgStore } from '../../platform/store/pg-testing';
import { Games } from '../../imports/api/collections/games';
import { Rooms } from '../../imports/api/collections/rooms';
import { GameStatuses } from '../../imports/api/models/game';
import { waitFor } from '../fixtures/wait';
import { clickBoard, colourAt, g, intersection, passButton, WOOD, type Point } from './go_board';
import { createAccount, launchBrowser, openSignedInPage, startNpmStartSite, type E2ESession, type NpmStartSite } from './harness';

const GAME_KEY = 'go';

/** Inside the stone on the point, clear of the grid lines and of the last move's mark. */
const onStone = (r: number, c: number): Point => [intersection(r, c)[0] + g.spot / 4, intersection(r, c)[1] + g.spot / 4];
const isWood = (colour: number[]) => colour.every((v, i) => Math.abs(v - WOOD[i]!) < 16);
const progress = (page: Page) => page.locator('[data-testid="replay-progress"]');

describe.runIf(PG_TEST_URL)('two people in their browsers, each served by another process on one PostgreSQL database', () => {
  const schema = newTestSchema();
  let store: PgStore;
  let sites: NpmStartSite[] = [];
  let browser: Browser;
  const sessions: E2ESession[] = [];

  beforeAll(async () => {
    store = openTestPgStore(schema);
    await store.ready();
    bindStore(store);
    // The room is put together through the lobby's methods, run here on the same database.
    await import('../../imports/api/methods/index');
    const { Catalog } = await import('../../imports/api/models/catalog');
    await Catalog.importAllGames();
    const settings = { public: {}, private: { store: { schema } } };
    [sites, browser] = await Promise.all([
      Promise.all([0, 1].map(() => startNpmStartSite({ settings, env: { DATABASE_URL: PG_TEST_URL! } }))),
      launchBrowser(),
    ]);
  });

  afterAll(async () => {
    for (const session of sessions) await session.close();
    await browser?.close();
    await Promise.all(sites.map((site) => site.close()));
    bindStore(null);
    await store?.close();
    await dropTestSchema(schema);
  });

  it('plays a game of Go move by move to the scored end, each page drawing the moves made on the other', async () => {
    const [annId, bobId] = await Promise.all([createAccount({ username: 'ann' }), createAccount({ username: 'bob' })]);
    await invokeMethod(
      'newRoom',
      { gameKey: GAME_KEY, numPlayers: 2, numAIPlayers: 0, gameSettings: { speed: 'fast', boardSize: '9', komi: '6.5' } },
      { userId: annId },
    );
    const room = await waitFor(async () => (await Rooms.findActive(GAME_KEY)).find((r) => r.isHost({ _id: annId })), 'the room', 10_000);
    const roomId = room._id!;
    await invokeMethod('joinRoom', { roomId, spotIndex: 1 }, { userId: bobId });
    await invokeMethod('proposeGame', { roomId }, { userId: annId });
    await invokeMethod('readyRoom', { roomId, spotIndex: 1 }, { userId: bobId });
    const gameId = await waitFor(async () => (await Rooms.findOne(roomId))?.gameId, 'the game to start', 10_000);

    // Ann's page comes from the first process, Bob's from the second.
    const pages = new Map<string, Page>();
    for (const [userId, site] of [
      [annId, sites[0]!],
      [bobId, sites[1]!],
    ] as const) {
      const session = await openSignedInPage(browser, site.url(`/room/${roomId}`, GAME_KEY), userId);
      sessions.push(session);
      await session.page.setViewportSize({ width: 1300, height: 900 });
      await session.page.locator('.canvas-board-box canvas').first().waitFor();
      pages.set(userId, session.page);
    }
    const dealt = await waitFor(
      async () => {
        const game = await Games.findOne(gameId);
        return game && !game.isConsoleInitializing() ? game : null;
      },
      'the game to be dealt',
      15_000,
    );
    const pageOf = (seat: number) => pages.get((dealt.players[seat] as { userId: string }).userId)!;

    // Four stones, then both pass: the seat to move takes the next of these.
    const moves: (Point | 'pass')[] = [[2, 2], [6, 6], [2, 6], [6, 2], 'pass', 'pass'] as const;
    for (const move of moves) {
      const game = await waitFor(
        async () => {
          const found = await Games.findOne(gameId);
          return found && found.status === GameStatuses.INPROGRESS && found.activeStatuses.length ? found : null;
        },
        'a seat to move',
        15_000,
      );
      const seat = (game.activeStatuses[0]!.agent as { i: number }).i;
      const mover = pageOf(seat);
      const steps = game.actionItems.length;
      // The mover's page has everything so far, the other's moves included, before it plays.
      await expect.poll(() => progress(mover).textContent(), { timeout: 15_000 }).toBe(`${steps}/${steps}`);
      await clickBoard(mover, move === 'pass' ? passButton(seat) : intersection(move[0], move[1]));
      const sent = await waitFor(
        async () => (await Games.findOne(gameId))!.actionItems[steps]?.action,
        `move ${steps} to be applied`,
        10_000,
      );
      expect(sent).toEqual(
        move === 'pass' ? { type: 'pass', playerIndex: seat } : { type: 'place', playerIndex: seat, r: move[0], c: move[1] },
      );
      if (move !== 'pass') {
        // Drawn on both pages, whichever process serves them.
        for (const page of pages.values())
          await expect.poll(async () => isWood(await colourAt(page, onStone(move[0], move[1]))), { timeout: 15_000 }).toBe(false);
      }
    }

    const finished = await waitFor(
      async () => {
        const found = await Games.findOne(gameId);
        return found?.status === GameStatuses.FINISHED ? found : null;
      },
      'the game to finish',
      15_000,
    );
    const total = finished.actionItems.length;
    for (const page of pages.values()) {
      await expect.poll(() => progress(page).textContent(), { timeout: 15_000 }).toBe(`${total}/${total}`);
      await page.getByText('Finished', { exact: true }).waitFor();
    }
  }, 120_000);
});
